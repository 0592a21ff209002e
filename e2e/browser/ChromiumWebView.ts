// One embedded web view played by a Chromium page. Requests are taken over through the
// DevTools Fetch domain, which (unlike playwright's routes) also pauses every redirect hop,
// so each main-frame hop can be put to the screen's decision before it loads. How a hop the
// decision lets through reaches its server is the mapping's: fetched here (interception), or
// by the browser itself through a proxy, with only documents pausing here.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** The demo hosts, and how a hop the view lets through reaches them. */
export type HostMapping = InterceptedHosts | ProxiedHosts;

/** Each hop is fetched here, from the loopback server that answers for the hosts. */
export interface InterceptedHosts {
  /** e.g. "http://127.0.0.1:40123" */
  baseUrl: string;
  /** "https://host" texts answered by the server; it learns which one from `header`. */
  origins: readonly string[];
  header: string;
  /** Pages of other hosts, by address without fragment, e.g. a foreign page framed by a platform page. */
  served?: ReadonlyMap<string, string>;
}

/**
 * The browser fetches each hop itself, through the HTTP proxy it was started with: its own
 * network stack, TLS and cookie jar. Only the decision, `served` pages and the hops the
 * browser would not fetch are handled here.
 */
export interface ProxiedHosts {
  proxied: true;
  /** "https://host" texts the proxy answers for; any other host does not resolve. */
  origins: readonly string[];
  served?: ReadonlyMap<string, string>;
}

export interface NavigationRequest {
  url: string;
  /** The hop follows a redirect of the navigation before it. */
  redirect: boolean;
}

export interface LoadError {
  url: string;
  code: number;
  description: string;
}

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

const BINDING = '__kavoroPostMessage';
const BRIDGE_SCRIPT = `Object.defineProperty(window, 'ReactNativeWebView', {
  value: Object.freeze({ postMessage: function (data) { window.${BINDING}(String(data)); } }),
});`;
const WINDOW_BINDING = '__kavoroOpenWindow';
// Reports the new windows a page asks for with their absolute address, as the web view does.
const WINDOW_SCRIPT = `(function () {
  var report = function (url) { window.${WINDOW_BINDING}(new URL(String(url), document.baseURI).href); return null; };
  window.open = function (url) { report(url); return null; };
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[target]') : null;
    if (!link || link.target === '_self' || link.target === '_top' || link.target === '_parent') return;
    event.preventDefault();
    report(link.href);
  }, true);
})();`;
/** Chromium's net error codes for the failures we cause, as the web view would report them. */
const NAME_NOT_RESOLVED = { code: -105, description: 'net::ERR_NAME_NOT_RESOLVED' };
const CONNECTION_FAILED = { code: -104, description: 'net::ERR_CONNECTION_FAILED' };
const UNKNOWN_URL_SCHEME = { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
const DROPPED_REQUEST_HEADERS = new Set(['host', 'content-length', 'connection']);
const DROPPED_RESPONSE_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection']);

interface PausedRequest {
  requestId: string;
  /** Set at the response stage (proxied hosts only). */
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseStatusText?: string;
  responseHeaders?: { name: string; value: string }[];
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

function isWebUrl(url: string): boolean {
  return url.startsWith('https:') || url.startsWith('http:');
}

/** The URL as the browser spells it in its requests ("https://host" gets its "/"). */
function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function bodyOf(request: PausedRequest['request']): Buffer | undefined {
  if (request.postDataEntries?.length) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')));
  }
  return request.postData === undefined ? undefined : Buffer.from(request.postData, 'utf8');
}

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
    // Through the proxy only documents need a look: before they go (the decision) and when
    // they answer (a redirect the browser will not follow, an HTTP error).
    const patterns =
      'proxied' in this.mapping
        ? (['Request', 'Response'] as const).map((requestStage) => ({
            urlPattern: '*',
            resourceType: 'Document' as const,
            requestStage,
          }))
        : [{ urlPattern: '*', requestStage: 'Request' as const }];
    await cdp.send('Fetch.enable', { patterns });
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

  /** The loopback address of a demo host's URL, or null for a host nobody answers for. */
  private target(url: URL): { loopback: string; host: string | null } | null {
    if ('proxied' in this.mapping) {
      return this.mapping.origins.includes(url.origin) ? { loopback: url.href, host: url.origin } : null;
    }
    const base = new URL(this.mapping.baseUrl);
    if (this.mapping.origins.includes(url.origin)) {
      return { loopback: base.origin + url.pathname + url.search, host: url.origin };
    }
    if (url.origin === base.origin) return { loopback: url.href, host: null };
    return null;
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.onAnswered(event);
      return;
    }
    const { cdp } = this;
    const { requestId, request } = event;
    const url = request.url + (request.urlFragment ?? '');
    const fail = (errorReason: 'Aborted' | 'NameNotResolved' | 'ConnectionFailed') =>
      cdp.send('Fetch.failRequest', { requestId, errorReason });
    if (!isWebUrl(url)) {
      await cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    // Frames inside a page load without a decision, as on Android.
    const mainFrame = event.resourceType === 'Document' && event.frameId === this.mainFrameId;
    const redirect = event.redirectedRequestId !== undefined;
    if (mainFrame) {
      const pending = !redirect && this.pending?.url === normalised(url) ? this.pending : null;
      if (pending) this.pending = null;
      // The owner's own loads are not put to the decision: Android never asks for them.
      else if (!this.decide({ url, redirect })) {
        await fail('Aborted');
        return;
      }
      if (!redirect && !this.closed) this.options.events().loadStart(url);
      if (pending?.html !== undefined) {
        await cdp.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
          body: Buffer.from(pending.html, 'utf8').toString('base64'),
        });
        return;
      }
    }

    const served = this.mapping.served?.get(request.url);
    if (served !== undefined) {
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
        body: Buffer.from(served, 'utf8').toString('base64'),
      });
      return;
    }
    const where = this.target(new URL(url));
    if (!where) {
      await fail('NameNotResolved');
      if (mainFrame) this.reportError({ url, ...NAME_NOT_RESOLVED });
      return;
    }
    if (!('header' in this.mapping)) {
      await cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (!DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) headers.set(name, value);
    }
    if (where.host) headers.set(this.mapping.header, where.host);
    let response: Response;
    try {
      // One hop at a time: the browser follows the redirect, and its next hop pauses here again.
      response = await fetch(where.loopback, {
        method: request.method,
        headers,
        body: bodyOf(request) as BodyInit | undefined,
        redirect: 'manual',
      });
    } catch {
      await fail('ConnectionFailed');
      if (mainFrame) this.reportError({ url, ...CONNECTION_FAILED });
      return;
    }
    const body = Buffer.from(await response.arrayBuffer());
    const location = response.headers.get('location');
    if (mainFrame && response.status >= 300 && response.status < 400 && location !== null) {
      const next = new URL(location, url).href;
      // The browser will not fetch this one: the hop to the app's callback is decided here.
      if (!isWebUrl(next)) {
        const allowed = this.decide({ url: next, redirect: true });
        await fail('Aborted');
        if (allowed) this.reportError({ url: next, ...UNKNOWN_URL_SCHEME });
        return;
      }
    }
    const responseHeaders: { name: string; value: string }[] = [];
    response.headers.forEach((value, name) => {
      if (name !== 'set-cookie' && !DROPPED_RESPONSE_HEADERS.has(name)) responseHeaders.push({ name, value });
    });
    for (const cookie of response.headers.getSetCookie()) responseHeaders.push({ name: 'set-cookie', value: cookie });
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders,
      body: body.toString('base64'),
    });
    if (mainFrame && response.status >= 400 && !this.closed) {
      this.options.events().httpError({ url, statusCode: response.status, description: response.statusText });
    }
  }

  /** A document's answer, fetched by the browser through the proxy. */
  private async onAnswered(event: PausedRequest): Promise<void> {
    const { cdp } = this;
    const { requestId, request } = event;
    const url = request.url + (request.urlFragment ?? '');
    const mainFrame = event.frameId === this.mainFrameId;
    const status = event.responseStatusCode ?? 0;
    if (mainFrame && event.responseErrorReason !== undefined) {
      await cdp.send('Fetch.continueRequest', { requestId });
      this.reportError({ url, ...CONNECTION_FAILED });
      return;
    }
    const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
    if (mainFrame && status >= 300 && status < 400 && location !== undefined) {
      const next = new URL(location, url).href;
      // The browser will not fetch this one: the hop to the app's callback is decided here.
      if (!isWebUrl(next)) {
        const allowed = this.decide({ url: next, redirect: true });
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (allowed) this.reportError({ url: next, ...UNKNOWN_URL_SCHEME });
        return;
      }
    }
    await cdp.send('Fetch.continueRequest', { requestId });
    if (mainFrame && status >= 400 && !this.closed) {
      this.options.events().httpError({ url, statusCode: status, description: event.responseStatusText ?? '' });
    }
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
