// The browser side of one simulated phone: its Chromium, the cookie jar its web views
// share across app starts, and the web views alive at the moment.
import type { Browser, BrowserContext, Cookie } from 'playwright-core';

import type { SiteDataPort } from '../src/platform/ports';

import { type DeviceProfile, deviceProfiles } from './deviceProfiles';
import {
  ChromiumWebView,
  contextOptions,
  type HandedDownload,
  type HostMapping,
  type WebViewOptions,
} from './ChromiumWebView';

export class ChromiumDevice {
  /** Live web views, oldest first. */
  readonly views: ChromiumWebView[] = [];
  /** URLs the web view library handed to the phone because they failed its origin list. */
  readonly handedToPhone: string[] = [];
  /** The page each web view showed when the app emptied the web views' cache. */
  readonly cacheClears: string[] = [];
  /** Answers the web views handed to the phone's download manager (Android), with their cookies. */
  readonly downloads: HandedDownload[] = [];
  private shared: Promise<BrowserContext> | null = null;
  private readonly opening = new Set<Promise<unknown>>();

  constructor(
    readonly browser: Browser,
    readonly mapping: HostMapping,
    /** The phone's web view: what it asks, reports and sends, as on that platform. */
    readonly profile: DeviceProfile = deviceProfiles.android,
  ) {}

  /** Opens a web view; null until its page exists, so callers queue on the promise. */
  open(options: WebViewOptions): Promise<ChromiumWebView> {
    const opened = ChromiumWebView.open(
      this.browser,
      () => (this.shared ??= this.browser.newContext(contextOptions)),
      this.mapping,
      { ...options, downloaded: (download) => this.downloads.push(download) },
    ).then((view) => {
      this.views.push(view);
      return view;
    });
    this.opening.add(opened);
    void opened.finally(() => this.opening.delete(opened)).catch(() => undefined);
    return opened;
  }

  async close(view: ChromiumWebView): Promise<void> {
    const at = this.views.indexOf(view);
    if (at >= 0) this.views.splice(at, 1);
    await view.close();
  }

  // ---- the site data: the shared profile, as the app's site-data port reaches it ----

  /** What the app's site-data port is on this phone: the native modules empty what the web views share. */
  readonly siteData: SiteDataPort = { clearAll: () => this.clearSiteData() };

  /** The jar, every demo site's storage (local, IndexedDB, Cache API, ...) and the HTTP cache. */
  async clearSiteData(): Promise<void> {
    const context = await this.shared;
    if (!context) return;
    await context.clearCookies();
    // The Storage domain acts on the profile of the page it is reached through: a page of its own.
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      for (const origin of this.mapping.origins) {
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      }
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    } finally {
      await page.close();
    }
  }

  /** The cookies the shared jar holds now. */
  async cookies(): Promise<Cookie[]> {
    return (await (await this.shared)?.cookies()) ?? [];
  }

  /** What the sites of the shared profile keep in local storage now, as "origin key=value" texts. */
  async localStorage(): Promise<string[]> {
    const context = await this.shared;
    if (!context) return [];
    const { origins } = await context.storageState();
    return origins.flatMap(({ origin, localStorage }) =>
      localStorage.map(({ name, value }) => `${origin} ${name}=${value}`),
    );
  }

  /** The newest live web view, or null. */
  get current(): ChromiumWebView | null {
    return this.views[this.views.length - 1] ?? null;
  }

  /** Settles once no web view is being opened and every live one has run what it was asked. */
  async idle(): Promise<void> {
    await Promise.allSettled([...this.opening]);
    await Promise.all(this.views.map((view) => view.idle()));
  }

  /** The end of the phone: every view and the shared jar go. */
  async shutDown(): Promise<void> {
    await Promise.allSettled([...this.opening]);
    for (const view of [...this.views]) await this.close(view);
    const shared = this.shared;
    this.shared = null;
    await (await shared)?.close().catch(() => undefined);
  }
}

/** The device the mocked web view component opens its pages on; set by the journey runner. */
let installed: ChromiumDevice | null = null;

export function installDevice(device: ChromiumDevice | null): void {
  installed = device;
}

export function installedDevice(): ChromiumDevice {
  if (!installed) throw new Error('no Chromium device installed: start the app through the journey runner');
  return installed;
}
