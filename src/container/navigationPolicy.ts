// The container's navigation decision as pure functions: what a requested address is
// (logout, lock, re-authentication, callback, platform login or logout page, something
// for the in-app browser, or a page to load). The screen runs the actions.
//
// Every function here answers in time linear in the URL: data URLs of attachments run
// to megabytes, and Android lets a load through when the answer takes over 250 ms.
// The URL is lower-cased at most once, and no regular expression scans it.

import { isOAuthRedirect } from '../auth/oauthRedirect';
import { isPlatformOrLocal, splitUrl, type UrlParts } from '../web/urlParts';

export const LOGOUT_PATHS = ['/apex/kavo__mobilesettings?logout=1', '/apex/mobilesettings?logout=1'] as const;
export const LOCK_PATHS = ['/apex/kavo__mobilesettings?lock=1', '/apex/mobilesettings?lock=1'] as const;
const CLASSIC = 'classic=1';
/**
 * The platform's document addresses: attachments and documents, and the files of Files
 * (/sfc/servlet.shepherd/version/download/068..., /document/download/069..., renditions).
 * They open in the in-app browser: loaded here, Android would hand the answer to the
 * system's download manager, session cookie and all, into the shared Downloads folder.
 */
const DOCUMENT_PATHS = ['/servlet/servlet.filedownload', '/sfc/servlet.shepherd/'] as const;
const OPEN_EXTERNALLY = 'shouldopenexternally=true';
const BLANK = 'about:blank';

/** `path` is exactly "/" and `query` starts with "login_hint": the platform's login page. */
export function isLogin(parts: UrlParts): boolean {
  return parts.path === '/' && parts.query !== undefined && parts.query.startsWith('login_hint');
}

export function isLogout(parts: UrlParts): boolean {
  return parts.path !== undefined && parts.path.includes('/secur/logout.jsp');
}

/** A page of the web app: its path holds "/apex/". */
export function isAppScreen(parts: UrlParts): boolean {
  return parts.path !== undefined && parts.path.includes('/apex/');
}

export function isFrontDoor(url: string): boolean {
  const { path } = splitUrl(url);
  return path !== undefined && path.includes('/secur/frontdoor.jsp');
}

/**
 * Whether `haystack` holds `needle` (lower-case ASCII) in any letter case. For the
 * needles of this module, folding ASCII letters gives the same answer as lower-casing.
 */
export function includesIgnoringAsciiCase(haystack: string, needle: string): boolean {
  const first = needle.charCodeAt(0);
  const last = haystack.length - needle.length;
  for (let start = 0; start <= last; start++) {
    if (foldAscii(haystack.charCodeAt(start)) !== first) continue;
    let index = 1;
    while (index < needle.length && foldAscii(haystack.charCodeAt(start + index)) === needle.charCodeAt(index)) index++;
    if (index === needle.length) return true;
  }
  return false;
}

function foldAscii(code: number): number {
  return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
}

/** Equal in any letter case, without lower-casing a long text first. */
function equalsIgnoringCase(text: string | undefined, lower: string): boolean {
  return text !== undefined && text.length === lower.length && text.toLowerCase() === lower;
}

/** Where the address after "http://" or "https://" begins, in any letter case; -1 for other schemes. */
function webSchemeEnd(url: string): number {
  const head = url.slice(0, 8).toLowerCase();
  if (head === 'https://') return 8;
  return head.startsWith('http://') ? 7 : -1;
}

/**
 * The address a link is opened on outside the web view: the requested address on
 * "https://". The splitter ends the path at a port, "%", "~" and the like; joining its
 * parts again with "?" would open another address than the page linked to. A web
 * address that the splitter does not read (a scheme in capitals) goes the same way;
 * any other scheme has no address to open, only "https://".
 */
export function rebuildAddress(url: string, parts: UrlParts): string {
  const start = parts.host !== undefined ? url.indexOf('://') + 3 : webSchemeEnd(url);
  return start < 0 ? 'https://' : `https://${url.slice(start)}`;
}

export interface PolicySettings {
  platformHosts: readonly string[];
  videoSiteHost: string;
}

/** What the open-externally decision found. */
export interface ExternalDecision {
  /** The address opens outside the web view. */
  outside: boolean;
  /** The rebuilt address: what the in-app browser is to show. */
  address: string;
  /** The address is the platform's (by the trust test): it is opened through the front door. */
  viaFrontDoor: boolean;
  /** There is something to open: another scheme (the callback before the record has loaded) is only cancelled. */
  openable: boolean;
  /** The requested URL's parts, for the log lines. */
  parts: UrlParts;
}

/**
 * Whether the part of `url` from `start` to `end` holds `needle` (lower-case ASCII) in any
 * letter case. `lower` is `url` lower-cased: native search over it is fast on every
 * engine, and its offsets are the URL's unless lower-casing changed the length ("\u0130").
 */
function partHolds(url: string, lower: string, start: number, end: number, needle: string): boolean {
  if (lower.length !== url.length) return includesIgnoringAsciiCase(url.slice(start, end), needle);
  const at = lower.indexOf(needle, start);
  return at >= 0 && at + needle.length <= end;
}

/**
 * The open-externally decision. Trust is the one test of urlParts: an address with
 * userinfo is never the platform's, so it never goes through the front door, whose
 * session would otherwise travel to the host after the "@".
 */
export function openExternallyDecision(
  url: string,
  parts: UrlParts,
  settings: PolicySettings,
  lower: string = url.toLowerCase(),
): ExternalDecision {
  const address = rebuildAddress(url, parts);
  const trusted = isPlatformOrLocal(url, parts, settings.platformHosts);
  // Where the path and the query lie in the URL: the splitter takes them in this order.
  const pathStart = parts.host === undefined ? 0 : url.indexOf('://') + 3 + parts.host.length;
  const pathEnd = pathStart + (parts.path?.length ?? 0);
  const queryStart = url.length - (parts.query?.length ?? 0);
  const inPath = (needle: string) => parts.path !== undefined && partHolds(url, lower, pathStart, pathEnd, needle);
  const inQuery = (needle: string) =>
    parts.query !== undefined && partHolds(url, lower, queryStart, url.length, needle);

  let outside = !trusted || DOCUMENT_PATHS.some(inPath) || inQuery(OPEN_EXTERNALLY);
  if (equalsIgnoringCase(parts.host, settings.videoSiteHost) && inPath('/embed')) outside = false;
  const viaFrontDoor = outside && trusted && parts.host !== undefined && !equalsIgnoringCase(parts.host, 'localhost');
  const openable = outside && address.length > 8 && address[8] !== '/';
  return { outside, address, viaFrontDoor, openable, parts };
}

/** The steps of the decision that end it, in their order; `load` is the rest of the way. */
export type NavigationStep =
  | { kind: 'logout' }
  | { kind: 'lock' }
  | { kind: 'reauthenticate' }
  | { kind: 'oauthRedirect' }
  | { kind: 'loginPage' }
  | { kind: 'logoutPage' }
  | { kind: 'openExternally'; external: ExternalDecision }
  /** Not claimed: the first-app-page check may still apply, then the page loads. */
  | { kind: 'load'; appScreen: boolean; progressBar: boolean; external: ExternalDecision };

export interface NavigationContext extends PolicySettings {
  /** The callback URL from the screen's record; absent until the record has loaded. */
  redirectUri: string | null | undefined;
  /**
   * Whether an address is on the user's org or its login instance: only there are the login
   * and logout pages the platform's own. The same shapes elsewhere are ordinary addresses.
   */
  isOwnOrLoginAddress(url: string): boolean;
}

/** The requested address lower-cased once holds a listed path after its first character. */
function holdsAfterStart(lower: string, needles: readonly string[]): boolean {
  return needles.some((needle) => lower.indexOf(needle) > 0);
}

/** Classifies a requested URL by the decision's steps; answers synchronously, in linear time. */
export function classifyNavigation(url: string, context: NavigationContext): NavigationStep {
  const parts = splitUrl(url);
  const lower = url.toLowerCase();
  if (holdsAfterStart(lower, LOGOUT_PATHS) && !lower.includes(CLASSIC)) return { kind: 'logout' };
  if (holdsAfterStart(lower, LOCK_PATHS)) return { kind: 'lock' };
  if (url.includes('ec=301') || url.includes('ec=302')) return { kind: 'reauthenticate' };
  if (isOAuthRedirect(context.redirectUri, url)) return { kind: 'oauthRedirect' };
  if (isLogin(parts) && context.isOwnOrLoginAddress(url)) return { kind: 'loginPage' };
  if (isLogout(parts) && context.isOwnOrLoginAddress(url)) return { kind: 'logoutPage' };
  const external = openExternallyDecision(url, parts, context, lower);
  if (external.outside) return { kind: 'openExternally', external };
  const progressBar = !(url.includes(`${context.videoSiteHost}/embed`) || url === BLANK);
  return { kind: 'load', appScreen: isAppScreen(parts), progressBar, external };
}
