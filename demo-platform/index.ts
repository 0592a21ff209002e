// The demo platform: one loopback HTTP server that plays the maker's app landing service
// and the Salesforce org "kavoro-demo". Tests start it in-process; cli.ts starts it by hand.

import { Buffer } from 'node:buffer';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createDemoFetch, DEMO_HOST_HEADER } from './fetch';
import * as org from './org';
import { type DemoHosts, type DemoUser, type HostRole, hosts, SITE_PREFIX } from './org';
import * as hrPages from './hrPages';
import * as pages from './pages';

export type { DemoHosts, DemoUser, DemoUserKind } from './org';
export { hosts } from './org';
export const users = org.users;

/** Named routes; a route may also be given as a path ("/services/oauth2/token") or a full URL of a demo host. */
export type DemoRouteName =
  | 'appLanding'
  | 'logCollector'
  | 'legacyRedirect'
  | 'login'
  | 'authorize'
  | 'approval'
  | 'token'
  | 'revoke'
  | 'frontdoor'
  | 'userinfo'
  | 'identity'
  | 'verification'
  | 'logout'
  | 'download'
  | 'page';

export type DemoRoute = DemoRouteName | (string & {});

export interface LedgerEntry {
  readonly method: string;
  /** The demo host the request was addressed to, e.g. "https://kavoro-demo.my.salesforce.com". */
  readonly host: string;
  /** The path on that host, site prefix included. */
  readonly path: string;
  /** The raw query, without "?"; "" when there is none. */
  readonly query: string;
  /** host + path + "?" + query, as the client addressed it. */
  readonly url: string;
  /** Lower-case names; `host` is the demo host's name. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text; "" when there is none. */
  readonly body: string;
  readonly route: DemoRouteName | null;
}

/** A token set in the member order of a real org's OAuth redirect fragment. */
export interface DemoTokenSet {
  readonly access_token: string;
  readonly refresh_token?: string;
  readonly instance_url: string;
  readonly id: string;
  readonly issued_at: string;
  readonly signature: string;
  readonly sfdc_community_url?: string;
  readonly sfdc_community_id?: string;
  readonly scope: string;
  readonly token_type: 'Bearer';
}

export interface ForcedAnswer {
  readonly status: number;
  /** A text is sent as is; any other value as JSON. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * How the app landing service answers. 'lookup' (the default) looks the user up; the others
 * answer every request alike; an object gives the raw answer.
 */
export type AppLandingAnswer =
  | 'lookup'
  | 'found'
  | 'found-legacy'
  | 'found-site'
  | 'not-found'
  | 'not-found-in-500'
  | 'status-text'
  | 'error'
  | 'html'
  | { readonly httpStatus?: number; readonly body: unknown; readonly headers?: Readonly<Record<string, string>> };

export type ErrorRedirectForm = 'fragment' | 'query';

export interface AppLandingRequest {
  /** Decoded fields of the one-text body; null when missing. */
  readonly userLogin: string | null;
  readonly token: string | null;
  readonly app: string | null;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface DemoControls {
  /** Invalidates access tokens, refresh tokens and web sessions, of one user or of all. */
  revokeTokens(username?: string): void;
  /** On: each refresh grant answers with a new refresh token and invalidates the one presented. */
  setRotation(on: boolean): void;
  /** On: every authorisation passes the approval page, where the user allows or denies access. */
  setApproval(on: boolean): void;
  /** Form of OAuth error redirects: "#error=…" (documented) or "?error=…" (the default). */
  setErrorRedirect(form: ErrorRedirectForm): void;
  /** On: after the password, the sign-in asks for the e-mailed code `VERIFICATION_CODE` on the identity verification page. */
  setVerification(on: boolean): void;
  setAppLanding(answer: AppLandingAnswer | null): void;
  /** The next request on `route` gets this answer instead (one-shot, queued in order). */
  forceNext(route: DemoRoute, answer: ForcedAnswer): void;
  /** The next request on `route` is never answered; close() ends it. */
  hang(route: DemoRoute): void;
  /** The next request on `route` loses its connection: the demo fetch rejects like a network failure. */
  failNext(route: DemoRoute): void;
  /** Resolves with the next request on `route` as it arrives. */
  nextRequest(route: DemoRoute): Promise<LedgerEntry>;
  /** Back to the starting switches; drops pending forced answers, hangs and failures, and empties the records. Tokens stay. */
  reset(): void;
}

export interface DemoPlatform {
  /** The loopback server, e.g. "http://127.0.0.1:40123". */
  readonly baseUrl: string;
  /**
   * A fetch that maps the demo hosts to the server. It follows redirects itself, never sends
   * cookies, gives the Response the demo host's URL, and rejects requests for any other host
   * with TypeError "Network request failed".
   */
  readonly fetch: typeof fetch;
  readonly hosts: DemoHosts;
  readonly users: readonly DemoUser[];
  /** Requests in arrival order; the oldest make way once it holds `RECORD_LIMIT` of them. */
  readonly ledger: LedgerEntry[];
  /** Parsed bodies of the log collector's uploads (bounded like the ledger). */
  readonly logUploads: unknown[];
  readonly appLandingRequests: AppLandingRequest[];
  readonly controls: DemoControls;
  /** A fresh valid token set, as after a sign-in (default user: the first one). */
  issueTokens(username?: string): DemoTokenSet;
  /** Ends hanging requests and stops the server. */
  close(): Promise<void>;
}

export interface DemoSwitches {
  readonly rotation?: boolean;
  readonly approval?: boolean;
  readonly errorRedirect?: ErrorRedirectForm;
  readonly verification?: boolean;
}

/** The code the identity verification page accepts. */
export const VERIFICATION_CODE = '246810';

export interface DemoPlatformOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The token the app landing service accepts; default "kavoro-demos". */
  appLandingToken?: string;
  /** Callback URLs the connected app accepts; default the app's Android and iOS callbacks. */
  callbackUrls?: readonly string[];
  /** Consumer keys the connected app accepts; default any non-empty one. */
  clientIds?: readonly string[] | null;
  /** Scenario switches to start with; reset() returns to these. */
  switches?: DemoSwitches;
}

/** Request bodies beyond this are refused with 413. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Each record (ledger, uploads, app landing requests) keeps at most this many of its newest entries. */
export const RECORD_LIMIT = 1000;
/** The ledger also drops its oldest entries while their bodies together exceed this. */
const LEDGER_BODY_BYTES = 32 * 1024 * 1024;

const ROLES = Object.keys(hosts) as HostRole[];
const LEGACY_TARGET: Partial<Record<HostRole, HostRole>> = { legacySite: 'site', legacyCloud: 'myDomain' };
const HOSTNAME_ROLE = new Map(ROLES.map((role) => [new URL(hosts[role]).hostname, role]));
const IDENTITY_PATH = /^\/id\/([^/]+)\/([^/]+)\/?$/;

const APPROVAL_PATH = '/setup/secur/RemoteAccessAuthorizationPage.apexp';
const VERIFICATION_PATH = '/_ui/identity/verification/method/EmailVerificationFinishUi/e';
const DEFAULT_LANDING = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const LOGIN_ERROR =
  "Please check your username and password. If you still can't log in, contact your Salesforce administrator.";
const NO_STORE = 'no-cache,must-revalidate,max-age=0,no-store,private';

// Compared without case, as the platform's paths are.
const ORG_ROUTES = new Map<string, DemoRouteName>(
  [
    ['/services/oauth2/authorize', 'authorize'],
    ['/services/oauth2/token', 'token'],
    ['/services/oauth2/userinfo', 'userinfo'],
    ['/services/oauth2/revoke', 'revoke'],
    [APPROVAL_PATH, 'approval'],
    ['/secur/frontdoor.jsp', 'frontdoor'],
    ['/secur/logout.jsp', 'logout'],
    ['/servlet/servlet.filedownload', 'download'],
    [VERIFICATION_PATH, 'verification'],
  ].map(([path, route]) => [path.toLowerCase(), route as DemoRouteName]),
);

interface Settings {
  rotation: boolean;
  approval: boolean;
  errorRedirect: ErrorRedirectForm;
  verification: boolean;
  appLanding: AppLandingAnswer;
}

type Headers = Record<string, string>;
type Req = http.IncomingMessage;
type Res = http.ServerResponse;

/** Where a request is addressed: one demo host, reached by host mapping or under `<base>/<host name>/`. */
interface Context {
  readonly role: HostRole;
  /** The origin of a demo host as this request's client reaches it. */
  readonly originOf: (role: HostRole) => string;
  /** The path in front of a demo host's own paths: "" with host mapping, "/<host name>" without. */
  readonly mountOf: (role: HostRole) => string;
  readonly cookiePath: string;
  readonly secure: boolean;
}

interface Site extends Context {
  /** "/hr" on the site host, "" elsewhere. */
  readonly prefix: string;
  readonly origin: string;
  /** An absolute URL on this host, under the site prefix where there is one. */
  abs(local: string): string;
  /** A root-relative link to a path of this host's web app that resolves with and without host mapping. */
  link(local: string): string;
  /** A URL of the org written in the form this request was addressed in. */
  translate(url: string): string;
  isOwn(url: string): boolean;
}

interface AuthorizeParams {
  client_id: string | null;
  redirect_uri: string;
  response_type: string | null;
  scope: string;
  state: string | null;
  login_hint: string | null;
  prompt: string;
}

interface PendingAuthorization {
  readonly source: string;
  readonly params: AuthorizeParams;
  user: DemoUser | null;
}

interface TokenRecord {
  readonly user: DemoUser;
  valid: boolean;
}

interface RefreshRecord extends TokenRecord {
  readonly scope: string;
}

interface Matcher {
  readonly route: string;
}

interface Waiter extends Matcher {
  resolve(entry: LedgerEntry): void;
  reject(error: Error): void;
}

function startingSettings(switches: DemoSwitches = {}): Settings {
  return {
    rotation: switches.rotation ?? false,
    approval: switches.approval ?? false,
    errorRedirect: switches.errorRedirect ?? 'query',
    verification: switches.verification ?? false,
    appLanding: 'lookup',
  };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

class BodyTooLarge extends Error {}

/** Reads the body; past the limit it keeps draining the connection but stores nothing more. */
function readBody(req: Req): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new BodyTooLarge());
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

function flatHeaders(raw: http.IncomingHttpHeaders): Headers {
  const headers: Headers = {};
  for (const [name, value] of Object.entries(raw)) {
    if (name === DEMO_HOST_HEADER || value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

function parseCookies(header: string | undefined): Headers {
  const cookies: Headers = {};
  for (const part of (header || '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return cookies;
}

/**
 * The app landing body is encoded as one text, so "&" and "=" inside the username arrive
 * unescaped. The username comes first; the last "&Token=" and "&app=" end it.
 */
function parseAppLandingBody(text: string): Pick<AppLandingRequest, 'userLogin' | 'token' | 'app'> {
  if (!text.startsWith('UserLogin=')) return { userLogin: null, token: null, app: null };
  const tokenAt = text.lastIndexOf('&Token=');
  const appAt = text.lastIndexOf('&app=');
  const userEnd = tokenAt >= 0 ? tokenAt : appAt >= 0 ? appAt : text.length;
  const userLogin = safeDecode(text.slice('UserLogin='.length, userEnd));
  const token = tokenAt >= 0 ? safeDecode(text.slice(tokenAt + 7, appAt > tokenAt ? appAt : text.length)) : null;
  const app = appAt > tokenAt && appAt >= userEnd ? safeDecode(text.slice(appAt + 5)) : null;
  return { userLogin, token, app };
}

/** Drops the oldest entries of a record past `limit` (and, with `bytes`, past that body size). */
function bound<T>(record: T[], limit: number, bytes?: (entry: T) => number, maxBytes = Infinity): void {
  if (record.length > limit) record.splice(0, record.length - limit);
  if (!bytes) return;
  let total = record.reduce((sum, entry) => sum + bytes(entry), 0);
  while (total > maxBytes && record.length > 1) total -= bytes(record.shift()!);
}

// ---- answers ------------------------------------------------------------------------------

function send(res: Res, status: number, body: string | Buffer | null | undefined, headers: Headers = {}): void {
  const payload = body ?? '';
  res.writeHead(status, { 'Content-Length': Buffer.byteLength(payload), ...headers });
  res.end(payload);
}

function sendJson(res: Res, status: number, value: unknown, headers: Headers = {}): void {
  send(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json;charset=UTF-8',
    'Cache-Control': NO_STORE,
    ...headers,
  });
}

function sendHtml(res: Res, status: number, html: string, headers: Headers = {}): void {
  send(res, status, html, { 'Content-Type': 'text/html;charset=UTF-8', 'Cache-Control': NO_STORE, ...headers });
}

function sendText(res: Res, status: number, text: string, headers: Headers = {}): void {
  send(res, status, text, { 'Content-Type': 'text/plain;charset=UTF-8', ...headers });
}

function redirect(res: Res, location: string, headers: Headers = {}, status = 302): void {
  send(res, status, '', { Location: location, 'Cache-Control': NO_STORE, ...headers });
}

function sendForced(res: Res, answer: ForcedAnswer): void {
  const headers: Headers = { ...answer.headers };
  const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  let body = answer.body ?? '';
  if (typeof body !== 'string') {
    body = JSON.stringify(body);
    if (!hasType) headers['Content-Type'] = 'application/json;charset=UTF-8';
  } else if (!hasType && body !== '') {
    headers['Content-Type'] = body.trimStart().startsWith('<') ? 'text/html;charset=UTF-8' : 'text/plain;charset=UTF-8';
  }
  send(res, answer.status, body as string, headers);
}

// ---- the platform -------------------------------------------------------------------------

export async function startDemoPlatform(options: DemoPlatformOptions = {}): Promise<DemoPlatform> {
  const {
    port = 0,
    host = '127.0.0.1',
    appLandingToken = org.APP_LANDING_TOKEN,
    callbackUrls = org.CALLBACK_URLS,
    clientIds = null,
    switches = {},
  } = options;

  const settings = startingSettings(switches);
  const ledger: LedgerEntry[] = [];
  const logUploads: unknown[] = [];
  const appLandingRequests: AppLandingRequest[] = [];
  const accessTokens = new Map<string, TokenRecord>();
  const refreshTokens = new Map<string, RefreshRecord>();
  const sessions = new Map<string, TokenRecord>();
  const pending = new Map<string, PendingAuthorization>();
  /** Sign-ins past the password that wait for the verification code, by their token. */
  const verifying = new Map<string, { user: DemoUser; startURL: string }>();
  const forced: (Matcher & { answer: ForcedAnswer })[] = [];
  const hangs: Matcher[] = [];
  const failures: Matcher[] = [];
  const waiters: Waiter[] = [];
  const hanging = new Set<Res>();
  let closed = false;

  // ---- where a request is addressed -------------------------------------------------------

  function mappedContext(role: HostRole): Context {
    return { role, originOf: (r) => hosts[r], mountOf: () => '', cookiePath: '/', secure: true };
  }

  /** Reached without host mapping, as http://server/<demo hostname>/path. */
  function directContext(role: HostRole, base: string): Context {
    const mountOf = (r: HostRole) => `/${new URL(hosts[r]).hostname}`;
    return {
      role,
      originOf: (r) => base + mountOf(r),
      mountOf,
      cookiePath: mountOf(role),
      secure: base.startsWith('https:'),
    };
  }

  function firstSegment(pathname: string): { first: string; rest: string } {
    const slash = pathname.indexOf('/', 1);
    return slash < 0
      ? { first: pathname.slice(1), rest: '/' }
      : { first: pathname.slice(1, slash), rest: pathname.slice(slash) };
  }

  function addressOf(req: Req, url: URL): { ctx: Context; pathname: string } | null {
    const demoHost = req.headers[DEMO_HOST_HEADER];
    if (typeof demoHost === 'string') {
      const role = ROLES.find((r) => hosts[r] === demoHost);
      return role ? { ctx: mappedContext(role), pathname: url.pathname } : null;
    }
    const byHost = HOSTNAME_ROLE.get((req.headers.host || '').replace(/:\d+$/, '').toLowerCase());
    if (byHost) return { ctx: mappedContext(byHost), pathname: url.pathname };
    const { first, rest } = firstSegment(url.pathname);
    const role = HOSTNAME_ROLE.get(first.toLowerCase());
    if (!role) return null;
    const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
    return { ctx: directContext(role, `${proto}://${req.headers.host}`), pathname: rest };
  }

  /**
   * Without host mapping a root-relative link of a page ("/apex/…", or a start page that a
   * script sends the page to) leaves the host's mount. The page that led here names it in
   * Referer: send the request on to the same path under that mount.
   */
  function mountFromReferer(req: Req, url: URL): string | null {
    const referer = req.headers.referer;
    if (!referer || !req.headers.host) return null;
    let from: URL;
    try {
      from = new URL(referer);
    } catch {
      return null;
    }
    if (from.host !== req.headers.host) return null;
    const { first } = firstSegment(from.pathname);
    const role = HOSTNAME_ROLE.get(first.toLowerCase());
    if (!role || role === 'appLanding') return null;
    return `/${new URL(hosts[role]).hostname}${url.pathname}${url.search}`;
  }

  function complete(ctx: Context): Site {
    const prefix = ctx.role === 'site' ? SITE_PREFIX : '';
    const own = ROLES.filter((r) => r !== 'appLanding').map((r) => ctx.originOf(r));
    return {
      ...ctx,
      prefix,
      origin: ctx.originOf(ctx.role),
      abs: (local) => ctx.originOf(ctx.role) + prefix + local,
      link: (local) => ctx.mountOf(ctx.role) + prefix + local,
      translate: (url) => {
        const role = ROLES.find((r) => url === hosts[r] || url.startsWith(hosts[r] + '/'));
        return role ? ctx.originOf(role) + url.slice(hosts[role].length) : url;
      },
      isOwn: (url) => own.some((o) => url === o || url.startsWith(o + '/') || url.startsWith(o + '?')),
    };
  }

  function routeOf(role: HostRole, local: string | null): DemoRouteName | null {
    if (role === 'appLanding') {
      if (local === '/') return 'appLanding';
      if (local === '/logcollector.php') return 'logCollector';
      return null;
    }
    if (LEGACY_TARGET[role]) return 'legacyRedirect';
    if (local === null) return null;
    if (local === '/') return 'login';
    const named = ORG_ROUTES.get(local.toLowerCase());
    if (named) return named;
    if (local.toLowerCase().startsWith('/apex/')) return 'page';
    if (IDENTITY_PATH.test(local)) return 'identity';
    return null;
  }

  function matches(pattern: string, entry: LedgerEntry, local: string | null): boolean {
    if (pattern.startsWith('https://') || pattern.startsWith('http://')) {
      const u = new URL(pattern);
      return entry.host === u.origin && entry.path === u.pathname;
    }
    if (pattern.startsWith('/')) return entry.path === pattern || local === pattern;
    return entry.route === pattern;
  }

  function takeFirst<T extends Matcher>(queue: T[], entry: LedgerEntry, local: string | null): T | undefined {
    const at = queue.findIndex((item) => matches(item.route, entry, local));
    return at < 0 ? undefined : queue.splice(at, 1)[0];
  }

  // ---- tokens and sessions ----------------------------------------------------------------

  /** A fresh token set; a refresh token only when the scope grants one and `refresh` allows it. */
  function issue(
    user: DemoUser,
    scope: string,
    originOf: (role: HostRole) => string = (r) => hosts[r],
    refresh = true,
  ): DemoTokenSet {
    const scopes = scope.split(/\s+/).filter(Boolean);
    const access_token = org.newAccessToken();
    const withRefresh = refresh && (scopes.includes('refresh_token') || scopes.includes('offline_access'));
    const refresh_token = withRefresh ? org.newRefreshToken() : undefined;
    const issued_at = String(Date.now());
    // The identity URL stays on the login host, whatever the instance is.
    const id = originOf(user.kind === 'sandbox' ? 'test' : 'login') + new URL(org.identityUrl(user)).pathname;
    accessTokens.set(access_token, { user, valid: true });
    if (refresh_token) refreshTokens.set(refresh_token, { user, scope: scopes.join(' '), valid: true });
    const set: Record<string, string | undefined> = {
      access_token,
      refresh_token,
      instance_url: originOf('myDomain'),
      id,
      issued_at,
      signature: org.signature(id, issued_at),
      sfdc_community_url: user.kind === 'community' ? originOf('site') + SITE_PREFIX : undefined,
      sfdc_community_id: user.kind === 'community' ? org.COMMUNITY_ID : undefined,
      scope: scopes.join(' '),
      token_type: 'Bearer',
    };
    for (const key of Object.keys(set)) if (set[key] === undefined) delete set[key];
    return set as unknown as DemoTokenSet;
  }

  function validAccess(token: string | null | undefined): DemoUser | null {
    const record = token ? accessTokens.get(token) : undefined;
    return record && record.valid ? record.user : null;
  }

  function openSession(user: DemoUser, ctx: Context): string {
    const sid = org.newId(`${org.ORG_ID.slice(0, 15)}!`, 48);
    sessions.set(sid, { user, valid: true });
    const attributes = ctx.secure ? 'Secure; HttpOnly; SameSite=None' : 'HttpOnly; SameSite=Lax';
    return `sid=${sid}; Path=${ctx.cookiePath}; ${attributes}`;
  }

  function sessionUser(req: Req): DemoUser | null {
    const sid = parseCookies(req.headers.cookie).sid;
    const record = sid ? sessions.get(sid) : undefined;
    return record && record.valid ? record.user : null;
  }

  function revokeTokens(username?: string): void {
    const wanted = username === undefined ? null : org.findUser(username);
    if (username !== undefined && !wanted) throw new Error(`unknown demo user: ${username}`);
    for (const registry of [accessTokens, refreshTokens, sessions]) {
      for (const record of registry.values()) if (!wanted || record.user === wanted) record.valid = false;
    }
  }

  // ---- OAuth redirects --------------------------------------------------------------------

  function callbackLocation(params: AuthorizeParams, tokens: DemoTokenSet): string {
    const fragment = new URLSearchParams();
    for (const [key, value] of Object.entries(tokens)) fragment.append(key, value);
    if (params.state) fragment.append('state', params.state);
    return `${params.redirect_uri}#${fragment}`;
  }

  function errorLocation(params: AuthorizeParams, error: string, description: string): string {
    if (settings.errorRedirect === 'fragment') {
      const fragment = new URLSearchParams({ error, error_description: description });
      if (params.state) fragment.append('state', params.state);
      return `${params.redirect_uri}#${fragment}`;
    }
    let query = `error=${encodeURIComponent(error)}&error_description=${encodeURIComponent(description)}`;
    if (params.state) query += `&state=${encodeURIComponent(params.state)}`;
    return `${params.redirect_uri}?${query}`;
  }

  function approvalStartUrl(ctx: Site, source: string): string {
    return `${ctx.prefix}${APPROVAL_PATH}?source=${source}&display=touch`;
  }

  function pendingOf(startURL: string): PendingAuthorization | undefined {
    const at = startURL.indexOf(`${APPROVAL_PATH}?`);
    if (at < 0) return undefined;
    const source = new URLSearchParams(startURL.slice(at + APPROVAL_PATH.length + 1)).get('source');
    return source ? pending.get(source) : undefined;
  }

  function finishAuthorization(
    ctx: Site,
    res: Res,
    request: PendingAuthorization,
    decision: 'allow' | 'deny',
    headers: Headers = {},
  ): void {
    pending.delete(request.source);
    const location =
      decision === 'allow'
        ? callbackLocation(request.params, issue(request.user!, request.params.scope, ctx.originOf))
        : errorLocation(request.params, 'access_denied', 'end-user denied authorization');
    redirect(res, location, headers);
  }

  function continueAuthorization(ctx: Site, res: Res, request: PendingAuthorization, headers: Headers = {}): void {
    if (settings.approval) return redirect(res, ctx.origin + approvalStartUrl(ctx, request.source), headers);
    return finishAuthorization(ctx, res, request, 'allow', headers);
  }

  /** Where a return target may lead: this org only; anything else lands on the start page. */
  function returnTarget(ctx: Site, target: string | null | undefined): string {
    if (typeof target === 'string' && target.startsWith('/') && !target.startsWith('//')) {
      const local =
        ctx.prefix && (target === ctx.prefix || target.startsWith(ctx.prefix + '/')) ? target : ctx.prefix + target;
      return ctx.origin + local;
    }
    if (typeof target === 'string' && ctx.isOwn(target)) return target;
    return ctx.abs(DEFAULT_LANDING);
  }

  function toLogin(ctx: Site, res: Res, startURL: string): void {
    redirect(res, `${ctx.abs('/')}?ec=302&startURL=${encodeURIComponent(startURL)}`);
  }

  function bearer(req: Req, query: URLSearchParams): string | null {
    const header = req.headers.authorization || '';
    if (/^Bearer\s+/i.test(header)) return header.replace(/^Bearer\s+/i, '').trim();
    return query.get('access_token') || query.get('oauth_token');
  }

  /** Query and, for a POST, the form body, the body winning. */
  function paramsOf(req: Req, query: URLSearchParams, body: string): URLSearchParams {
    const params = new URLSearchParams(query);
    if (req.method === 'POST') for (const [key, value] of new URLSearchParams(body)) params.set(key, value);
    return params;
  }

  /** A user of the other instance kind is unknown on this login host. */
  function otherInstance(ctx: Site, user: DemoUser): boolean {
    return (ctx.role === 'login' && user.kind === 'sandbox') || (ctx.role === 'test' && user.kind !== 'sandbox');
  }

  // ---- handlers ---------------------------------------------------------------------------

  function handleAppLanding(ctx: Site, req: Req, res: Res, body: string): void {
    if (req.method !== 'POST') return sendJson(res, 405, { status: 405, message: 'Method not allowed' });
    const request: AppLandingRequest = { ...parseAppLandingBody(body), body, headers: flatHeaders(req.headers) };
    appLandingRequests.push(request);
    bound(appLandingRequests, RECORD_LIMIT);
    const answer = settings.appLanding;
    if (typeof answer === 'object' && answer !== null) {
      return sendForced(res, { status: answer.httpStatus ?? 200, body: answer.body, headers: answer.headers });
    }
    const found = (loginUrl: string) => sendJson(res, 200, { status: 200, LoginUrl: ctx.translate(loginUrl) });
    switch (answer) {
      case 'found':
        return found(hosts.myDomain);
      case 'found-legacy':
        return found(hosts.legacyCloud);
      case 'found-site':
        return found(hosts.legacySite + SITE_PREFIX);
      case 'not-found':
        return sendJson(res, 404, { status: 404, message: 'User not found' });
      case 'not-found-in-500':
        return sendJson(res, 500, { status: 404, message: 'User not found' });
      case 'status-text':
        return sendJson(res, 200, { status: '200', LoginUrl: ctx.translate(hosts.myDomain) });
      case 'error':
        return sendJson(res, 500, { status: 500, message: 'Internal error while looking up the account' });
      case 'html':
        return sendHtml(res, 200, pages.simplePage('Maintenance', 'The service is down for maintenance.'));
      default:
        break;
    }
    if (!request.userLogin || request.app === null) {
      return sendJson(res, 400, { status: 400, message: 'Missing UserLogin or app' });
    }
    if (request.token !== appLandingToken) return sendJson(res, 403, { status: 403, message: 'Invalid token' });
    const user = org.findUser(request.userLogin);
    if (!user || !user.knownToAppLanding) return sendJson(res, 404, { status: 404, message: 'User not found' });
    return found(user.loginUrl);
  }

  function handleLogCollector(req: Req, res: Res, body: string): void {
    if (req.method !== 'POST') return send(res, 405, 'Method Not Allowed');
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return sendText(res, 400, 'Bad Request');
    }
    logUploads.push(parsed);
    bound(logUploads, RECORD_LIMIT);
    return sendText(res, 200, 'OK');
  }

  function handleLoginPage(ctx: Site, req: Req, res: Res, query: URLSearchParams, body: string): void {
    if (req.method === 'POST') {
      const form = new URLSearchParams(body);
      const username = form.get('username') || form.get('un') || '';
      const startURL = form.get('startURL') || '';
      const user = org.findUser(username);
      if (!user || user.password !== form.get('pw')) {
        return sendHtml(res, 200, pages.loginPage({ action: ctx.abs('/'), startURL, username, error: LOGIN_ERROR }));
      }
      if (settings.verification) {
        const token = org.newId('', 32);
        verifying.set(token, { user, startURL });
        return redirect(res, `${ctx.abs(VERIFICATION_PATH)}?vtoken=${token}&startURL=${encodeURIComponent(startURL)}`);
      }
      return signedIn(ctx, res, user, startURL);
    }
    const startURL = query.get('startURL') || '';
    if (sessionUser(req) && startURL) return redirect(res, returnTarget(ctx, startURL));
    return sendHtml(res, 200, pages.loginPage({ action: ctx.abs('/'), startURL }));
  }

  /** The password (and code, when asked) are right: a session, then on to the authorisation or the start URL. */
  function signedIn(ctx: Site, res: Res, user: DemoUser, startURL: string): void {
    const cookie = { 'Set-Cookie': openSession(user, ctx) };
    const request = pendingOf(startURL);
    if (request) {
      request.user = user;
      return continueAuthorization(ctx, res, request, cookie);
    }
    return redirect(res, returnTarget(ctx, startURL || DEFAULT_LANDING), cookie);
  }

  /**
   * The identity verification page: in a sign-in (a `vtoken` from the login page) the code
   * completes it; with a session it asks again and goes on to `startURL`.
   */
  function handleVerification(ctx: Site, req: Req, res: Res, query: URLSearchParams, body: string): void {
    const params = paramsOf(req, query, body);
    const token = params.get('vtoken') || '';
    const login = verifying.get(token);
    const startURL = login ? login.startURL : params.get('startURL') || '';
    const user = login ? login.user : sessionUser(req);
    if (!user) return toLogin(ctx, res, ctx.prefix + VERIFICATION_PATH);
    const page = (error?: string) =>
      sendHtml(res, 200, pages.verificationPage({ action: ctx.abs(VERIFICATION_PATH), startURL, token, error }));
    if (req.method !== 'POST') return page();
    if (params.get('emc') !== VERIFICATION_CODE) return page('Verification code is invalid. Try again.');
    if (!login) return redirect(res, returnTarget(ctx, startURL || DEFAULT_LANDING));
    verifying.delete(token);
    return signedIn(ctx, res, user, startURL);
  }

  function handleAuthorize(ctx: Site, req: Req, res: Res, query: URLSearchParams, body: string): void {
    const all = paramsOf(req, query, body);
    const params: AuthorizeParams = {
      client_id: all.get('client_id'),
      redirect_uri: all.get('redirect_uri') ?? '',
      response_type: all.get('response_type'),
      scope: all.get('scope') ?? org.DEFAULT_SCOPE,
      state: all.get('state'),
      login_hint: all.get('login_hint'),
      prompt: all.get('prompt') || '',
    };
    if (!params.client_id || (clientIds && !clientIds.includes(params.client_id))) {
      return sendHtml(res, 400, pages.oauthErrorPage('invalid_client_id', 'client identifier invalid'));
    }
    if (!params.redirect_uri || !callbackUrls.includes(params.redirect_uri)) {
      return sendHtml(res, 400, pages.oauthErrorPage('redirect_uri_mismatch', 'redirect_uri must match configuration'));
    }
    if (params.response_type !== 'token') {
      return redirect(res, errorLocation(params, 'unsupported_response_type', 'response type not supported'));
    }
    const request: PendingAuthorization = { source: org.newId('', 32), params, user: null };
    pending.set(request.source, request);
    const user = params.prompt.split(/\s+/).includes('login') ? null : sessionUser(req);
    if (user) {
      request.user = user;
      return continueAuthorization(ctx, res, request);
    }
    const startURL = approvalStartUrl(ctx, request.source);
    if (req.method === 'POST') {
      // The app posts without cookies; the org answers with its login page.
      return sendHtml(res, 401, pages.loginPage({ action: ctx.abs('/'), startURL }));
    }
    return redirect(res, `${ctx.abs('/')}?ec=302&startURL=${encodeURIComponent(startURL)}&display=touch`);
  }

  function handleApproval(ctx: Site, req: Req, res: Res, query: URLSearchParams, body: string): void {
    const form = req.method === 'POST' ? new URLSearchParams(body) : query;
    const request = pending.get(form.get('source') || '');
    if (!request)
      return sendHtml(res, 400, pages.oauthErrorPage('invalid_request', 'unknown or used authorization request'));
    const user = request.user || sessionUser(req);
    if (!user) return toLogin(ctx, res, approvalStartUrl(ctx, request.source));
    request.user = user;
    if (!settings.approval) return finishAuthorization(ctx, res, request, 'allow');
    if (req.method === 'POST' && form.has('oadeny')) return finishAuthorization(ctx, res, request, 'deny');
    if (req.method === 'POST' && form.has('oaapprove')) return finishAuthorization(ctx, res, request, 'allow');
    return sendHtml(res, 200, pages.approvalPage({ action: ctx.abs(APPROVAL_PATH), source: request.source }));
  }

  function handleToken(ctx: Site, req: Req, res: Res, body: string): void {
    if (req.method !== 'POST') {
      return sendJson(res, 400, { error: 'invalid_request', error_description: 'must use HTTP POST' });
    }
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'refresh_token') {
      return sendJson(res, 400, { error: 'unsupported_grant_type', error_description: 'grant type not supported' });
    }
    const clientId = form.get('client_id');
    if (!clientId || (clientIds && !clientIds.includes(clientId))) {
      return sendJson(res, 400, { error: 'invalid_client_id', error_description: 'client identifier invalid' });
    }
    const presented = form.get('refresh_token') || '';
    const record = refreshTokens.get(presented);
    if (!record || !record.valid) {
      return sendJson(res, 400, { error: 'invalid_grant', error_description: 'expired access/refresh token' });
    }
    // Without rotation the presented token stays valid and the answer names none.
    const set = issue(record.user, record.scope, ctx.originOf, settings.rotation);
    if (settings.rotation) record.valid = false;
    // Member order of a real org's token answer.
    const answer: Record<string, string> = { access_token: set.access_token };
    if (set.sfdc_community_url && set.sfdc_community_id) {
      answer.sfdc_community_url = set.sfdc_community_url;
      answer.sfdc_community_id = set.sfdc_community_id;
    }
    if (set.refresh_token) answer.refresh_token = set.refresh_token;
    Object.assign(answer, {
      signature: set.signature,
      scope: set.scope,
      instance_url: set.instance_url,
      id: set.id,
      token_type: set.token_type,
      issued_at: set.issued_at,
    });
    return sendJson(res, 200, answer);
  }

  function handleRevoke(req: Req, res: Res, query: URLSearchParams, body: string): void {
    const form = req.method === 'POST' ? new URLSearchParams(body) : query;
    const token = form.get('token') || '';
    const record = refreshTokens.get(token) || accessTokens.get(token);
    if (!record)
      return sendJson(res, 400, {
        error: 'unsupported_token_type',
        error_description: 'this token type is not supported',
      });
    record.valid = false;
    return send(res, 200, '');
  }

  function handleFrontDoor(ctx: Site, req: Req, res: Res, query: URLSearchParams, body: string): void {
    const params = paramsOf(req, query, body);
    const retURL = params.get('retURL');
    const user = validAccess(params.get('sid'));
    if (!user) {
      const back = returnTarget(ctx, retURL);
      return toLogin(
        ctx,
        res,
        back.startsWith(ctx.origin + '/') ? back.slice(ctx.origin.length) : ctx.prefix + DEFAULT_LANDING,
      );
    }
    return redirect(res, returnTarget(ctx, retURL), { 'Set-Cookie': openSession(user, ctx) });
  }

  function handleUserInfo(ctx: Site, req: Req, res: Res, query: URLSearchParams, body: string): void {
    const user = validAccess(bearer(req, paramsOf(req, query, body)));
    if (!user) return sendText(res, 401, 'Bad_OAuth_Token');
    if (otherInstance(ctx, user)) {
      return sendJson(res, 404, [{ message: 'The requested resource does not exist', errorCode: 'NOT_FOUND' }]);
    }
    return sendJson(res, 200, org.userInfoRecord(user));
  }

  /** The identity URL of a token answer: the user and org behind a valid token, as the identity service gives them. */
  function handleIdentity(ctx: Site, req: Req, res: Res, local: string, query: URLSearchParams, body: string): void {
    const params = paramsOf(req, query, body);
    const caller = validAccess(bearer(req, params));
    if (!caller) return sendText(res, 403, 'Bad_OAuth_Token');
    const [, orgId, userId] = IDENTITY_PATH.exec(local)!;
    const sameOrg = orgId === org.ORG_ID || orgId === org.ORG_ID.slice(0, 15);
    const user = org.users.find((u) => u.userId === userId || u.userId.slice(0, 15) === userId);
    if (!sameOrg || !user || otherInstance(ctx, user)) return sendText(res, 404, 'Bad_Id');
    const id = ctx.originOf(user.kind === 'sandbox' ? 'test' : 'login') + new URL(org.identityUrl(user)).pathname;
    return sendJson(
      res,
      200,
      org.identityRecord(user, { id, assertedUser: caller === user, version: params.get('version') }),
    );
  }

  function handleLogout(ctx: Site, req: Req, res: Res): void {
    const sid = parseCookies(req.headers.cookie).sid;
    const record = sid ? sessions.get(sid) : undefined;
    if (record) record.valid = false;
    redirect(res, ctx.abs('/'), { 'Set-Cookie': `sid=; Path=${ctx.cookiePath}; Max-Age=0` });
  }

  function handleDownload(ctx: Site, req: Req, res: Res, local: string, search: string, query: URLSearchParams): void {
    const user = sessionUser(req) || validAccess(bearer(req, new URLSearchParams()));
    if (!user) return toLogin(ctx, res, ctx.prefix + local + search);
    if (query.get('file') !== hrPages.PAYSLIP_FILE_ID) {
      return sendHtml(res, 404, pages.visualforceErrorPage('File not found or no access'));
    }
    return send(res, 200, hrPages.PAYSLIP_PDF, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `attachment; filename="${hrPages.PAYSLIP_NAME}"`,
      'Cache-Control': NO_STORE,
    });
  }

  function handlePage(ctx: Site, req: Req, res: Res, local: string, search: string): void {
    const user = sessionUser(req);
    if (!user) return toLogin(ctx, res, ctx.prefix + local + search);
    const { status, html } = hrPages.hrPage(local.slice('/apex/'.length), {
      user,
      link: ctx.link,
      abs: ctx.abs,
      prefix: ctx.prefix,
      query: new URLSearchParams(search),
    });
    return sendHtml(res, status, html);
  }

  function handleIndex(req: Req, res: Res): void {
    const base = `http://${req.headers.host}`;
    const origins: Record<string, string> = {};
    for (const role of ROLES) origins[role] = `${base}/${new URL(hosts[role]).hostname}`;
    sendHtml(res, 200, pages.indexPage({ origins, users: org.users }));
  }

  // ---- dispatch ---------------------------------------------------------------------------

  async function handle(req: Req, res: Res): Promise<void> {
    let body: string;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendText(res, 413, 'Payload Too Large', { Connection: 'close' });
      throw error;
    }
    const url = new URL(req.url || '/', 'http://demo.invalid');
    const address = addressOf(req, url);
    if (!address) {
      if (url.pathname === '/' && req.method === 'GET') return handleIndex(req, res);
      const mounted = mountFromReferer(req, url);
      if (mounted) return redirect(res, mounted, {}, 307);
      return sendText(res, 421, 'Misdirected Request: not a demo host');
    }
    const ctx = complete(address.ctx);
    const { pathname } = address;
    const role = ctx.role;
    let local: string | null = pathname;
    if (ctx.prefix) {
      local =
        pathname === ctx.prefix || pathname.startsWith(ctx.prefix + '/')
          ? pathname.slice(ctx.prefix.length) || '/'
          : null;
    }
    const headers = flatHeaders(req.headers);
    headers.host = new URL(hosts[role]).host;
    const entry: LedgerEntry = {
      method: req.method || 'GET',
      host: hosts[role],
      path: pathname,
      query: url.search.slice(1),
      url: hosts[role] + pathname + url.search,
      headers,
      body,
      route: routeOf(role, local),
    };
    ledger.push(entry);
    bound(ledger, RECORD_LIMIT, (e) => e.body.length, LEDGER_BODY_BYTES);
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (matches(waiters[i].route, entry, local)) waiters.splice(i, 1)[0].resolve(entry);
    }

    if (takeFirst(failures, entry, local)) return void req.socket.destroy();
    if (takeFirst(hangs, entry, local)) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return undefined;
    }
    const answer = takeFirst(forced, entry, local);
    if (answer) return sendForced(res, answer.answer);

    const query = url.searchParams;
    const legacyTarget = LEGACY_TARGET[role];
    if (legacyTarget) return redirect(res, ctx.originOf(legacyTarget) + pathname + url.search, {}, 301);
    if (local === null) return notFound(res, pathname, role);
    switch (entry.route) {
      case 'appLanding':
        return handleAppLanding(ctx, req, res, body);
      case 'logCollector':
        return handleLogCollector(req, res, body);
      case 'login':
        return handleLoginPage(ctx, req, res, query, body);
      case 'authorize':
        return handleAuthorize(ctx, req, res, query, body);
      case 'approval':
        return handleApproval(ctx, req, res, query, body);
      case 'token':
        return handleToken(ctx, req, res, body);
      case 'revoke':
        return handleRevoke(req, res, query, body);
      case 'frontdoor':
        return handleFrontDoor(ctx, req, res, query, body);
      case 'userinfo':
        return handleUserInfo(ctx, req, res, query, body);
      case 'identity':
        return handleIdentity(ctx, req, res, local, query, body);
      case 'verification':
        return handleVerification(ctx, req, res, query, body);
      case 'logout':
        return handleLogout(ctx, req, res);
      case 'download':
        return handleDownload(ctx, req, res, local, url.search, query);
      case 'page':
        return handlePage(ctx, req, res, local, url.search);
      default:
        return notFound(res, pathname, role);
    }
  }

  function notFound(res: Res, pathname: string, role: HostRole): void {
    sendHtml(res, 404, pages.simplePage('Page Not Found', `${pathname} does not exist on ${hosts[role]}`));
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else send(res, 500, `Internal demo platform error: ${error instanceof Error ? error.message : String(error)}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const listening = server.address() as AddressInfo;
  const hostText = listening.family === 'IPv6' ? `[${listening.address}]` : listening.address;
  const baseUrl = `http://${hostText}:${listening.port}`;

  function checkRoute(route: unknown): string {
    if (typeof route !== 'string' || route === '') throw new TypeError('route must be a path, a URL or a route name');
    return route;
  }

  const controls: DemoControls = {
    revokeTokens,
    setRotation(on) {
      settings.rotation = Boolean(on);
    },
    setApproval(on) {
      settings.approval = Boolean(on);
    },
    setVerification(on) {
      settings.verification = Boolean(on);
    },
    setErrorRedirect(form) {
      if (form !== 'fragment' && form !== 'query') throw new TypeError("error redirect form is 'fragment' or 'query'");
      settings.errorRedirect = form;
    },
    setAppLanding(answer) {
      settings.appLanding = answer ?? 'lookup';
    },
    forceNext(route, answer) {
      if (!answer || typeof answer.status !== 'number') throw new TypeError('forced answer needs a status');
      forced.push({ route: checkRoute(route), answer });
    },
    hang(route) {
      hangs.push({ route: checkRoute(route) });
    },
    failNext(route) {
      failures.push({ route: checkRoute(route) });
    },
    nextRequest(route) {
      return new Promise<LedgerEntry>((resolve, reject) => {
        if (closed) return reject(new Error('demo platform is closed'));
        waiters.push({ route: checkRoute(route), resolve, reject });
        return undefined;
      });
    },
    reset() {
      Object.assign(settings, startingSettings(switches));
      forced.length = 0;
      hangs.length = 0;
      failures.length = 0;
      ledger.length = 0;
      logUploads.length = 0;
      appLandingRequests.length = 0;
    },
  };

  return {
    baseUrl,
    fetch: createDemoFetch({ baseUrl, origins: Object.values(hosts) }),
    hosts,
    users: org.users,
    ledger,
    logUploads,
    appLandingRequests,
    controls,
    issueTokens(username = org.users[0].username) {
      const user = org.findUser(username);
      if (!user) throw new Error(`unknown demo user: ${username}`);
      return issue(user, org.DEFAULT_SCOPE);
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const waiter of waiters.splice(0)) waiter.reject(new Error('demo platform is closed'));
      for (const res of hanging) res.socket?.destroy();
      hanging.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
