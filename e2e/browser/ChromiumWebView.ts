// One embedded web view played by a Chromium page. Requests are taken over through the
// DevTools Fetch domain, which (unlike playwright's routes) also pauses every redirect hop,
// so each main-frame hop can be put to the screen's decision before it loads.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  BINDING,
  BRIDGE_SCRIPT,
  type HostMapping,
  interceptHop,
  isWebUrl,
  type LoadError,
  type NavigationRequest,
  normalised,
  type PausedRequest,
  WINDOW_BINDING,
  WINDOW_SCRIPT,
} from './interception';

export type { HostMapping, LoadError, NavigationRequest } from './interception';

/** What the web view reports to its owner; read afresh for every event. */
export interface WebViewEvents {
  shouldStart(request: NavigationRequest): boolean;
  loadStart(url: string): void;
  loadEnd(url: string): void;
  error(error: LoadError): void;
  httpError(event: { url: string; statusCode: number; description: string }): void;
  message(event: { url: string; data: string }): void;
  /** A page asked for a new window: `window.open` or a link with a target. */
  openWindow(url: string): void;
}

export interface WebViewOptions {
  /** A fresh cookie jar that goes with the view, instead of the device's shared one. */
  incognito: boolean;
  /** Only then does the page get `window.ReactNativeWebView`. */
  bridge: boolean;
  /** New windows are reported instead of opened (the owner handles onOpenWindow). */
  reportWindows: boolean;
  userAgentSuffix?: string;
  events: () => WebViewEvents;
}

export type Source = { uri: string } | { html: string; baseUrl?: string };

export class ChromiumWebView {
  /** Every main-frame navigation hop put to the decision, with the answer. */
  readonly decisions: { url: string; allowed: boolean }[] = [];
  /** Scripts the owner injected, in order. */
  readonly injected: string[] = [];
  /** The URL of the last load end reported, or null before the first. */
  lastLoadEnd: string | null = null;
  /** Messages the page posted, with the sender's URL. */
  readonly messages: { url: string; data: string }[] = [];
  private mainFrameId = '';
  /** A load the owner asked for: its first hop is no navigation of the page's own. */
  private pending: { url: string; html?: string } | null = null;
  private closed = false;
  private work: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly mapping: HostMapping,
    private readonly options: WebViewOptions,
    private readonly ownContext: BrowserContext | null,
  ) {}

  static async open(
    browser: Browser,
    shared: () => Promise<BrowserContext>,
    mapping: HostMapping,
    options: WebViewOptions,
  ): Promise<ChromiumWebView> {
    const ownContext = options.incognito ? await browser.newContext(contextOptions) : null;
    const context = ownContext ?? (await shared());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const view = new ChromiumWebView(page, cdp, mapping, options, ownContext);
    await view.setUp();
    return view;
  }

  private async setUp(): Promise<void> {
    const { cdp, page } = this;
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = frameTree.frame.id;
    if (this.options.userAgentSuffix) {
      const { userAgent } = (await cdp.send('Browser.getVersion')) as { userAgent: string };
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: `${userAgent} ${this.options.userAgentSuffix}` });
    }
    if (this.options.bridge) {
      await page.exposeBinding(BINDING, ({ frame }, data: unknown) => {
        const message = { url: frame.url(), data: String(data) };
        this.messages.push(message);
        if (!this.closed) this.options.events().message(message);
      });
      await page.addInitScript(BRIDGE_SCRIPT);
    }
    if (this.options.reportWindows) {
      await page.exposeBinding(WINDOW_BINDING, ({ frame }, url: unknown) => {
        if (!this.closed && frame === page.mainFrame()) this.options.events().openWindow(String(url));
      });
      await page.addInitScript(WINDOW_SCRIPT);
    }
    cdp.on('Fetch.requestPaused', (event) => void this.onPaused(event as PausedRequest).catch(() => undefined));
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    page.on('load', () => {
      const url = page.url();
      // Chromium's own error page: the owner has had the error and its load end already.
      if (this.closed || url.startsWith('chrome-error:') || url === 'about:blank') return;
      this.lastLoadEnd = url;
      this.options.events().loadEnd(url);
    });
    // A page's own move to a scheme that is not fetched over the network never reaches the
    // Fetch domain; the decision still sees it, as on the device.
    page.on('request', (request) => {
      const url = request.url();
      if (isWebUrl(url) || url.startsWith('data:') || url.startsWith('about:') || url.startsWith('blob:')) return;
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame() || this.closed) return;
      this.decide({ url, redirect: request.redirectedFrom() !== null });
    });
  }

  private decide(request: NavigationRequest): boolean {
    const allowed = this.closed ? false : this.options.events().shouldStart(request);
    this.decisions.push({ url: request.url, allowed });
    return allowed;
  }

  private onPaused(event: PausedRequest): Promise<void> {
    return interceptHop(
      this.cdp,
      this.mapping,
      {
        isMainFrame: (paused) => paused.resourceType === 'Document' && paused.frameId === this.mainFrameId,
        ownLoad: (url, redirect) => {
          const pending = !redirect && this.pending?.url === url ? this.pending : null;
          if (pending) this.pending = null;
          return pending;
        },
        decide: (request) => this.decide(request),
        loadStart: (url) => {
          if (!this.closed) this.options.events().loadStart(url);
        },
        loadError: (error) => this.reportError(error),
        httpError: (httpError) => {
          if (!this.closed) this.options.events().httpError(httpError);
        },
      },
      event,
    );
  }

  private reportError(error: LoadError): void {
    if (this.closed) return;
    const events = this.options.events();
    events.error(error);
    this.lastLoadEnd = error.url;
    events.loadEnd(error.url);
  }

  private queue(step: () => Promise<unknown>): void {
    this.work = this.work.then(step).catch(() => undefined);
  }

  /** Loads an address, or an HTML text as the document at `baseUrl`. */
  load(source: Source): void {
    this.queue(async () => {
      if ('uri' in source) {
        this.pending = { url: normalised(source.uri) };
        await this.page.goto(source.uri, { waitUntil: 'commit' }).catch(() => undefined);
        return;
      }
      const baseUrl = source.baseUrl && isWebUrl(source.baseUrl) ? source.baseUrl : null;
      if (baseUrl) {
        this.pending = { url: normalised(baseUrl), html: source.html };
        await this.page.goto(baseUrl, { waitUntil: 'commit' }).catch(() => undefined);
        return;
      }
      await this.page.goto('about:blank');
      await this.page.setContent(source.html);
      this.lastLoadEnd = 'about:blank';
      if (!this.closed) this.options.events().loadEnd('about:blank');
    });
  }

  /** Runs in the main frame of whatever document is current; a failing script is dropped. */
  injectJavaScript(script: string): void {
    this.injected.push(script);
    this.queue(() => this.cdp.send('Runtime.evaluate', { expression: script }));
  }

  goBack(): void {
    this.queue(() => this.page.goBack({ waitUntil: 'commit' }));
  }

  reload(): void {
    this.queue(() => this.page.reload({ waitUntil: 'commit' }));
  }

  stopLoading(): void {
    this.queue(() => this.cdp.send('Page.stopLoading'));
  }

  clearCache(): void {
    this.queue(() => this.cdp.send('Network.clearBrowserCache'));
  }

  clearHistory(): void {
    this.queue(() => this.cdp.send('Page.resetNavigationHistory'));
  }

  /** Settles once every step asked for so far has run. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.work;
      await seen;
    } while (seen !== this.work);
  }

  url(): string {
    return this.page.url();
  }

  /** What the page shows: its title, first heading and the start of its text. */
  async describe(): Promise<{ url: string; title: string; heading: string; text: string }> {
    const shown = await this.page
      .evaluate(() => ({
        title: document.title,
        heading: document.querySelector('h1, h2')?.textContent?.trim() ?? '',
        text: (document.body?.innerText ?? '').replace(/\s+/g, ' ').trim(),
      }))
      .catch(() => ({ title: '', heading: '', text: '' }));
    return { url: this.page.url(), ...shown };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Closing the page ends a load that hangs, so the queue behind it settles too.
    await this.page.close().catch(() => undefined);
    await this.ownContext?.close().catch(() => undefined);
    await this.work;
  }
}

/** A phone-sized window. */
export const contextOptions = { viewport: { width: 390, height: 780 }, deviceScaleFactor: 1, isMobile: false };
