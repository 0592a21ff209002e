// The per-hop interception that plays an embedded web view's network in Chromium, shared by
// the journeys' ChromiumWebView and the preview: requests are taken over through the DevTools
// Fetch domain, which (unlike playwright's routes) also pauses every redirect hop, so each
// main-frame hop can be put to the screen's decision before it loads. A hop it lets through
// is fetched here from the loopback server (interception), or by the browser itself through
// the demo platform's proxy, with only documents pausing here.
import type { CDPSession } from 'playwright-core';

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
  /** The hop's HTTP method; absent for a navigation that is no request (another scheme). */
  method?: string;
}

export interface LoadError {
  url: string;
  code: number;
  description: string;
}

export interface PausedRequest {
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
  /** The request's id in the Network domain; a document's is the loader of the page it commits. */
  networkId?: string;
}

export type OwnLoad = { html?: string } | 'refused' | null;

/** The web view a paused request may belong to, as the interception sees it. */
export interface HopOwner {
  /** Whether the request is a navigation of the web view's own document (not of a frame inside it). */
  isMainFrame(event: PausedRequest): boolean;
  /**
   * A load the owner asked for itself: given when this hop is one, with its HTML, or
   * 'refused' when the owner's own decision stopped it. Null for every other hop.
   */
  ownLoad(url: string, redirect: boolean): OwnLoad | Promise<OwnLoad>;
  decide(request: NavigationRequest): boolean | Promise<boolean>;
  /** Asked for a frame's document hop when given; without it frames load undecided. */
  decideFrame?(request: NavigationRequest): boolean | Promise<boolean>;
  loadStart(url: string): void;
  /** A failed main-frame load, as the web view reports it: the error, then its load end. `networkId` is the hop's. */
  loadError(error: LoadError & { domain?: string }, networkId?: string): void;
  /** The error the web view gives for a scheme it cannot load; Chromium's when not given. */
  unknownScheme?: { code: number; description: string; domain?: string };
  httpError(event: { url: string; statusCode: number; description: string }): void;
  /**
   * A main-frame answer the view does not show (an attachment, a type it cannot draw): the hop
   * ends without a page or an event, and this hears of it. Without it the browser takes the answer.
   */
  download?(hop: DownloadHop): void | Promise<void>;
}

/** The main-frame answer that became a download. */
export interface DownloadHop {
  url: string;
  contentType: string;
  disposition: string;
}

/** Types a phone's web view draws; any other main-frame answer is a download to it. */
const SHOWN_TYPES = /^(text\/|image\/|application\/(xhtml\+xml|xml|json|javascript)|$)/i;

/** The download an answer is, or null for one the view shows. */
function downloadOf(url: string, header: (name: string) => string | undefined): DownloadHop | null {
  const disposition = header('content-disposition') ?? '';
  const contentType = (header('content-type') ?? '').split(';')[0].trim();
  if (!/^\s*attachment/i.test(disposition) && SHOWN_TYPES.test(contentType)) return null;
  return { url, contentType, disposition };
}

export const BINDING = '__kavoroPostMessage';
export const BRIDGE_SCRIPT = `Object.defineProperty(window, 'ReactNativeWebView', {
  value: Object.freeze({ postMessage: function (data) { window.${BINDING}(String(data)); } }),
});`;
export const WINDOW_BINDING = '__kavoroOpenWindow';
// Reports the new windows a page asks for with their absolute address, as the web view does;
// one asked for without a user's gesture is blocked, as the phones' web views leave
// javaScriptCanOpenWindowsAutomatically off.
export const WINDOW_SCRIPT = `(function () {
  var gesture = function () { return !navigator.userActivation || navigator.userActivation.isActive; };
  var report = function (url) { if (gesture()) window.${WINDOW_BINDING}(new URL(String(url), document.baseURI).href); return null; };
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

export function isWebUrl(url: string): boolean {
  return url.startsWith('https:') || url.startsWith('http:');
}

/** The URL as the browser spells it in its requests ("https://host" gets its "/"). */
export function normalised(url: string): string {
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

/** The loopback address of a demo host's URL, or null for a host nobody answers for. */
function target(mapping: HostMapping, url: URL): { loopback: string; host: string | null } | null {
  if ('proxied' in mapping)
    return mapping.origins.includes(url.origin) ? { loopback: url.href, host: url.origin } : null;
  const base = new URL(mapping.baseUrl);
  if (mapping.origins.includes(url.origin)) {
    return { loopback: base.origin + url.pathname + url.search, host: url.origin };
  }
  if (url.origin === base.origin) return { loopback: url.href, host: null };
  return null;
}

function html(text: string): {
  responseCode: number;
  responseHeaders: { name: string; value: string }[];
  body: string;
} {
  return {
    responseCode: 200,
    responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
    body: Buffer.from(text, 'utf8').toString('base64'),
  };
}

/** Answers one paused request: decided if it is a main-frame hop, then fetched from the demo platform one hop at a time. */
export async function interceptHop(
  cdp: CDPSession,
  mapping: HostMapping,
  owner: HopOwner,
  event: PausedRequest,
): Promise<void> {
  if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
    await answerHop(cdp, owner, event);
    return;
  }
  const { requestId, request } = event;
  const url = request.url + (request.urlFragment ?? '');
  const fail = (errorReason: 'Aborted' | 'NameNotResolved' | 'ConnectionFailed') =>
    cdp.send('Fetch.failRequest', { requestId, errorReason });
  if (!isWebUrl(url)) {
    await cdp.send('Fetch.continueRequest', { requestId });
    return;
  }
  const mainFrame = owner.isMainFrame(event);
  const redirect = event.redirectedRequestId !== undefined;
  const { method } = request;
  if (!mainFrame && event.resourceType === 'Document' && owner.decideFrame) {
    if (!(await owner.decideFrame({ url, redirect, method }))) {
      await fail('Aborted');
      return;
    }
  }
  if (mainFrame) {
    const own = await owner.ownLoad(normalised(url), redirect);
    // The owner's own loads are not put to the decision here; the owner decides whether it asks.
    if (own === 'refused' || (!own && !(await owner.decide({ url, redirect, method })))) {
      await fail('Aborted');
      return;
    }
    if (!redirect) owner.loadStart(url);
    if (own && own.html !== undefined) {
      await cdp.send('Fetch.fulfillRequest', { requestId, ...html(own.html) });
      return;
    }
  }

  const served = mapping.served?.get(request.url);
  if (served !== undefined) {
    await cdp.send('Fetch.fulfillRequest', { requestId, ...html(served) });
    return;
  }
  const where = target(mapping, new URL(url));
  if (!where) {
    await fail('NameNotResolved');
    if (mainFrame) owner.loadError({ url, ...NAME_NOT_RESOLVED });
    return;
  }
  if (!('header' in mapping)) {
    await cdp.send('Fetch.continueRequest', { requestId });
    return;
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (!DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) headers.set(name, value);
  }
  if (where.host) headers.set(mapping.header, where.host);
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
    if (mainFrame) owner.loadError({ url, ...CONNECTION_FAILED });
    return;
  }
  let body: Buffer;
  try {
    body = Buffer.from(await response.arrayBuffer());
  } catch {
    // Fetched whole before it is handed over, an answer cut short fails before it commits.
    await fail('ConnectionFailed');
    if (mainFrame) owner.loadError({ url, ...CONNECTION_FAILED });
    return;
  }
  const location = response.headers.get('location') ?? undefined;
  if (mainFrame && (await decidedSchemeRedirect(cdp, owner, requestId, url, response.status, location))) return;
  const download =
    mainFrame && owner.download && response.status < 300
      ? downloadOf(url, (name) => response.headers.get(name) ?? undefined)
      : null;
  if (download) {
    await fail('Aborted');
    await owner.download!(download);
    return;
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
  if (mainFrame && response.status >= 400) {
    owner.httpError({ url, statusCode: response.status, description: response.statusText });
  }
}

/** A document's answer, fetched by the browser through the proxy. */
async function answerHop(cdp: CDPSession, owner: HopOwner, event: PausedRequest): Promise<void> {
  const { requestId, request } = event;
  const url = request.url + (request.urlFragment ?? '');
  const mainFrame = owner.isMainFrame(event);
  const status = event.responseStatusCode ?? 0;
  if (mainFrame && event.responseErrorReason !== undefined) {
    await cdp.send('Fetch.continueRequest', { requestId });
    owner.loadError({ url, ...CONNECTION_FAILED }, event.networkId);
    return;
  }
  const header = (name: string) => event.responseHeaders?.find((entry) => entry.name.toLowerCase() === name)?.value;
  const location = header('location');
  if (mainFrame && (await decidedSchemeRedirect(cdp, owner, requestId, url, status, location))) return;
  const download = mainFrame && owner.download && status < 300 ? downloadOf(url, header) : null;
  if (download) {
    await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    await owner.download!(download);
    return;
  }
  await cdp.send('Fetch.continueRequest', { requestId });
  if (mainFrame && status >= 400) {
    owner.httpError({ url, statusCode: status, description: event.responseStatusText ?? '' });
  }
}

/**
 * A redirect to a scheme the browser will not fetch (the hop to the app's callback) is
 * decided here, and the hop ends in the web view's error for that scheme when let through.
 * True when the hop was handled.
 */
async function decidedSchemeRedirect(
  cdp: CDPSession,
  owner: HopOwner,
  requestId: string,
  url: string,
  status: number,
  location: string | undefined,
): Promise<boolean> {
  if (status < 300 || status >= 400 || location === undefined) return false;
  const next = new URL(location, url).href;
  if (isWebUrl(next)) return false;
  const allowed = await owner.decide({ url: next, redirect: true, method: 'GET' });
  await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  if (allowed) owner.loadError({ url: next, ...(owner.unknownScheme ?? UNKNOWN_URL_SCHEME) });
  return true;
}
