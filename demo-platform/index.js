'use strict';
// The demo platform: one loopback HTTP server that plays the maker's app landing service
// and the Salesforce org "kavoro-demo". Tests start it in-process; cli.js starts it by hand.

const { Buffer } = require('node:buffer');
const http = require('node:http');
const org = require('./org');
const pages = require('./pages');
const { createDemoFetch, DEMO_HOST_HEADER } = require('./fetch');

const { hosts, SITE_PREFIX } = org;

/**
 * The keys of hosts are the role names used throughout: to pick a host, to route, and to build
 * addresses.
 */
const ROLES = Object.keys(hosts);
/**
 * A legacy host serves nothing itself; its requests are redirected to the host of the role named
 * here.
 */
const LEGACY_TARGET = { legacySite: 'site', legacyCloud: 'myDomain' };
/**
 * Finds a role by bare hostname, for the Host header as well as for the first segment of a path.
 */
const HOSTNAME_ROLE = new Map(ROLES.map((role) => [new URL(hosts[role]).hostname, role]));

/**
 * Used as a route, to build the startURL that leads through login, and as the marker by which
 * pendingOf finds a waiting authorization in that startURL.
 */
const APPROVAL_PATH = '/setup/secur/RemoteAccessAuthorizationPage.apexp';
const DEFAULT_LANDING = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const LOGIN_ERROR =
  "Please check your username and password. If you still can't log in, contact your Salesforce administrator.";
const NO_STORE = 'no-cache,must-revalidate,max-age=0,no-store,private';

/**
 * Fixed paths of the org's hosts. The names on the right are what dispatch switches on and what a
 * test can pass to the controls instead of a path.
 */
const ORG_ROUTES = new Map([
  ['/services/oauth2/authorize', 'authorize'],
  ['/services/oauth2/token', 'token'],
  ['/services/oauth2/userinfo', 'userinfo'],
  ['/services/oauth2/revoke', 'revoke'],
  [APPROVAL_PATH, 'approval'],
  ['/secur/frontdoor.jsp', 'frontdoor'],
  ['/secur/logout.jsp', 'logout'],
  ['/servlet/servlet.filedownload', 'download'],
]);

/**
 * Returns a new object per call, so reset can restore the start values whatever was changed.
 * "lookup" is not a case in handleAppLanding's switch and so falls through to the real account
 * lookup.
 */
function defaultSettings() {
  return { rotation: false, approval: false, errorRedirect: 'query', appLanding: 'lookup' };
}

function safeDecode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    // Decodes after joining, so a character whose bytes were split over two chunks comes out
    // whole.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function flatHeaders(raw) {
  const headers = {};
  for (const [name, value] of Object.entries(raw)) {
    if (name === DEMO_HOST_HEADER) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

/**
 * A value may contain "=", since the split is at the first one. The value is not decoded, which is
 * enough for the session ids made here.
 */
function parseCookies(header) {
  const cookies = {};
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
function parseAppLandingBody(text) {
  // A body that does not begin with the username field gives null for all three, which the handler
  // answers with 400.
  if (!text.startsWith('UserLogin=')) return { userLogin: null, token: null, app: null };
  const tokenAt = text.lastIndexOf('&Token=');
  const appAt = text.lastIndexOf('&app=');
  const userEnd = tokenAt >= 0 ? tokenAt : appAt >= 0 ? appAt : text.length;
  const userLogin = safeDecode(text.slice('UserLogin='.length, userEnd));
  // 7 is the length of "&Token=". The token runs up to the app marker when that follows it,
  // otherwise to the end.
  const token = tokenAt >= 0 ? safeDecode(text.slice(tokenAt + 7, appAt > tokenAt ? appAt : text.length)) : null;
  // An app marker before the token marker is taken as part of the username, so app is then null.
  // Without a token, the app marker ends the username and still counts.
  const app = appAt > tokenAt && appAt >= userEnd ? safeDecode(text.slice(appAt + 5)) : null;
  return { userLogin, token, app };
}

// ---- answers ------------------------------------------------------------------------------

function send(res, status, body, headers = {}) {
  // Empty strings and zero-length buffers pass through; just undefined and null are replaced,
  // because Buffer.byteLength would throw on them.
  const payload = body === undefined || body === null ? '' : body;
  res.writeHead(status, { 'Content-Length': Buffer.byteLength(payload), ...headers });
  res.end(payload);
}

function sendJson(res, status, value, headers = {}) {
  send(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json;charset=UTF-8',
    'Cache-Control': NO_STORE,
    ...headers,
  });
}

/**
 * The caller's headers are spread last, so a handler can add a cookie or replace the cache rule.
 */
function sendHtml(res, status, html, headers = {}) {
  send(res, status, html, { 'Content-Type': 'text/html;charset=UTF-8', 'Cache-Control': NO_STORE, ...headers });
}

function redirect(res, location, headers = {}, status = 302) {
  send(res, status, '', { Location: location, 'Cache-Control': NO_STORE, ...headers });
}

/**
 * Serves the answers a test arranges, through forceNext or as an object for the app landing. The
 * content type is guessed from the body unless the test gave one in any spelling.
 */
function sendForced(res, answer) {
  const headers = { ...(answer.headers || {}) };
  const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  let body = answer.body ?? '';
  if (typeof body !== 'string') {
    body = JSON.stringify(body);
    if (!hasType) headers['Content-Type'] = 'application/json;charset=UTF-8';
  } else if (!hasType && body !== '') {
    headers['Content-Type'] = body.trimStart().startsWith('<') ? 'text/html;charset=UTF-8' : 'text/plain;charset=UTF-8';
  }
  send(res, answer.status, body, headers);
}

// ---- the platform -------------------------------------------------------------------------

async function startDemoPlatform(options = {}) {
  // Port 0 lets the system pick a free port, so several platforms can run side by side; baseUrl
  // tells which it was. With clientIds null, any client id that is not empty is accepted.
  const {
    port = 0,
    host = '127.0.0.1',
    appLandingToken = org.APP_LANDING_TOKEN,
    callbackUrls = org.CALLBACK_URLS,
    clientIds = null,
  } = options;

  // Read while a request is handled, so a change through the controls applies from then on, also
  // to an authorization already under way.
  const settings = defaultSettings();
  // The record arrays are handed to the caller, so reset empties them in place; assigning new
  // arrays would leave the caller with stale ones.
  const ledger = [];
  const logUploads = [];
  const appLandingRequests = [];
  // The token and session maps hold the user and a valid flag. Revoking clears the flag and keeps
  // the record, so a known but revoked token can still be found.
  const accessTokens = new Map();
  const refreshTokens = new Map();
  const sessions = new Map();
  // Authorizations waiting for login or approval, by their source id. The id travels in the
  // startURL, which is how the login page finds its way back to the request.
  const pending = new Map();
  // One-shot orders: an entry in forced, hangs or failures serves a single matching request and is
  // then removed.
  const forced = [];
  const hangs = [];
  const failures = [];
  const waiters = [];
  // Responses deliberately left open. They are tracked so that close can cut their sockets.
  const hanging = new Set();
  let closed = false;

  // ---- where a request is addressed -------------------------------------------------------

  function mappedContext(role) {
    // The client believes it is on the real hostnames, so addresses use them and a cookie can
    // cover the whole host.
    return { role, originOf: (r) => hosts[r], cookiePath: '/', secure: true };
  }

  /** Reached without host mapping, as http://server/<demo hostname>/path. */
  function directContext(role, base) {
    const originOf = (r) => `${base}/${new URL(hosts[r]).hostname}`;
    return { role, originOf, cookiePath: `/${new URL(hosts[role]).hostname}`, secure: base.startsWith('https:') };
  }

  // Tries three forms in order: the demo host header, the Host header, the first path segment. A
  // demo host header with an unknown value ends the search with null and does not fall back to the
  // others.
  function addressOf(req, url) {
    const demoHost = req.headers[DEMO_HOST_HEADER];
    if (typeof demoHost === 'string') {
      const role = ROLES.find((r) => hosts[r] === demoHost);
      return role ? { ctx: mappedContext(role), pathname: url.pathname } : null;
    }
    const byHost = HOSTNAME_ROLE.get((req.headers.host || '').replace(/:\d+$/, '').toLowerCase());
    if (byHost) return { ctx: mappedContext(byHost), pathname: url.pathname };
    const slash = url.pathname.indexOf('/', 1);
    const first = slash < 0 ? url.pathname.slice(1) : url.pathname.slice(1, slash);
    const role = HOSTNAME_ROLE.get(first.toLowerCase());
    if (!role) return null;
    const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
    // "/name/apex/x" becomes "/apex/x", and "/name" without a slash after it becomes "/".
    const pathname = slash < 0 ? '/' : url.pathname.slice(slash);
    return { ctx: directContext(role, `${proto}://${req.headers.host}`), pathname };
  }

  // Adds to an address the URL helpers the handlers use, so that they need not know in which form
  // the request came in.
  function complete(ctx) {
    const prefix = ctx.role === 'site' ? SITE_PREFIX : '';
    // The app landing host is left out, so a return target may not lead there.
    const own = ROLES.filter((r) => r !== 'appLanding').map((r) => ctx.originOf(r));
    return {
      ...ctx,
      prefix,
      origin: ctx.originOf(ctx.role),
      /** An absolute URL on this host, under the site prefix where there is one. */
      abs: (local) => ctx.originOf(ctx.role) + prefix + local,
      /** A URL of the org written in the form this request was addressed in. */
      translate: (url) => {
        // Asks for equality or a following slash, so a longer hostname that merely begins with a
        // demo host does not match. A URL outside the demo hosts comes back unchanged.
        const role = ROLES.find((r) => url === hosts[r] || url.startsWith(hosts[r] + '/'));
        return role ? ctx.originOf(role) + url.slice(hosts[role].length) : url;
      },
      isOwn: (url) => own.some((o) => url === o || url.startsWith(o + '/') || url.startsWith(o + '?')),
    };
  }

  function routeOf(role, method, local) {
    // The app landing host has its own two paths and never reaches the org's routes.
    if (role === 'appLanding') {
      if (local === '/') return 'appLanding';
      if (local === '/logcollector.php') return 'logCollector';
      return null;
    }
    if (LEGACY_TARGET[role]) return 'legacyRedirect';
    // Null means a path outside the site prefix on the site host, which leads to the 404 page.
    if (local === null) return null;
    if (local === '/') return 'login';
    if (ORG_ROUTES.has(local)) return ORG_ROUTES.get(local);
    if (local.startsWith('/apex/')) return 'page';
    return null;
  }

  // A pattern is a full URL, a path or a route name, told apart by how it begins. A URL is
  // compared by origin and path, so its query is ignored. A path matches with the site prefix or
  // without it.
  function matches(pattern, entry, local) {
    if (pattern.startsWith('https://') || pattern.startsWith('http://')) {
      const u = new URL(pattern);
      return entry.host === u.origin && entry.path === u.pathname;
    }
    if (pattern.startsWith('/')) return entry.path === pattern || local === pattern;
    return entry.route === pattern;
  }

  // Takes the oldest matching order, so answers arranged for the same route are used in the order
  // they were given.
  function takeFirst(queue, entry, local) {
    const at = queue.findIndex((item) => matches(item.route, entry, local));
    return at < 0 ? undefined : queue.splice(at, 1)[0];
  }

  // ---- tokens and sessions ----------------------------------------------------------------

  /** A fresh token set; a refresh token only when the scope grants one and `refresh` allows it. */
  function issue(user, scope, originOf = (r) => hosts[r], refresh = true) {
    const scopes = scope.split(/\s+/).filter(Boolean);
    const access_token = org.newAccessToken();
    // The refresh argument can only withhold a refresh token; the scope still has to ask for one.
    // The token endpoint uses this when rotation is off.
    const withRefresh = refresh && (scopes.includes('refresh_token') || scopes.includes('offline_access'));
    const refresh_token = withRefresh ? org.newRefreshToken() : undefined;
    const issued_at = String(Date.now());
    // The identity address is rebuilt on the origin the client used: the test host for sandbox
    // users, the login host for others, with the path kept.
    const id = originOf(user.kind === 'sandbox' ? 'test' : 'login') + new URL(org.identityUrl(user)).pathname;
    // The tokens are registered as they are made, so they work as soon as the answer arrives.
    accessTokens.set(access_token, { user, valid: true });
    if (refresh_token) refreshTokens.set(refresh_token, { user, scope: scopes.join(' '), valid: true });
    const set = {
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
    // Absent members are removed because callbackLocation writes out whatever is in the set, where
    // undefined would become the text "undefined".
    for (const key of Object.keys(set)) if (set[key] === undefined) delete set[key];
    return set;
  }

  // Gives the user, or null for a missing, unknown or revoked token, so callers need a single
  // test.
  function validAccess(token) {
    const record = token ? accessTokens.get(token) : undefined;
    return record && record.valid ? record.user : null;
  }

  // Registers the session and returns the Set-Cookie value. The caller has to send it, otherwise
  // the session exists but no browser holds it.
  function openSession(user, ctx) {
    const sid = org.newId(`${org.ORG_ID.slice(0, 15)}!`, 48);
    sessions.set(sid, { user, valid: true });
    // Browsers accept SameSite=None only together with Secure, so an address over plain http gets
    // Lax and no Secure.
    const attributes = ctx.secure ? 'Secure; HttpOnly; SameSite=None' : 'HttpOnly; SameSite=Lax';
    return `sid=${sid}; Path=${ctx.cookiePath}; ${attributes}`;
  }

  function sessionUser(req) {
    const sid = parseCookies(req.headers.cookie).sid;
    const record = sid ? sessions.get(sid) : undefined;
    return record && record.valid ? record.user : null;
  }

  // Without a username it revokes everything; a name that is not known throws instead of doing
  // nothing. Users are compared by identity, which works because the records hold the objects that
  // findUser returns.
  function revokeTokens(username) {
    const wanted = username === undefined ? null : org.findUser(username);
    if (username !== undefined && !wanted) throw new Error(`unknown demo user: ${username}`);
    for (const registry of [accessTokens, refreshTokens, sessions]) {
      for (const record of registry.values()) if (!wanted || record.user === wanted) record.valid = false;
    }
  }

  // ---- OAuth redirects --------------------------------------------------------------------

  function callbackLocation(params, tokens) {
    // Tokens travel in the fragment, which a browser does not send to the server. The state is
    // added when the request had one, so the client can match the answer to its request.
    const fragment = new URLSearchParams();
    for (const [key, value] of Object.entries(tokens)) fragment.append(key, value);
    if (params.state) fragment.append('state', params.state);
    return `${params.redirect_uri}#${fragment}`;
  }

  // A denial in query form ends in
  // "?error=access_denied&error_description=end-user%20denied%20authorization". The fragment form
  // goes through URLSearchParams and writes spaces as "+", so a client has to cope with both.
  function errorLocation(params, error, description) {
    if (settings.errorRedirect === 'fragment') {
      const fragment = new URLSearchParams({ error, error_description: description });
      if (params.state) fragment.append('state', params.state);
      return `${params.redirect_uri}#${fragment}`;
    }
    let query = `error=${encodeURIComponent(error)}&error_description=${encodeURIComponent(description)}`;
    if (params.state) query += `&state=${encodeURIComponent(params.state)}`;
    return `${params.redirect_uri}?${query}`;
  }

  // A path with the site prefix but without the origin, which is the form returnTarget and the
  // login page's startURL work with.
  function approvalStartUrl(ctx, source) {
    return `${ctx.prefix}${APPROVAL_PATH}?source=${source}&display=touch`;
  }

  // The reverse of approvalStartUrl: finds the approval path anywhere in the startURL, with or
  // without prefix or origin, and reads the source after it. Undefined means an ordinary login
  // that belongs to no authorization.
  function pendingOf(startURL) {
    if (typeof startURL !== 'string') return undefined;
    const at = startURL.indexOf(`${APPROVAL_PATH}?`);
    if (at < 0) return undefined;
    const source = new URLSearchParams(startURL.slice(at + APPROVAL_PATH.length + 1)).get('source');
    return source ? pending.get(source) : undefined;
  }

  // The last step of an authorization, reached from login, authorize and approval. For "allow" the
  // request's user must be set. The request is deleted first, so its source works once and a
  // second visit gets the error page.
  function finishAuthorization(ctx, res, request, decision, headers = {}) {
    pending.delete(request.source);
    const location =
      decision === 'allow'
        ? callbackLocation(request.params, issue(request.user, request.params.scope, ctx.originOf))
        : errorLocation(request.params, 'access_denied', 'end-user denied authorization');
    redirect(res, location, headers);
  }

  // Called once the user is known. The headers carry the new session cookie, which has to go out
  // with whichever redirect follows.
  function continueAuthorization(ctx, res, request, headers = {}) {
    if (settings.approval) return redirect(res, ctx.origin + approvalStartUrl(ctx, request.source), headers);
    return finishAuthorization(ctx, res, request, 'allow', headers);
  }

  /** Where a return target may lead: this org only; anything else lands on the start page. */
  function returnTarget(ctx, target) {
    // A path that begins with "//" names another host to a browser, so it does not count as local.
    if (typeof target === 'string' && target.startsWith('/') && !target.startsWith('//')) {
      // The prefix is added only when it is missing, so a startURL that already carries it does
      // not get it twice.
      const local =
        ctx.prefix && (target === ctx.prefix || target.startsWith(ctx.prefix + '/')) ? target : ctx.prefix + target;
      return ctx.origin + local;
    }
    if (typeof target === 'string' && ctx.isOwn(target)) return target;
    return ctx.abs(DEFAULT_LANDING);
  }

  // The startURL must already include the site prefix; encoding keeps its query inside the one
  // parameter.
  function toLogin(ctx, res, startURL) {
    redirect(res, `${ctx.abs('/')}?ec=302&startURL=${encodeURIComponent(startURL)}`);
  }

  // ---- handlers ---------------------------------------------------------------------------

  function handleAppLanding(ctx, req, res, body) {
    if (req.method !== 'POST') return sendJson(res, 405, { status: 405, message: 'Method not allowed' });
    const request = { ...parseAppLandingBody(body), body, headers: flatHeaders(req.headers) };
    // Recorded before any answer is chosen, so a test sees the request even when the answer is an
    // error. A request with another method is refused earlier and is not recorded.
    appLandingRequests.push(request);
    const answer = settings.appLanding;
    // An object sets the status, body and headers itself; a string picks one of the fixed answers
    // below.
    if (typeof answer === 'object' && answer !== null) {
      return sendForced(res, { status: answer.httpStatus ?? 200, body: answer.body, headers: answer.headers });
    }
    // The address is translated to the form the client used, so the app stays on this server when
    // it follows the LoginUrl.
    const found = (loginUrl) => sendJson(res, 200, { status: 200, LoginUrl: ctx.translate(loginUrl) });
    switch (answer) {
      case 'found':
        return found(hosts.myDomain);
      case 'found-legacy':
        return found(hosts.legacyCloud);
      case 'found-site':
        return found(hosts.legacySite + SITE_PREFIX);
      case 'not-found':
        return sendJson(res, 404, { status: 404, message: 'User not found' });
      // The HTTP status and the status inside the body differ on purpose here: 500 outside, 404
      // inside.
      case 'not-found-in-500':
        return sendJson(res, 500, { status: 404, message: 'User not found' });
      case 'status-text':
        // The status is the text "200" and not the number, for clients that compare types.
        return sendJson(res, 200, { status: '200', LoginUrl: ctx.translate(hosts.myDomain) });
      case 'error':
        return sendJson(res, 500, { status: 500, message: 'Internal error while looking up the account' });
      case 'html':
        return sendHtml(res, 200, pages.simplePage('Maintenance', 'The service is down for maintenance.'));
      default:
        break;
    }
    // Checked before the token, so an incomplete body gets 400 even when its token is wrong as
    // well. An empty app passes; a missing one does not.
    if (!request.userLogin || request.app === null) {
      return sendJson(res, 400, { status: 400, message: 'Missing UserLogin or app' });
    }
    if (request.token !== appLandingToken) return sendJson(res, 403, { status: 403, message: 'Invalid token' });
    const user = org.findUser(request.userLogin);
    // An unknown user and one the landing service does not know get the same answer.
    if (!user || !user.knownToAppLanding) return sendJson(res, 404, { status: 404, message: 'User not found' });
    return found(user.loginUrl);
  }

  // The body must parse as JSON to be kept; what it contains is not checked.
  function handleLogCollector(req, res, body) {
    if (req.method !== 'POST') return send(res, 405, 'Method Not Allowed');
    let parsed;
    try {
      parsed = JSON.parse(body);
    } catch {
      return send(res, 400, 'Bad Request', { 'Content-Type': 'text/plain;charset=UTF-8' });
    }
    logUploads.push(parsed);
    return send(res, 200, 'OK', { 'Content-Type': 'text/plain;charset=UTF-8' });
  }

  function handleLoginPage(ctx, req, res, query, body) {
    if (req.method === 'POST') {
      const form = new URLSearchParams(body);
      const username = form.get('username') || form.get('un') || '';
      const startURL = form.get('startURL') || '';
      const user = org.findUser(username);
      if (!user || user.password !== form.get('pw')) {
        // A failed login answers 200 with the form again, keeping username and startURL, so a
        // second try still reaches a waiting authorization.
        return sendHtml(res, 200, pages.loginPage({ action: ctx.abs('/'), startURL, username, error: LOGIN_ERROR }));
      }
      const cookie = { 'Set-Cookie': openSession(user, ctx) };
      // A startURL that points to a pending authorization continues it at once; otherwise the
      // login leads to the return target or the default start page.
      const request = pendingOf(startURL);
      if (request) {
        request.user = user;
        return continueAuthorization(ctx, res, request, cookie);
      }
      return redirect(res, returnTarget(ctx, startURL || DEFAULT_LANDING), cookie);
    }
    const startURL = query.get('startURL') || '';
    // With a valid session and a startURL the form is skipped. Without a startURL it is shown even
    // to a user who is logged in.
    if (sessionUser(req) && startURL) return redirect(res, returnTarget(ctx, startURL));
    return sendHtml(res, 200, pages.loginPage({ action: ctx.abs('/'), startURL }));
  }

  function handleAuthorize(ctx, req, res, query, body) {
    const all = new URLSearchParams(query);
    if (req.method === 'POST') for (const [key, value] of new URLSearchParams(body)) all.set(key, value);
    // A missing scope gets the default, while an empty one stays empty and then yields no refresh
    // token. In a POST the form values replace those in the query.
    const params = {
      client_id: all.get('client_id'),
      redirect_uri: all.get('redirect_uri'),
      response_type: all.get('response_type'),
      scope: all.has('scope') ? all.get('scope') : org.DEFAULT_SCOPE,
      state: all.get('state'),
      login_hint: all.get('login_hint'),
      prompt: all.get('prompt') || '',
    };
    if (!params.client_id || (clientIds && !clientIds.includes(params.client_id))) {
      return sendHtml(res, 400, pages.oauthErrorPage('invalid_client_id', 'client identifier invalid'));
    }
    // Until the client and its callback address are accepted, errors are shown as a page. Later
    // ones may go to the callback, because only then is it known to be a permitted address.
    if (!params.redirect_uri || !callbackUrls.includes(params.redirect_uri)) {
      return sendHtml(res, 400, pages.oauthErrorPage('redirect_uri_mismatch', 'redirect_uri must match configuration'));
    }
    if (params.response_type !== 'token') {
      return redirect(res, errorLocation(params, 'unsupported_response_type', 'response type not supported'));
    }
    // Stored before the login, since the login page and the approval page find the request by its
    // source.
    const request = { source: org.newId('', 32), params, user: null };
    pending.set(request.source, request);
    // prompt is a list separated by spaces; "login" in it makes a user with a valid session log in
    // again.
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

  function handleApproval(ctx, req, res, query, body) {
    const form = req.method === 'POST' ? new URLSearchParams(body) : query;
    // The source comes from the form on a POST and from the query on a GET. A finished request is
    // no longer in the map and gets the same error as an unknown one.
    const request = pending.get(form.get('source') || '');
    if (!request)
      return sendHtml(res, 400, pages.oauthErrorPage('invalid_request', 'unknown or used authorization request'));
    // The user who logged in for this request goes before the one of the session cookie.
    const user = request.user || sessionUser(req);
    if (!user) return toLogin(ctx, res, approvalStartUrl(ctx, request.source));
    request.user = user;
    // With approval switched off, a visit here grants at once and no form is needed.
    if (!settings.approval) return finishAuthorization(ctx, res, request, 'allow');
    // A POST with neither button shows the approval form again.
    if (req.method === 'POST' && form.has('oadeny')) return finishAuthorization(ctx, res, request, 'deny');
    if (req.method === 'POST' && form.has('oaapprove')) return finishAuthorization(ctx, res, request, 'allow');
    return sendHtml(res, 200, pages.approvalPage({ action: ctx.abs(APPROVAL_PATH), source: request.source }));
  }

  function handleToken(ctx, req, res, body) {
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
    // Unknown and revoked refresh tokens get the same invalid_grant, so a client cannot tell them
    // apart.
    if (!record || !record.valid) {
      return sendJson(res, 400, { error: 'invalid_grant', error_description: 'expired access/refresh token' });
    }
    // Without rotation the presented token stays valid and the answer names none.
    const set = issue(record.user, record.scope, ctx.originOf, settings.rotation);
    // From here on the presented token is refused, so a client that keeps using it instead of the
    // new one gets invalid_grant.
    if (settings.rotation) record.valid = false;
    // Member order of a real org's token answer.
    const answer = { access_token: set.access_token };
    if (set.sfdc_community_url) {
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

  function handleRevoke(req, res, query, body) {
    const form = req.method === 'POST' ? new URLSearchParams(body) : query;
    const token = form.get('token') || '';
    // Either kind of token can be given. Only that record is marked: the user's other tokens and
    // sessions stay as they are, unlike with revokeTokens.
    const record = refreshTokens.get(token) || accessTokens.get(token);
    if (!record)
      return sendJson(res, 400, {
        error: 'unsupported_token_type',
        error_description: 'this token type is not supported',
      });
    record.valid = false;
    return send(res, 200, '');
  }

  function handleFrontDoor(ctx, req, res, query, body) {
    const params = new URLSearchParams(query);
    if (req.method === 'POST') for (const [key, value] of new URLSearchParams(body)) params.set(key, value);
    const retURL = params.get('retURL');
    // Here sid is an access token, not the id of a session. A valid one opens a new session, so an
    // app can hand its login over to a web view.
    const user = validAccess(params.get('sid'));
    if (!user) {
      // The target is worked out before the login redirect, so after logging in the user still
      // arrives at it. An address on this host is cut back to its path; one on another host is
      // replaced by the default start page.
      const back = returnTarget(ctx, retURL);
      return toLogin(
        ctx,
        res,
        back.startsWith(ctx.origin + '/') ? back.slice(ctx.origin.length) : ctx.prefix + DEFAULT_LANDING,
      );
    }
    return redirect(res, returnTarget(ctx, retURL), { 'Set-Cookie': openSession(user, ctx) });
  }

  function bearer(req, query) {
    const header = req.headers.authorization || '';
    if (/^Bearer\s+/i.test(header)) return header.replace(/^Bearer\s+/i, '').trim();
    return query.get('access_token') || query.get('oauth_token');
  }

  function handleUserInfo(ctx, req, res, query, body) {
    const params = new URLSearchParams(query);
    if (req.method === 'POST') for (const [key, value] of new URLSearchParams(body)) params.set(key, value);
    const user = validAccess(bearer(req, params));
    if (!user) return send(res, 401, 'Bad_OAuth_Token', { 'Content-Type': 'text/plain;charset=UTF-8' });
    // The login host does not know sandbox users and the test host knows no others, so a valid
    // token at the wrong one gets 404 and not 401. The remaining hosts answer for either kind.
    const otherInstance =
      (ctx.role === 'login' && user.kind === 'sandbox') || (ctx.role === 'test' && user.kind !== 'sandbox');
    if (otherInstance) {
      return sendJson(res, 404, [{ message: 'The requested resource does not exist', errorCode: 'NOT_FOUND' }]);
    }
    return sendJson(res, 200, org.userInfoRecord(user));
  }

  function handleLogout(ctx, req, res) {
    const sid = parseCookies(req.headers.cookie).sid;
    // The session is ended on the server as well as in the browser. The access and refresh tokens
    // are not touched.
    const record = sid ? sessions.get(sid) : undefined;
    if (record) record.valid = false;
    // Clearing a cookie takes the same path it was set with, so this uses cookiePath as
    // openSession does.
    redirect(res, ctx.abs('/'), { 'Set-Cookie': `sid=; Path=${ctx.cookiePath}; Max-Age=0` });
  }

  function handleDownload(ctx, req, res, local, search, query) {
    // The empty parameters mean that a token is accepted from the Authorization header alone, not
    // from the query.
    const user = sessionUser(req) || validAccess(bearer(req, new URLSearchParams()));
    // The whole address, query included, becomes the startURL, so the download goes on after
    // login.
    if (!user) return toLogin(ctx, res, ctx.prefix + local + search);
    if (query.get('file') !== pages.PAYSLIP_FILE_ID) {
      return sendHtml(res, 404, pages.visualforceErrorPage('File not found or no access'));
    }
    return send(res, 200, pages.PAYSLIP_PDF, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `attachment; filename="${pages.PAYSLIP_NAME}"`,
      'Cache-Control': NO_STORE,
    });
  }

  function handlePage(ctx, req, res, local, search) {
    const user = sessionUser(req);
    if (!user) return toLogin(ctx, res, ctx.prefix + local + search);
    const pageName = local.slice('/apex/'.length);
    // The page name has to match a key of HR_PAGES exactly. The session is checked first, so an
    // unknown page also leads to login for someone without one.
    const title = pages.HR_PAGES[pageName];
    if (!title) return sendHtml(res, 404, pages.visualforceErrorPage(`Page ${pageName} does not exist`));
    const link = (path) => ctx.prefix + path;
    return sendHtml(res, 200, pages.hrPage({ pageName, title, user, link }));
  }

  // The start page for someone who opens the server directly; it links to the hosts in their path
  // form.
  function handleIndex(req, res) {
    const base = `http://${req.headers.host}`;
    const origins = {};
    for (const role of ROLES) origins[role] = `${base}/${new URL(hosts[role]).hostname}`;
    sendHtml(res, 200, pages.indexPage({ origins, users: org.users }));
  }

  // ---- dispatch ---------------------------------------------------------------------------

  async function handle(req, res) {
    // The body is read before anything is decided, so ledger entries are complete and a request
    // that is left hanging has been fully received.
    const body = await readBody(req);
    // The base is there only because req.url is relative; its hostname is not used.
    const url = new URL(req.url, 'http://demo.invalid');
    const address = addressOf(req, url);
    if (!address) {
      if (url.pathname === '/' && req.method === 'GET') return handleIndex(req, res);
      return send(res, 421, 'Misdirected Request: not a demo host', { 'Content-Type': 'text/plain;charset=UTF-8' });
    }
    const ctx = complete(address.ctx);
    const { pathname } = address;
    const role = ctx.role;
    let local = pathname;
    if (ctx.prefix) {
      // On a host with a prefix, the prefix is cut off: the bare prefix becomes "/", and a path
      // outside it becomes null.
      local =
        pathname === ctx.prefix || pathname.startsWith(ctx.prefix + '/')
          ? pathname.slice(ctx.prefix.length) || '/'
          : null;
    }
    const headers = flatHeaders(req.headers);
    // The ledger shows the demo host whichever way the request came in, so a test reads the same
    // entry for a mapped and a direct request.
    headers.host = new URL(hosts[role]).host;
    const entry = {
      method: req.method,
      host: hosts[role],
      path: pathname,
      query: url.search.slice(1),
      url: hosts[role] + pathname + url.search,
      headers,
      body,
      route: routeOf(role, req.method, local),
    };
    // Recorded before failures, hangs and forced answers, so a request that gets no proper answer
    // can still be checked.
    ledger.push(entry);
    // Runs backwards because splice shifts the later entries. Every waiter that matches gets the
    // same entry.
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (matches(waiters[i].route, entry, local)) waiters.splice(i, 1)[0].resolve(entry);
    }

    // Order matters when several orders match: a failure goes before a hang and a hang before a
    // forced answer, and the others stay queued for a later request. The client sees a broken
    // connection.
    if (takeFirst(failures, entry, local)) return void req.socket.destroy();
    if (takeFirst(hangs, entry, local)) {
      hanging.add(res);
      // A client that gives up removes its own response, so close is left with those still open.
      res.on('close', () => hanging.delete(res));
      return undefined;
    }
    const answer = takeFirst(forced, entry, local);
    if (answer) return sendForced(res, answer.answer);

    const query = url.searchParams;
    switch (entry.route) {
      case 'appLanding':
        return handleAppLanding(ctx, req, res, body);
      case 'logCollector':
        return handleLogCollector(req, res, body);
      case 'legacyRedirect':
        // Path and query are kept and just the host changes, with 301 as for a permanent move.
        return redirect(res, ctx.originOf(LEGACY_TARGET[role]) + pathname + url.search, {}, 301);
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
      case 'logout':
        return handleLogout(ctx, req, res);
      case 'download':
        return handleDownload(ctx, req, res, local, url.search, query);
      case 'page':
        return handlePage(ctx, req, res, local, url.search);
      default:
        return sendHtml(res, 404, pages.simplePage('Page Not Found', `${pathname} does not exist on ${hosts[role]}`));
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      // Once headers are out a status can no longer be sent, so the connection is cut; the client
      // then notices the failure instead of taking half an answer for a whole one.
      if (res.headersSent) res.destroy();
      else send(res, 500, `Internal demo platform error: ${error && error.message}`);
    });
  });

  // A port in use raises "error" instead of calling back, so this listener turns it into a
  // rejected start. It is removed once listening succeeds.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = server.address();
  const hostText = bound.family === 'IPv6' || String(bound.family) === '6' ? `[${bound.address}]` : bound.address;
  const baseUrl = `http://${hostText}:${bound.port}`;

  // Throws at the call that arranges something, so a wrong route shows up there and not as an
  // order that never matches.
  function checkRoute(route) {
    if (typeof route !== 'string' || route === '') throw new TypeError('route must be a path, a URL or a route name');
    return route;
  }

  // How a test steers the running platform. Settings last until they are changed or reset; forced
  // answers, hangs and failures each serve one request.
  const controls = {
    revokeTokens,
    setRotation(on) {
      settings.rotation = Boolean(on);
    },
    setApproval(on) {
      settings.approval = Boolean(on);
    },
    setErrorRedirect(form) {
      if (form !== 'fragment' && form !== 'query') throw new TypeError("error redirect form is 'fragment' or 'query'");
      settings.errorRedirect = form;
    },
    setAppLanding(answer) {
      // Null or undefined brings back the real account lookup.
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
    // Resolves with the next matching request; earlier ones in the ledger do not count, so call it
    // before the action that sends the request. An invalid route rejects the promise instead of
    // throwing, because the check runs inside the executor.
    nextRequest(route) {
      return new Promise((resolve, reject) => {
        if (closed) return reject(new Error('demo platform is closed'));
        waiters.push({ route: checkRoute(route), resolve, reject });
        return undefined;
      });
    },
    // Restores settings, orders and records. Tokens, sessions, pending authorizations and waiters
    // are left alone, so a user stays logged in across a reset.
    reset() {
      Object.assign(settings, defaultSettings());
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
    // Makes tokens without the OAuth steps, by default for the first demo user. They carry the
    // default scope and the mapped hostnames.
    issueTokens(username = org.users[0].username) {
      const user = org.findUser(username);
      if (!user) throw new Error(`unknown demo user: ${username}`);
      return issue(user, org.DEFAULT_SCOPE);
    },
    async close() {
      if (closed) return;
      // Set before anything is awaited, so a second call returns at once and a later nextRequest
      // is rejected instead of waiting for good.
      closed = true;
      for (const waiter of waiters.splice(0)) waiter.reject(new Error('demo platform is closed'));
      // Hanging responses never end by themselves, so their sockets are destroyed.
      for (const res of hanging) res.socket?.destroy();
      hanging.clear();
      await new Promise((resolve) => {
        // server.close waits for open connections, so closing them right after it is what lets the
        // promise resolve when clients keep theirs alive.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

module.exports = { startDemoPlatform, hosts, users: org.users };
