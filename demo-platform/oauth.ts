// OAuth and identity: the sign-in pages, the authorisation with its approval page, the
// token, revoke, user info and identity endpoints, and the tokens and sessions behind them.

import {
  APPROVAL_PATH,
  type Context,
  DEFAULT_LANDING,
  IDENTITY_PATH,
  type Site,
  VERIFICATION_PATH,
} from './addressing';
import { BoundedStore, type BoundedStoreOptions } from './boundedStore';
import { fontFolder } from './fonts';
import {
  bearer,
  type Headers,
  paramsOf,
  parseCookies,
  redirect,
  type Req,
  type Res,
  send,
  sendHtml,
  sendJson,
  sendText,
} from './http';
import * as org from './org';
import { type DemoUser, type HostRole, hosts, SITE_PREFIX } from './org';
import * as pages from './pages';
import type { Settings } from './scenario';
import { type DemoTokenSet, VERIFICATION_CODE } from './types';

const LOGIN_ERROR =
  "Please check your username and password. If you still can't log in, contact your Salesforce administrator.";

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

interface Verifying {
  readonly user: DemoUser;
  readonly startURL: string;
}

interface TokenRecord {
  readonly user: DemoUser;
  valid: boolean;
  /** The sign-in a token or front-door session came from: revoking its refresh token ends them all. */
  readonly grant?: string;
  /** The access token a front-door session was opened with: revoking that token ends the session. */
  readonly accessToken?: string;
}

interface RefreshRecord extends TokenRecord {
  readonly scope: string;
}

const MINUTE = 60_000;

/** Text held by an unfinished sign-in: what its client chose to send. */
function pendingSize({ params }: PendingAuthorization): number {
  return Object.values(params).reduce((sum, value) => sum + (value?.length ?? 0), 0);
}

/** Text held by a sign-in that waits for its code: the start URL its client chose. */
function verifyingSize({ startURL }: Verifying): number {
  return startURL.length;
}

/**
 * How long a real org keeps what a client starts, and how much of it: an unfinished sign-in
 * for minutes, a session and its access tokens for the session timeout (2 hours, counted from
 * the last use), a refresh token until it is revoked; past a cap the oldest go first.
 */
/** What a grant keeps of the scope a client asked for: so many distinct names, each so long at most. */
const MAX_SCOPES = 32;
const MAX_SCOPE_NAME = 64;

export const STORE_LIMITS = {
  pending: { ttl: 10 * MINUTE, maxEntries: 1000, maxBytes: 8 * 1024 * 1024, sizeOf: pendingSize },
  verifying: { ttl: 10 * MINUTE, maxEntries: 1000, maxBytes: 8 * 1024 * 1024, sizeOf: verifyingSize },
  sessions: { ttl: 120 * MINUTE, renewOnRead: true, maxEntries: 10_000 },
  accessTokens: { ttl: 120 * MINUTE, renewOnRead: true, maxEntries: 10_000 },
  refreshTokens: { maxEntries: 10_000 },
} satisfies Record<string, BoundedStoreOptions<never>>;

/** Where a return target may lead: this org only; anything else lands on the start page. */
export function returnTarget(ctx: Site, target: string | null | undefined): string {
  if (typeof target === 'string' && target.startsWith('/') && !target.startsWith('//')) {
    const local =
      ctx.prefix && (target === ctx.prefix || target.startsWith(ctx.prefix + '/')) ? target : ctx.prefix + target;
    return ctx.origin + local;
  }
  if (typeof target === 'string' && ctx.isOwn(target)) return target;
  return ctx.abs(DEFAULT_LANDING);
}

export function toLogin(ctx: Site, res: Res, startURL: string): void {
  redirect(res, `${ctx.abs('/')}?ec=302&startURL=${encodeURIComponent(startURL)}`);
}

/** A user of the other instance kind is unknown on this login host. */
function otherInstance(ctx: Site, user: DemoUser): boolean {
  return (ctx.role === 'login' && user.kind === 'sandbox') || (ctx.role === 'test' && user.kind !== 'sandbox');
}

export interface OAuthDeps {
  readonly settings: Settings;
  /** Callback URLs the connected app accepts. */
  readonly callbackUrls: readonly string[];
  /** Consumer keys the connected app accepts; null for any non-empty one. */
  readonly clientIds: readonly string[] | null;
}

export function createOAuth({ settings, callbackUrls, clientIds }: OAuthDeps) {
  const accessTokens = new BoundedStore<string, TokenRecord>(STORE_LIMITS.accessTokens);
  const refreshTokens = new BoundedStore<string, RefreshRecord>(STORE_LIMITS.refreshTokens);
  const sessions = new BoundedStore<string, TokenRecord>(STORE_LIMITS.sessions);
  const pending = new BoundedStore<string, PendingAuthorization>(STORE_LIMITS.pending);
  /** Sign-ins past the password that wait for the verification code, by their token. */
  const verifying = new BoundedStore<string, Verifying>(STORE_LIMITS.verifying);

  // ---- tokens and sessions ----------------------------------------------------------------

  /** A fresh token set; a refresh token only when the scope grants one and `refresh` allows it. */
  function issue(
    user: DemoUser,
    scope: string,
    originOf: (role: HostRole) => string = (r) => hosts[r],
    refresh = true,
    grant: string = org.newId('', 24),
  ): DemoTokenSet {
    // A grant names a few scopes; a client's scope text of a megabyte would be kept with the refresh token.
    const scopes = [...new Set(scope.split(/\s+/))]
      .filter((name) => name && name.length <= MAX_SCOPE_NAME)
      .slice(0, MAX_SCOPES);
    const access_token = org.newAccessToken();
    const withRefresh = refresh && (scopes.includes('refresh_token') || scopes.includes('offline_access'));
    const refresh_token = withRefresh ? org.newRefreshToken() : undefined;
    const issued_at = String(Date.now());
    // The identity URL stays on the login host, whatever the instance is.
    const id = originOf(user.kind === 'sandbox' ? 'test' : 'login') + new URL(org.identityUrl(user)).pathname;
    accessTokens.set(access_token, { user, valid: true, grant });
    if (refresh_token) refreshTokens.set(refresh_token, { user, scope: scopes.join(' '), valid: true, grant });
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

  /** A web session; one opened with an access token (the front door) ends with that token's grant. */
  function openSession(user: DemoUser, ctx: Context, accessToken?: string): string {
    const sid = org.newId(`${org.ORG_ID.slice(0, 15)}!`, 48);
    const grant = accessToken === undefined ? undefined : accessTokens.get(accessToken)?.grant;
    sessions.set(sid, { user, valid: true, grant, accessToken });
    const attributes = ctx.secure ? 'Secure; HttpOnly; SameSite=None' : 'HttpOnly; SameSite=Lax';
    return `sid=${sid}; Path=${ctx.cookiePath}; ${attributes}`;
  }

  function sessionUser(req: Req): DemoUser | null {
    const sid = parseCookies(req.headers.cookie).sid;
    const record = sid ? sessions.get(sid) : undefined;
    return record && record.valid ? record.user : null;
  }

  /** Ends the session the request's cookie names, if any. */
  function endSession(req: Req): void {
    const sid = parseCookies(req.headers.cookie).sid;
    const record = sid ? sessions.get(sid) : undefined;
    if (record) record.valid = false;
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

  function handleLoginPage(ctx: Site, req: Req, res: Res, query: URLSearchParams, body: string): void {
    if (req.method === 'POST') {
      const form = new URLSearchParams(body);
      const username = form.get('username') || form.get('un') || '';
      const startURL = form.get('startURL') || '';
      const user = org.findUser(username);
      if (!user || user.password !== form.get('pw')) {
        return sendHtml(
          res,
          200,
          pages.loginPage({
            action: ctx.abs('/'),
            startURL,
            username,
            error: LOGIN_ERROR,
            fonts: fontFolder(ctx.link),
          }),
        );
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
    return sendHtml(res, 200, pages.loginPage({ action: ctx.abs('/'), startURL, fonts: fontFolder(ctx.link) }));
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
      sendHtml(
        res,
        200,
        pages.verificationPage({
          action: ctx.abs(VERIFICATION_PATH),
          startURL,
          token,
          error,
          fonts: fontFolder(ctx.link),
        }),
      );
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
      return sendHtml(res, 401, pages.loginPage({ action: ctx.abs('/'), startURL, fonts: fontFolder(ctx.link) }));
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
    return sendHtml(
      res,
      200,
      pages.approvalPage({ action: ctx.abs(APPROVAL_PATH), source: request.source, fonts: fontFolder(ctx.link) }),
    );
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
    const set = issue(record.user, record.scope, ctx.originOf, settings.rotation, record.grant);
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

  /**
   * RFC 7009: a POST whose form body names the token. A token in the address would reach
   * every log on the way, so a query with one is refused, as is any other method or body.
   */
  function handleRevoke(req: Req, res: Res, query: URLSearchParams, body: string): void {
    if (req.method !== 'POST') return sendText(res, 405, 'Method Not Allowed', { Allow: 'POST' });
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    const invalid = (description: string) =>
      sendJson(res, 400, { error: 'invalid_request', error_description: description });
    if (type !== 'application/x-www-form-urlencoded') return invalid('the body must be a form');
    if (query.has('token')) return invalid('the token goes in the body');
    const token = new URLSearchParams(body).get('token');
    if (!token) return invalid('token missing');
    const refresh = refreshTokens.get(token);
    const record = refresh || accessTokens.get(token);
    // An unknown token, or one revoked already, is answered as a revoke (RFC 7009 section 2.2).
    if (!record || !record.valid) return send(res, 200, '');
    record.valid = false;
    // A refresh token takes its whole sign-in along (the access tokens and the web sessions they
    // opened); an access token, the sessions opened with it.
    const ended = (other: TokenRecord) =>
      refresh ? other.grant !== undefined && other.grant === record.grant : other.accessToken === token;
    for (const registry of [accessTokens, refreshTokens, sessions]) {
      for (const other of registry.values()) if (ended(other)) other.valid = false;
    }
    return send(res, 200, '');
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

  return {
    issue,
    validAccess,
    openSession,
    sessionUser,
    endSession,
    revokeTokens,
    handleLoginPage,
    handleVerification,
    handleAuthorize,
    handleApproval,
    handleToken,
    handleRevoke,
    handleUserInfo,
    handleIdentity,
  };
}

export type OAuth = ReturnType<typeof createOAuth>;
