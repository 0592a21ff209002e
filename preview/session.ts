// One preview: the demo platform, the web build served on loopback, and a phone-sized tab in
// Chromium whose web view frames are driven from DevTools.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { type DemoPlatform, type DemoPlatformOptions, startDemoPlatform } from '../demo-platform';
import { DEMO_HOST_HEADER } from '../demo-platform/fetch';
import { CHROMIUM_SETTING, type FoundChromium, launchChromiumProfile, proxyFlags } from '../chromium/findChromium';
import type { HostMapping } from '../chromium/interception';
import { FrameDriver, type FrameDriverOptions, PREVIEW_BROWSER_FLAGS } from './driveFrames';
import { serveWeb, WEB_BUILD_FOLDER, type WebServer } from './webBuild';

/** A phone's screen in CSS pixels. */
export const PHONE = { width: 390, height: 780 };

/**
 * The browser's settings: a phone's web view is the top of its pages, so their cookies are
 * first-party there; in a frame of the app's page they are third-party, which Chromium refuses
 * unless told to take all cookies.
 */
const PROFILE_PREFERENCES = {
  // No offer to save the password or to translate the Dutch pages over the app's screens, as a web view makes none.
  credentials_enable_service: false,
  translate: { enabled: false },
  profile: { cookie_controls_mode: 0, password_manager_enabled: false, password_manager_leak_detection: false },
};

/**
 * A window that is the phone's screen: an app window (no tabs or address bar, and allowed to be
 * narrower than a browser window) of the phone's size, without the bars a browser under remote
 * control shows (its unsupported flags, being automated) and without desktop scroll bars.
 */
function windowFlags(): string[] {
  return [
    // The window's first page, until the app is opened in it.
    `--app=data:text/html,${encodeURIComponent('<title>Kavoro</title>')}`,
    `--window-size=${PHONE.width},${PHONE.height}`,
    '--test-type',
    '--hide-scrollbars',
  ];
}

/** Why the preview cannot show a window, and how to get one; null when it can. */
export function whyHeadless(browser: FoundChromium, display: boolean): string | null {
  if (!display) return 'No display found: running headless.';
  if (browser.windowed) return null;
  return [
    `The only Chromium found is the one inside ${browser.source} (${browser.path}), which is built`,
    'without a window: running headless. For a window, install Chromium or Chrome (Debian and Ubuntu:',
    'sudo apt-get install chromium; macOS and Windows: Google Chrome) or point',
    `${CHROMIUM_SETTING} at one, then run npm run preview again.`,
  ].join('\n');
}

/**
 * How the browser reaches the demo hosts: through the demo platform's proxy (its own TLS,
 * network stack and cookies), or by interception, where this process fetches each request.
 */
export type PreviewVia = 'proxy' | 'interception';

export interface PreviewOptions {
  /** In a window of the phone's size; headless otherwise. */
  headed?: boolean;
  /** The browser to start; found as the journeys find theirs when not given. */
  browser?: FoundChromium;
  /** What the driver does with downloads, and how slow the org is. */
  driver?: FrameDriverOptions;
  webBuild?: string;
  demo?: DemoPlatformOptions;
  via?: PreviewVia;
  /** Where the proxy keeps its authority; without it, a fresh one in a temporary folder, gone at close. */
  authorityDir?: string;
}

function removeAll(folders: readonly string[]): void {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}

export class PreviewSession {
  private opened = false;
  private readonly drivers: FrameDriver[] = [];

  private constructor(
    /** The browser's one context: its profile, cookies and storage. */
    readonly context: BrowserContext,
    readonly demo: DemoPlatform,
    readonly web: WebServer,
    readonly browserPath: string,
    private readonly temporary: readonly string[],
    private readonly headed: boolean,
    private readonly driverOptions: FrameDriverOptions,
  ) {}

  static async start(options: PreviewOptions = {}): Promise<PreviewSession> {
    const proxied = (options.via ?? 'proxy') === 'proxy';
    const profile = mkdtempSync(join(tmpdir(), 'kavoro-preview-profile-'));
    const temporary = [profile];
    let authorityDir = options.authorityDir;
    if (proxied && !authorityDir) {
      authorityDir = mkdtempSync(join(tmpdir(), 'kavoro-preview-authority-'));
      temporary.push(authorityDir);
    }
    let web: WebServer | null = null;
    let demo: DemoPlatform | null = null;
    try {
      web = await serveWeb(options.webBuild ?? WEB_BUILD_FOLDER);
      demo = await startDemoPlatform({
        port: 0,
        ...options.demo,
        // The app page's own requests (app landing, token) are cross-origin, through the proxy or not.
        corsOrigins: [new URL(web.url).origin],
        proxy: proxied && authorityDir ? { authorityDir } : undefined,
      });
      const headed = options.headed ?? false;
      const { context, path } = await launchChromiumProfile(profile, PROFILE_PREFERENCES, {
        headed,
        found: options.browser,
        slowMo: 0,
        // In a window the page is the window, which the user may turn on its side.
        viewport: headed ? null : PHONE,
        args: [
          ...PREVIEW_BROWSER_FLAGS,
          ...(demo.proxy ? proxyFlags(demo.proxy) : []),
          ...(headed ? windowFlags() : []),
        ],
        ...(headed ? { ignoreDefaultArgs: ['--enable-automation'] } : {}),
      });
      return new PreviewSession(context, demo, web, path, temporary, headed, options.driver ?? {});
    } catch (failure) {
      await Promise.allSettled([web?.close(), demo?.close()]);
      removeAll(temporary);
      throw failure;
    }
  }

  /** How the tab's hops reach the demo hosts. */
  private mapping(): HostMapping {
    const origins = Object.values(this.demo.hosts);
    return this.demo.proxy
      ? { proxied: true, origins }
      : { baseUrl: this.demo.baseUrl, origins, header: DEMO_HOST_HEADER };
  }

  /**
   * Opens the app in a tab (first the one the browser starts with); `query` carries the
   * preview's switches, e.g. "?biometrics". Tabs share the profile's cookies and storage.
   */
  async open(query = '', viewport = PHONE): Promise<{ context: BrowserContext; page: Page; driver: FrameDriver }> {
    const { context } = this;
    // The window the browser starts with may still be on its way: a new page would be a tabbed window.
    const first = this.opened
      ? undefined
      : (context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 10_000 }).catch(() => undefined)));
    this.opened = true;
    const page = first ?? (await context.newPage());
    if (!this.headed) await page.setViewportSize(viewport);
    const appUrl = this.web.url + query;
    const driver = await FrameDriver.attach(context, page, this.mapping(), appUrl, this.driverOptions);
    this.drivers.push(driver);
    await page.goto(appUrl);
    return { context, page, driver };
  }

  /** The app's next token request finds no network, as a phone without a connection. */
  async failNextTokenRequest(): Promise<void> {
    if (!this.demo.proxy) {
      this.demo.controls.failNext('token');
      return;
    }
    // Through the proxy a dropped connection is tried again by the browser: it fails here instead.
    await this.context.route('**/services/oauth2/token', (route) => route.abort('internetdisconnected'), { times: 1 });
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.context.close(), this.demo.close(), this.web.close()]);
    for (const driver of this.drivers.splice(0)) driver.close();
    removeAll(this.temporary);
  }
}
