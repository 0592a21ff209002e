// What the container remembers about its web view's loads: the decision's recent answers
// (for load starts the device did not ask about), the page on screen and its document, and
// the rule that takes the start-up loader away.

import type { Clock, TimerHandle } from '../platform/ports';
import type { UrlParts } from '../web/urlParts';

/** The loader goes at the latest this long after the first page that does not hide it. */
export const HIDE_LOADER_FALLBACK_MS = 30_000;
/** How many recent decisions the load-start backstop remembers. */
const REMEMBERED_DECISIONS = 32;
/** Longer URLs (data URLs run to megabytes) are remembered one at a time, so memory stays small. */
const REMEMBERED_URL_LENGTH = 8192;

const CASED_LOADER_PATHS = ['/_ui/identity/', '/setup/secur/RemoteAccessAuthorizationPage'];
const LOADER_PATHS = [
  '/apex/kavo__LWCEmployeeInteractionCenterMobile',
  '/apex/kavo__LWCManagerInteractionCenterMobile',
  '/apex/LWCEmployeeInteractionCenterMobile',
  '/apex/LWCManagerInteractionCenterMobile',
].map((path) => path.toLowerCase());

/** Whether the loader goes as soon as this page has finished loading. */
export function hidesLoaderAtOnce(parts: UrlParts): boolean {
  const { path } = parts;
  if (path === undefined) return false;
  if (CASED_LOADER_PATHS.some((listed) => path.includes(listed))) return true;
  const lower = path.toLowerCase();
  return LOADER_PATHS.some((listed) => lower.includes(listed));
}

/** Scheme and authority, lower case; null for an address without "://". */
export function originOf(url: string): string | null {
  const scheme = url.indexOf('://');
  if (scheme < 0) return null;
  let end = scheme + 3;
  while (end < url.length && url[end] !== '/' && url[end] !== '?' && url[end] !== '#') end++;
  return url.slice(0, end).toLowerCase();
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export class LoadTracking {
  /** Recent answers of the decision by URL. */
  private readonly decided = new Map<string, boolean>();
  private lastLongDecision: { url: string; allowed: boolean } | undefined;
  /** The address of the last load end; null before the first. */
  private lastEnd: string | null = null;
  /** The document of the last load end is loaded afresh: its next load end is a new document's. */
  private documentRenewed = false;
  /** The page on screen: the last one that finished loading, until another document starts. */
  private shown: string | null = null;
  /** A new document's load that started after the last load end: it may be on screen already. */
  private pending: string | null = null;
  private fallbackTimer: TimerHandle | undefined;

  /** `hideLoader` takes the loader away; called at most once by the rule. */
  constructor(
    private readonly clock: Clock,
    private readonly hideLoader: () => void,
  ) {}

  /** Notes the decision's answer for `url` and hands it back. */
  remember(url: string, allowed: boolean): boolean {
    if (url.length > REMEMBERED_URL_LENGTH) {
      this.lastLongDecision = { url, allowed };
      return allowed;
    }
    this.decided.delete(url);
    this.decided.set(url, allowed);
    if (this.decided.size > REMEMBERED_DECISIONS) this.decided.delete(this.decided.keys().next().value as string);
    return allowed;
  }

  /**
   * The decision's recent answer for `url`, if there is one, taken once: it answers the load
   * start of the navigation it decided, and a later load of the same address is decided anew.
   */
  recalled(url: string): boolean | undefined {
    if (url.length <= REMEMBERED_URL_LENGTH) {
      const allowed = this.decided.get(url);
      this.decided.delete(url);
      return allowed;
    }
    const long = this.lastLongDecision;
    if (long?.url !== url) return undefined;
    this.lastLongDecision = undefined;
    return long.allowed;
  }

  /** The address of the page on screen; null while another document is on its way. */
  get pageOnScreen(): string | null {
    return this.shown;
  }

  /**
   * A load of `url` has started and goes on. A change within the page on screen, or a jump
   * to a fragment of it, keeps its document; anything else replaces it.
   */
  loadGoesOn(url: string, sameDocument: boolean): void {
    const shown = this.shown;
    const fragmentOnly = shown !== null && withoutFragment(url) === withoutFragment(shown);
    const kept = sameDocument || fragmentOnly;
    this.shown = kept ? url : null;
    this.pending = kept && this.pending === null ? null : url;
  }

  /**
   * The documents that may be on screen, for who sent a navigation or may get a link: the
   * last one that finished and one that started since (Android reports a start once the
   * document has committed, iOS once it is let through). Before either, the load the app
   * itself started, `appLoad`, stands for the page on screen.
   */
  documentsOnScreen(appLoad: string): string[] {
    if (this.lastEnd === null && this.pending === null) return [appLoad];
    const documents: string[] = [];
    if (this.lastEnd !== null) documents.push(this.lastEnd);
    if (this.pending !== null) documents.push(this.pending);
    return documents;
  }

  /** Whether `url` is on the origin of the page on screen, where a load start may be a pushState or a hash change. */
  onShownOrigin(url: string): boolean {
    return this.lastEnd !== null && originOf(url) === originOf(this.lastEnd);
  }

  /**
   * Whether a load end is a new document's: neither a change the platform marks as one within
   * the page (iOS: pushState, replaceState, popstate) nor a jump to a fragment of the document
   * on screen (Android's onPageFinished). Linear in the URL.
   */
  newDocument(url: string, navigationType: string | undefined): boolean {
    const previous = this.documentRenewed ? null : this.lastEnd;
    const samePage =
      navigationType !== undefined ||
      (url.includes('#') && previous !== null && withoutFragment(url) === withoutFragment(previous));
    this.lastEnd = url;
    this.documentRenewed = false;
    return !samePage;
  }

  /** The web page on screen; null when it is none (about:blank, a data: page) or before the first. */
  shownPage(): string | null {
    const page = this.lastEnd;
    return page !== null && (page.startsWith('https://') || page.startsWith('http://')) ? page : null;
  }

  /** The document on screen is loaded afresh: its next load end is a new document's. */
  forgetDocument(): void {
    this.documentRenewed = true;
  }

  /**
   * A load has started. With the loader still up the fallback timer starts now, once: iOS gives
   * no load end after some failures, and the loader must not stay for ever.
   */
  loadStarted(loaderShown: boolean, mounted: boolean): void {
    if (loaderShown && mounted) this.armLoaderFallback();
  }

  /**
   * A page has finished loading. With the loader still up, a start page of the web app (or an
   * identity page) takes it away at once; any other page starts the fallback timer, once.
   */
  pageFinished(url: string, parts: UrlParts, loaderShown: boolean, mounted: boolean): void {
    this.shown = url;
    this.pending = null;
    if (!loaderShown) return;
    if (hidesLoaderAtOnce(parts)) {
      this.cancelLoaderFallback();
      this.hideLoader();
    } else if (mounted) {
      this.armLoaderFallback();
    }
  }

  private armLoaderFallback(): void {
    if (this.fallbackTimer !== undefined) return;
    this.fallbackTimer = this.clock.setTimeout(() => {
      this.fallbackTimer = undefined;
      this.hideLoader();
    }, HIDE_LOADER_FALLBACK_MS);
  }

  cancelLoaderFallback(): void {
    if (this.fallbackTimer === undefined) return;
    this.clock.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
  }
}
