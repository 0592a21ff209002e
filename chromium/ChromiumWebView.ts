// One embedded web view played by a Chromium page. Requests are taken over through the
// DevTools Fetch domain, which (unlike playwright's routes) also pauses every redirect hop,
// so each main-frame hop can be put to the screen's decision before it loads. How a hop the
// decision lets through reaches its server is the mapping's: fetched here (interception), or
// by the browser itself through a proxy, with only documents pausing here.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  type AskedNavigation,
  decisionCutoffMs,
  type DeviceProfile,
  deviceProfiles,
  type WindowRoute,
} from './deviceProfiles';
import { HtmlHistory } from './HtmlHistory';
import {
  BINDING,
  BRIDGE_SCRIPT,
  type DownloadHop,
  type HostMapping,
  interceptHop,
  isWebUrl,
  type LoadError,
  type NavigationRequest,
  normalised,
  type OwnLoad,
  type PausedRequest,
  WINDOW_BINDING,
  WINDOW_SCRIPT,
} from './interception';

export type { HostMapping, InterceptedHosts, LoadError, NavigationRequest, ProxiedHosts } from './interception';

/** What the web view reports to its owner; read afresh for every event. */
export interface WebViewEvents {
  /** The decision; `fields` are those the device's library gives its event. */
  shouldStart(request: NavigationRequest & { fields: Record<string, unknown> }): boolean;
  /** `loading`: a document is loading, as Android reports it (false for a change within the page on show). */
  loadStart(url: string, loading?: boolean): void;
  /** `navigationType` is set only for a change within the page that the device reports as a load end (iOS). */
  loadEnd(url: string, extra?: { navigationType: string }): void;
  error(error: LoadError & { domain?: string }): void;
  httpError(event: { url: string; statusCode: number; description: string }): void;
  message(event: { url: string; data: string }): void;
  /** A page asked for a new window: `window.open` or a link with a target. */
  openWindow(url: string): void;
  /** The page's process has gone; the view shows nothing until it is loaded afresh. */
  processGone(event: { didCrash: boolean }): void;
}

/** A response the view handed to the phone's download manager, with the cookies that went with it. */
export interface HandedDownload {
  url: string;
  cookie: string;
}

export interface WebViewOptions {
  /** A fresh cookie jar that goes with the view, instead of the device's shared one. */
  incognito: boolean;
  /** Only then does the page get `window.ReactNativeWebView`. */
  bridge: boolean;
  /** New windows are reported instead of opened (the owner handles onOpenWindow). */
  reportWindows: boolean;
  /** The view's setSupportMultipleWindows (the library's default is true). */
  multipleWindows?: boolean;
  /** The phone whose web view this plays; Android unless given. */
  profile?: DeviceProfile;
  userAgentSuffix?: string;
  events: () => WebViewEvents;
  /** Where a download the device hands to its download manager is noted. */
  downloaded?: (download: HandedDownload) => void;
}

export type Source = { uri: string } | { html: string; baseUrl?: string };

/** The library's navigationType for what Chromium says started a navigation. */
const NAVIGATION_TYPES: Record<string, string> = {
  anchorClick: 'click',
  formSubmissionGet: 'formsubmit',
  formSubmissionPost: 'formsubmit',
  reload: 'reload',
  historyTraversal: 'backforward',
};

/** The bridge in the main frame only; every frame can still reach the message handler itself, as on iOS. */
const MAIN_FRAME_BRIDGE_SCRIPT = `if (window.top === window) { ${BRIDGE_SCRIPT} }
window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: function (data) { window.${BINDING}(String(data)); } } } };`;

const HISTORY_BINDING = '__kavoroHistory';
/** The iOS library's history shim, in the main frame at document start: each call reports a load end a turn later. */
const HISTORY_SCRIPT = `(function (history) {
  if (window.top !== window) return;
  function notify(type) { setTimeout(function () { window.${HISTORY_BINDING}(type, String(location.href)); }, 0); }
  function shim(f) { return function pushState() { notify('other'); return f.apply(history, arguments); }; }
  history.pushState = shim(history.pushState);
  history.replaceState = shim(history.replaceState);
  window.addEventListener('popstate', function () { notify('backforward'); });
})(window.history);`;

interface FrameEvent {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string; loaderId?: string };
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
  private readonly html = new HtmlHistory();
  /** The main frame's document has had its load event; Android's web view is then at full progress. */
  private documentLoaded = false;
  /** What started the main frame's latest navigation, by Chromium's reason. */
  private lastReason: { url: string; reason: string } | null = null;
  /** The owner's own goBack or reload, until its first hop or its commit. */
  private historyMove: 'backforward' | 'reload' | null = null;
  /** The main frame's document on show, by its loader, and whether its body failed after the commit. */
  private shownLoader = '';
  private failedAfterCommit = false;
  /** The address the document on show last moved to within itself. */
  private samePageUrl: string | null = null;
  /** The main frame's address as its last commit or move within the page gave it. */
  private committedUrl = '';
  private commitWaiters: (() => void)[] = [];

  readonly profile: DeviceProfile;
  private closed = false;
  private work: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly mapping: HostMapping,
    private readonly options: WebViewOptions,
    private readonly ownContext: BrowserContext | null,
  ) {
    this.profile = options.profile ?? deviceProfiles.android;
  }

  static async open(
    browser: Browser,
    shared: () => Promise<BrowserContext>,
    mapping: HostMapping,
    options: WebViewOptions,
  ): Promise<ChromiumWebView> {
    const profile = options.profile ?? deviceProfiles.android;
    const { context, own: ownContext } = await cookieJarFor(browser, shared, options.incognito, profile);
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
    const { profile } = this;
    if (this.options.bridge) {
      await page.exposeBinding(BINDING, ({ frame }, data: unknown) => {
        const message = { url: profile.sender(frame.url()), data: String(data) };
        this.messages.push(message);
        if (!this.closed) this.options.events().message(message);
      });
      await page.addInitScript(profile.bridgeInFrames ? BRIDGE_SCRIPT : MAIN_FRAME_BRIDGE_SCRIPT);
    }
    if (profile.samePageLoadEnds === 'history') {
      await page.exposeBinding(HISTORY_BINDING, ({ frame }, type: unknown, url: unknown) => {
        if (frame === page.mainFrame()) this.reportLoadEnd(String(url), { navigationType: String(type) });
      });
      await page.addInitScript(HISTORY_SCRIPT);
    }
    const windows: WindowRoute = profile.windowRoute({
      multipleWindows: this.options.multipleWindows ?? true,
      reportWindows: this.options.reportWindows,
    });
    if (windows !== 'ignored') {
      // From any frame, as both platforms take a frame's window like the page's own.
      await page.exposeBinding(WINDOW_BINDING, (_source, url: unknown) => {
        if (this.closed) return;
        if (windows === 'report') this.options.events().openWindow(String(url));
        else
          this.queue(() =>
            this.cdp.send('Runtime.evaluate', { expression: `location.assign(${JSON.stringify(String(url))})` }),
          );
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
    await cdp.send('Page.enable');
    // Only to learn of a document whose body fails once it has committed.
    await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    cdp.on('Page.frameRequestedNavigation', (event) => this.onRequestedNavigation(event as never));
    cdp.on('Page.frameScheduledNavigation', (event) => this.onScheduledNavigation(event as never));
    cdp.on('Page.frameNavigated', (event) => this.onCommitted(event as FrameEvent));
    cdp.on('Page.navigatedWithinDocument', (event) => this.onSamePage(event as never));
    cdp.on('Network.loadingFailed', (event) => this.onLoadingFailed(event as never));
    page.on('load', () => {
      const url = page.url();
      this.documentLoaded = true;
      // Chromium's own error page: the owner has had the error and its load end already.
      if (this.closed || url.startsWith('chrome-error:') || url === 'about:blank' || this.failedAfterCommit) return;
      this.reportLoadEnd(this.html.shows ? profile.htmlDocumentUrls(url).end : url);
    });
    page.on('crash', () => {
      if (!this.closed) this.options.events().processGone({ didCrash: true });
    });
  }

  private reportLoadEnd(url: string, extra?: { navigationType: string }): void {
    if (this.closed) return;
    this.lastLoadEnd = url;
    this.options.events().loadEnd(url, extra);
  }

  /**
   * A page's own move to a scheme that is not fetched over the network never reaches the
   * Fetch domain; the decision still sees it, fragment and all, and a move it lets through
   * ends in the error the device gives for a scheme it cannot load.
   */
  private onRequestedNavigation(event: { frameId: string; url: string; reason: string }): void {
    if (this.closed) return;
    if (event.frameId !== this.mainFrameId) {
      this.onFrameNavigation(event.url);
      return;
    }
    this.lastReason = { url: event.url, reason: event.reason };
    const { url } = event;
    if (isWebUrl(url) || /^(data|javascript):/i.test(url)) return;
    const allowed = this.decide({ url, redirect: false });
    if (/^(about|blob):/i.test(url)) {
      // Chromium loads these itself; a refused one is stopped before it commits.
      if (!allowed) void this.cdp.send('Page.stopLoading').catch(() => undefined);
      else if (this.profile.loadStart === 'decided') this.options.events().loadStart(url);
      return;
    }
    if (allowed) {
      const { code, description, domain } = this.profile.unknownScheme;
      this.reportError({ url, code, description, domain });
    }
  }

  /**
   * A frame's own move that is not fetched over the network (iOS asks about the fetched ones
   * at their hop). Neither platform reports a frame's failed load, so only the decision sees it;
   * a refused data:, blob: or about: frame loads here all the same, which the app cannot tell.
   */
  private onFrameNavigation(url: string): void {
    const { asksFrames } = this.profile;
    if (isWebUrl(url) || /^javascript:/i.test(url) || asksFrames === 'none') return;
    if (/^about:/i.test(url) && asksFrames !== 'all') return;
    this.decide({ url, redirect: false }, false);
  }

  /**
   * Chromium refuses a page's own move of the top frame to a data: page; the phones load
   * it once the decision lets it through, so it is loaded here as the device would.
   */
  private onScheduledNavigation(event: { frameId: string; url: string }): void {
    const { url } = event;
    if (event.frameId !== this.mainFrameId || this.closed || !url.toLowerCase().startsWith('data:')) return;
    if (!this.decide({ url, redirect: false })) return;
    if (this.profile.loadStart === 'decided') this.options.events().loadStart(url);
    this.queue(() => this.page.goto(url, { waitUntil: 'commit' }));
  }

  /** A new document in the main frame: Android's load start comes now, after the commit. */
  private onCommitted({ frame }: FrameEvent): void {
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    this.html.committed();
    this.documentLoaded = false;
    this.historyMove = null;
    this.shownLoader = frame.loaderId ?? '';
    this.samePageUrl = null;
    this.failedAfterCommit = false;
    const url = frame.url + (frame.urlFragment ?? '');
    this.committed(url);
    if (this.closed || this.profile.loadStart !== 'committed' || url.startsWith('chrome-error:')) return;
    this.options.events().loadStart(this.html.shows ? this.profile.htmlDocumentUrls(url).start : url);
  }

  private committed(url: string): void {
    this.committedUrl = url;
    for (const waiter of this.commitWaiters.splice(0)) waiter();
  }

  /**
   * The document on show lost its body after the commit: Android reports the error (and its
   * load ends), iOS nothing at all; neither gives the load end of the page itself.
   */
  private onLoadingFailed(event: { requestId: string; errorText: string; canceled?: boolean }): void {
    if (this.closed || event.canceled || this.shownLoader === '' || event.requestId !== this.shownLoader) return;
    this.failedAfterCommit = true;
    if (this.profile.loadErrors === 'committedErrorPage') {
      this.reportError({ url: this.page.url(), code: -3, description: event.errorText }, false);
    }
  }

  /** pushState and fragment changes: Android reports a load start; iOS asks about a fragment jump first. */
  private onSamePage(event: { frameId: string; url: string; navigationType?: string }): void {
    if (event.frameId !== this.mainFrameId || this.closed) return;
    const { url } = event;
    const before = this.samePageUrl ?? this.page.url();
    this.samePageUrl = url;
    this.committed(url);
    if (this.profile.loadStart === 'committed') {
      this.options.events().loadStart(url, !this.documentLoaded);
      // Only a jump to a fragment, not a move back or forth between History API entries.
      if (this.profile.samePageLoadEnds === 'fragment' && isFragmentJump(before, url)) this.reportLoadEnd(url);
      return;
    }
    if (!this.profile.asksFragmentJumps || event.navigationType !== 'fragment') return;
    // Chromium has made the jump already; a refused one is taken back.
    if (this.decide({ url, redirect: false })) this.options.events().loadStart(url);
    else this.queue(() => this.page.goBack({ waitUntil: 'commit' }));
  }

  private decide(request: NavigationRequest, isTopFrame = true, navigationType?: string): boolean {
    const { profile } = this;
    const navigation: AskedNavigation = {
      url: request.url,
      isTopFrame,
      mainDocumentURL: isTopFrame ? request.url : this.page.url(),
      navigationType: navigationType ?? this.navigationType(request),
    };
    const started = Date.now();
    let allowed = this.closed
      ? false
      : this.options.events().shouldStart({ ...request, fields: profile.requestFields(navigation) });
    // Android does not wait for a late answer: the navigation goes ahead.
    if (
      !this.closed &&
      profile.decisionWaitMs !== null &&
      Date.now() - started > decisionCutoffMs(profile.decisionWaitMs)
    ) {
      allowed = true;
    }
    this.decisions.push({ url: request.url, allowed });
    // iOS starts every top-frame hop it lets through, redirects too (the first hop's start comes from the hop itself).
    if (allowed && isTopFrame && request.redirect && profile.loadStart === 'decided' && isWebUrl(request.url)) {
      this.options.events().loadStart(request.url);
    }
    return allowed;
  }

  private navigationType(request: NavigationRequest): string {
    if (request.redirect) return 'other';
    const reason = this.lastReason?.url === request.url ? this.lastReason.reason : '';
    if (reason === 'formSubmissionPost' && request.method === 'POST') return 'formsubmit';
    return NAVIGATION_TYPES[reason] ?? 'other';
  }

  /** The owner's own load of `url`, and whether the device puts it to the decision first. */
  private ownLoad(url: string, redirect: boolean): OwnLoad {
    const move = redirect ? null : this.historyMove;
    if (move !== null) {
      this.historyMove = null;
      const html = this.html.takeReturning();
      if (this.profile.asksHistoryMoves && !this.decide({ url, redirect }, true, move)) return 'refused';
      return html === null ? {} : { html };
    }
    const pending = !redirect && this.pending?.url === url ? this.pending : null;
    if (!pending) return null;
    this.pending = null;
    if (this.profile.asksOwnLoads && !this.decide({ url, redirect })) {
      return 'refused';
    }
    this.html.expect(pending.html !== undefined);
    return pending;
  }

  private onPaused(event: PausedRequest): Promise<void> {
    return interceptHop(
      this.cdp,
      this.mapping,
      {
        isMainFrame: (paused) => paused.resourceType === 'Document' && paused.frameId === this.mainFrameId,
        ownLoad: (url, redirect) => this.ownLoad(url, redirect),
        // Android never asks about a form's POST; the redirect after it, a GET, it does.
        decide: (request) =>
          !this.profile.asksPosts && request.method === 'POST' && !request.redirect ? true : this.decide(request),
        ...(this.profile.asksFrames === 'all'
          ? { decideFrame: (request: NavigationRequest) => this.decide(request, false) }
          : {}),
        download: (hop) => this.onDownload(hop),
        loadStart: (url) => {
          if (!this.closed && this.profile.loadStart === 'decided') this.options.events().loadStart(url);
        },
        // The answer of the page on show breaking off is no failed load: the Network domain tells of it.
        loadError: (error, networkId) => {
          if (networkId === undefined || networkId !== this.shownLoader) this.reportError(error);
        },
        unknownScheme: this.profile.unknownScheme,
        httpError: (httpError) => {
          if (!this.closed) this.options.events().httpError(httpError);
        },
      },
      event,
    );
  }

  /** A failed load: Android commits its error page first (unless a page has committed already) and finishes it before the error. */
  private reportError(error: LoadError & { domain?: string }, errorPage = true): void {
    if (this.closed) return;
    const events = this.options.events();
    if (this.profile.loadErrors === 'committedErrorPage') {
      if (errorPage) events.loadStart(error.url);
      this.reportLoadEnd(error.url);
    }
    events.error(error);
    this.reportLoadEnd(error.url);
  }

  /** A main-frame answer the view does not show: the device's download manager has it, or nobody. */
  private async onDownload({ url }: DownloadHop): Promise<void> {
    if (this.closed || this.profile.downloads !== 'downloadManager') return;
    const cookies = await this.page
      .context()
      .cookies(url)
      .catch(() => []);
    this.options.downloaded?.({ url, cookie: cookies.map(({ name, value }) => `${name}=${value}`).join('; ') });
  }

  private queue(step: () => Promise<unknown>): void {
    this.work = this.work.then(() => this.untilAttached(step)).catch(() => undefined);
  }

  /**
   * A phone's web view takes every command it is given. Chromium refuses a page's commands
   * for a moment while it moves the page into another process at a cross-site commit, so a
   * step refused that way (the going back after a foreign page committed, above all) is
   * tried again once the move is through, instead of being lost.
   */
  private async untilAttached(step: () => Promise<unknown>): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await step();
      } catch (failure) {
        if (this.closed || attempt >= SWAP_RETRIES || !String(failure).includes(BETWEEN_PROCESSES)) throw failure;
        await new Promise((resolve) => setTimeout(resolve, SWAP_RETRY_MS));
      }
    }
  }

  /** Loads an address, or an HTML text as the document at `baseUrl`. */
  load(source: Source): void {
    const baseUrl = 'html' in source && source.baseUrl && isWebUrl(source.baseUrl) ? source.baseUrl : null;
    this.queue(async () => {
      if ('uri' in source) {
        this.pending = { url: normalised(source.uri) };
        await this.page.goto(source.uri, { waitUntil: 'commit' }).catch(() => undefined);
        return;
      }
      if (baseUrl) {
        this.pending = { url: normalised(baseUrl), html: source.html };
        await this.page.goto(baseUrl, { waitUntil: 'commit' }).catch(() => undefined);
        return;
      }
      // iOS asks about an HTML load too, with about:blank as its address when it has no base.
      if (this.profile.asksOwnLoads && !this.decide({ url: 'about:blank', redirect: false })) return;
      await this.page.goto('about:blank');
      await this.page.setContent(source.html);
      this.reportLoadEnd('about:blank');
    });
    // A step of its own: one that Chromium refuses for a moment is tried again, and the load must not be.
    if (baseUrl !== null && 'html' in source) this.queue(() => this.rememberHtmlEntry(source.html));
  }

  /** Runs in the main frame of whatever document is current; a failing script is dropped. */
  injectJavaScript(script: string): void {
    this.injected.push(script);
    this.queue(() => this.cdp.send('Runtime.evaluate', { expression: script }));
  }

  goBack(): void {
    this.queue(async () => {
      const history = await this.committedHistory();
      const entry = history.entries[history.currentIndex - 1];
      if (!entry) return;
      this.historyMove = 'backforward';
      // Chromium may fetch the entry's address afresh instead of keeping the document.
      this.html.stepBackTo(entry.id);
      const committed = this.nextCommit();
      await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      await committed;
    });
  }

  /**
   * The browser's history once it holds the page on show: the renderer tells of a commit a
   * moment before the browser's history has it, and a step back taken from the history before
   * would leave the page where it is. The phone's own history moves on at the commit itself.
   */
  private async committedHistory(): Promise<{ currentIndex: number; entries: { id: number; url: string }[] }> {
    type History = { currentIndex: number; entries: { id: number; url: string }[] };
    let history = (await this.cdp.send('Page.getNavigationHistory')) as History;
    for (let turn = 0; turn < 50 && history.entries[history.currentIndex]?.url !== this.committedUrl; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      history = (await this.cdp.send('Page.getNavigationHistory')) as History;
    }
    return history;
  }

  private async rememberHtmlEntry(html: string): Promise<void> {
    const history = await this.committedHistory();
    const entry = history.entries[history.currentIndex];
    // Nothing to remember when the load was refused, or another document came first.
    if (!entry || !this.html.shows || entry.url !== this.committedUrl) return;
    this.html.remember(entry.id, html);
  }

  /** Settles at the main frame's next commit, or after a while without one. */
  private nextCommit(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, 10_000);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.commitWaiters.push(done);
    });
  }

  reload(): void {
    this.queue(async () => {
      this.historyMove = 'reload';
      await this.page.reload({ waitUntil: 'commit' });
    });
  }

  /** Ends the page's process, as the phone does to a web view in the background. */
  crash(): void {
    void this.cdp.send('Page.crash').catch(() => undefined);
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
    for (const waiter of this.commitWaiters.splice(0)) waiter();
    // Closing the page ends a load that hangs, so the queue behind it settles too.
    await this.page.close().catch(() => undefined);
    await this.ownContext?.close().catch(() => undefined);
    await this.work;
  }
}

/** What Chromium answers a page's command while the page moves between processes. */
const BETWEEN_PROCESSES = 'Not attached to an active page';
const SWAP_RETRY_MS = 20;
const SWAP_RETRIES = 100;

/** `next` is `previous` with another fragment. */
function isFragmentJump(previous: string, next: string): boolean {
  const hash = next.indexOf('#');
  if (hash < 0) return false;
  const at = previous.indexOf('#');
  return (at < 0 ? previous : previous.slice(0, at)) === next.slice(0, hash);
}

/** A phone-sized window. */
export const contextOptions = { viewport: { width: 390, height: 780 }, deviceScaleFactor: 1, isMobile: false };

// ---- cookies ------------------------------------------------------------------

/**
 * The cookie jar a view's pages use: the phone's app-wide one, or for a private view what the
 * phone makes of it, a jar of its own (iOS) or the app-wide one emptied (Android).
 */
async function cookieJarFor(
  browser: Browser,
  shared: () => Promise<BrowserContext>,
  incognito: boolean,
  profile: DeviceProfile,
): Promise<{ context: BrowserContext; own: BrowserContext | null }> {
  if (incognito && profile.privateJar === 'own') {
    const own = await browser.newContext(contextOptions);
    return { context: own, own };
  }
  const context = await shared();
  if (incognito) await context.clearCookies();
  return { context, own: null };
}
