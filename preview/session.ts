// One preview: the demo platform, the web build served on loopback, and a phone-sized tab in
// Chromium whose web view frames are driven from DevTools.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type DemoPlatform, type DemoPlatformOptions, startDemoPlatform } from '../demo-platform';
import { DEMO_HOST_HEADER } from '../demo-platform/fetch';
import { launchChromium } from '../e2e/browser/findChromium';
import { FrameDriver, PREVIEW_BROWSER_FLAGS } from './driveFrames';
import { serveWeb, WEB_BUILD_FOLDER, type WebServer } from './webBuild';

/** A phone's screen in CSS pixels. */
export const PHONE = { width: 390, height: 780 };

export interface PreviewOptions {
  headed?: boolean;
  webBuild?: string;
  demo?: DemoPlatformOptions;
}

export class PreviewSession {
  private constructor(
    readonly browser: Browser,
    readonly demo: DemoPlatform,
    readonly web: WebServer,
    readonly browserPath: string,
  ) {}

  static async start(options: PreviewOptions = {}): Promise<PreviewSession> {
    const web = await serveWeb(options.webBuild ?? WEB_BUILD_FOLDER);
    const demo = await startDemoPlatform({ port: 0, ...options.demo, corsOrigins: [new URL(web.url).origin] });
    try {
      const { browser, path } = await launchChromium({
        headed: options.headed ?? false,
        slowMo: 0,
        args: [...PREVIEW_BROWSER_FLAGS, `--window-size=${PHONE.width + 20},${PHONE.height + 120}`],
      });
      return new PreviewSession(browser, demo, web, path);
    } catch (failure) {
      await Promise.allSettled([web.close(), demo.close()]);
      throw failure;
    }
  }

  /** Opens the app in a fresh tab (its own storage and cookies); `query` carries the preview's switches, e.g. "?biometrics". */
  async open(query = '', viewport = PHONE): Promise<{ context: BrowserContext; page: Page; driver: FrameDriver }> {
    const context = await this.browser.newContext({ viewport, deviceScaleFactor: 1, isMobile: false });
    const page = await context.newPage();
    const mapping = { baseUrl: this.demo.baseUrl, origins: Object.values(this.demo.hosts), header: DEMO_HOST_HEADER };
    const appUrl = this.web.url + query;
    const driver = await FrameDriver.attach(context, page, mapping, appUrl);
    await page.goto(appUrl);
    return { context, page, driver };
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.browser.close(), this.demo.close(), this.web.close()]);
  }
}
