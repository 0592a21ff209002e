// One preview: the demo platform, the web build served on loopback, and a phone-sized tab in
// Chromium whose web view frames are driven from DevTools.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { type DemoPlatform, type DemoPlatformOptions, startDemoPlatform } from '../demo-platform';
import { DEMO_HOST_HEADER } from '../demo-platform/fetch';
import { launchChromiumProfile, proxyFlags } from '../chromium/findChromium';
import type { HostMapping } from '../chromium/interception';
import { FrameDriver, PREVIEW_BROWSER_FLAGS } from './driveFrames';
import { serveWeb, WEB_BUILD_FOLDER, type WebServer } from './webBuild';

/** A phone's screen in CSS pixels. */
export const PHONE = { width: 390, height: 780 };

/**
 * The browser's settings: a phone's web view is the top of its pages, so their cookies are
 * first-party there; in a frame of the app's page they are third-party, which Chromium refuses
 * unless told to take all cookies.
 */
const PROFILE_PREFERENCES = { profile: { cookie_controls_mode: 0 } };

/**
 * How the browser reaches the demo hosts: through the demo platform's proxy (its own TLS,
 * network stack and cookies), or by interception, where this process fetches each request.
 */
export type PreviewVia = 'proxy' | 'interception';

export interface PreviewOptions {
  headed?: boolean;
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

  private constructor(
    /** The browser's one context: its profile, cookies and storage. */
    readonly context: BrowserContext,
    readonly demo: DemoPlatform,
    readonly web: WebServer,
    readonly browserPath: string,
    private readonly temporary: readonly string[],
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
      const { context, path } = await launchChromiumProfile(profile, PROFILE_PREFERENCES, {
        headed: options.headed ?? false,
        slowMo: 0,
        viewport: PHONE,
        args: [
          ...PREVIEW_BROWSER_FLAGS,
          ...(demo.proxy ? proxyFlags(demo.proxy) : []),
          `--window-size=${PHONE.width + 20},${PHONE.height + 120}`,
        ],
      });
      return new PreviewSession(context, demo, web, path, temporary);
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
    const first = this.opened ? undefined : context.pages()[0];
    this.opened = true;
    const page = first ?? (await context.newPage());
    await page.setViewportSize(viewport);
    const appUrl = this.web.url + query;
    const driver = await FrameDriver.attach(context, page, this.mapping(), appUrl);
    await page.goto(appUrl);
    return { context, page, driver };
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.context.close(), this.demo.close(), this.web.close()]);
    removeAll(this.temporary);
  }
}
