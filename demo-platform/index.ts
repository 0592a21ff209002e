// The demo platform: one loopback HTTP server that plays the maker's app landing service
// and the Salesforce org "kavoro-demo". Tests start it in-process; cli.ts starts it by hand.
// Each service it plays has a file of its own: appLanding, oauth, orgPages; scenario keeps
// the ledger and the switches, addressing says which host and route a request is for.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { addressOf, complete, HOSTNAME_ROLE, LEGACY_TARGET, localPath, mountFromReferer, routeOf } from './addressing';
import { createAppLanding } from './appLanding';
import { createDemoFetch } from './fetch';
import { handleResource } from './fonts';
import {
  answerCors,
  BodyTooLarge,
  flatHeaders,
  readBody,
  redirect,
  type Req,
  type Res,
  send,
  sendForced,
  sendText,
} from './http';
import { createOAuth } from './oauth';
import * as org from './org';
import { hosts } from './org';
import { createOrgPages } from './orgPages';
import { handleRivalPage } from './rivalOrg';
import { loadOrCreateAuthority } from './authority';
import { limitConnections } from './connections';
import {
  answerClientError,
  answerProxyRequest,
  answersInOrder,
  createProxy,
  DEFAULT_TIMEOUTS,
  proxyAutoConfig,
  refusal,
  refuseConnect,
  serverTimeouts,
  twoHosts,
} from './proxy';
import { createScenario, startingSettings } from './scenario';
import {
  type DemoPlatform,
  type DemoPlatformOptions,
  type DemoProxyInfo,
  type LedgerEntry,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_CLIENT,
} from './types';

export type { DemoHosts, DemoUser, DemoUserKind } from './org';
export { hosts } from './org';
export const users = org.users;
export * from './types';

/** The head of a page, as a network that breaks off mid-answer delivers it: the page has begun, and ends there. */
function cutShort(res: Res): void {
  res.writeHead(200, { 'Content-Type': 'text/html;charset=UTF-8', 'Cache-Control': 'no-store' });
  res.write(`<!DOCTYPE html><html><head><title>Kavoro</title></head><body><p id="cut-short">${' '.repeat(2048)}`);
  setTimeout(() => res.socket?.destroy(), 50);
}

export async function startDemoPlatform(options: DemoPlatformOptions = {}): Promise<DemoPlatform> {
  const {
    port = 0,
    host = '127.0.0.1',
    appLandingToken = org.APP_LANDING_TOKEN,
    callbackUrls = org.CALLBACK_URLS,
    clientIds = null,
    switches = {},
    corsOrigins = [],
  } = options;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  const settings = startingSettings(switches);
  const oauth = createOAuth({ settings, callbackUrls, clientIds });
  const scenario = createScenario(settings, switches, oauth.revokeTokens);
  const appLanding = createAppLanding({
    settings,
    token: appLandingToken,
    requests: scenario.appLandingRequests,
    logUploads: scenario.logUploads,
  });
  const orgPages = createOrgPages(oauth);
  let closed = false;

  async function handle(req: Req, res: Res): Promise<void> {
    let body: string;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendText(res, 413, 'Payload Too Large', { Connection: 'close' });
      throw error;
    }
    // Absolute form: the client takes this server for its HTTP proxy.
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(req.url ?? '')) {
      return answerProxyRequest(req, res, (name) => HOSTNAME_ROLE.has(name.toLowerCase()));
    }
    const url = new URL(req.url || '/', 'http://demo.invalid');
    const address = addressOf(req, url);
    if (!address) {
      if (url.pathname === '/' && req.method === 'GET') return orgPages.handleIndex(req, res);
      if (url.pathname === '/proxy.pac' && proxy && req.headers.host) {
        return send(res, 200, proxyAutoConfig(proxy.names, req.headers.host), {
          'Content-Type': 'application/x-ns-proxy-autoconfig',
        });
      }
      const mounted = mountFromReferer(req, url);
      if (mounted) return redirect(res, mounted, {}, 307);
      return sendText(res, 421, 'Misdirected Request: not a demo host');
    }
    const ctx = complete(address.ctx);
    const { pathname } = address;
    const role = ctx.role;
    const local = localPath(ctx, pathname);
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
    scenario.record(entry, local);

    const interception = scenario.intercept(entry, local);
    if (interception?.kind === 'fail') return void req.socket.destroy();
    if (interception?.kind === 'hang') return scenario.hold(res);
    if (interception?.kind === 'cut') return cutShort(res);
    if (interception?.kind === 'forced') return sendForced(res, interception.answer);

    const query = url.searchParams;
    const legacyTarget = LEGACY_TARGET[role];
    if (legacyTarget) return redirect(res, ctx.originOf(legacyTarget) + pathname + url.search, {}, 301);
    if (local === null) return orgPages.notFound(res, pathname, role);
    switch (entry.route) {
      case 'appLanding':
        return appLanding.handleAppLanding(ctx, req, res, body);
      case 'logCollector':
        return appLanding.handleLogCollector(req, res, body);
      case 'login':
        return oauth.handleLoginPage(ctx, req, res, query, body);
      case 'authorize':
        return oauth.handleAuthorize(ctx, req, res, query, body);
      case 'approval':
        return oauth.handleApproval(ctx, req, res, query, body);
      case 'token':
        return oauth.handleToken(ctx, req, res, body);
      case 'revoke':
        return oauth.handleRevoke(req, res, query, body);
      case 'frontdoor':
        return orgPages.handleFrontDoor(ctx, req, res, query, body);
      case 'userinfo':
        return oauth.handleUserInfo(ctx, req, res, query, body);
      case 'identity':
        return oauth.handleIdentity(ctx, req, res, local, query, body);
      case 'verification':
        return oauth.handleVerification(ctx, req, res, query, body);
      case 'logout':
        return orgPages.handleLogout(ctx, req, res);
      case 'download':
        return orgPages.handleDownload(ctx, req, res, local, url.search, query);
      case 'page':
        return orgPages.handlePage(ctx, req, res, local, url.search);
      case 'resource':
        return handleResource(req, res, local);
      case 'rival':
        return handleRivalPage(res, local);
      default:
        return orgPages.notFound(res, pathname, role);
    }
  }

  const answer = (req: Req, res: Res) => {
    if (twoHosts(req)) return sendText(res, 400, 'Bad Request: more than one Host header', { Connection: 'close' });
    if (answerCors(req, res, corsOrigins)) return;
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else send(res, 500, `Internal demo platform error: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  // The hosts it plays: the names the proxy answers for, and the only ones its authority can vouch for.
  const played = [...HOSTNAME_ROLE.keys()];
  const proxy = options.proxy
    ? createProxy({
        authority: loadOrCreateAuthority(options.proxy.authorityDir, played),
        names: played,
        handler: answer,
        timeouts,
        maxTunnels: options.proxy.maxTunnels,
        maxTunnelsPerClient: options.proxy.maxTunnelsPerClient,
      })
    : null;
  const server = http.createServer(serverTimeouts(timeouts), answer);
  const connections = {
    total: options.connections?.total ?? MAX_CONNECTIONS,
    perClient: options.connections?.perClient ?? MAX_CONNECTIONS_PER_CLIENT,
  };
  limitConnections(
    server,
    connections,
    refusal(503, 'Service Unavailable', 'Too many connections from this client, or in all; try again.'),
  );
  server.on('clientError', answerClientError);
  const inOrder = answersInOrder(server);
  server.on('connect', (req: Req, socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    inOrder(socket, () => {
      if (twoHosts(req)) socket.end(refusal(400, 'Bad Request', 'The request names more than one Host.'));
      else if (proxy) proxy.onConnect(req, socket, head);
      else refuseConnect(socket);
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
  const proxyInfo: DemoProxyInfo | null = proxy && {
    url: baseUrl,
    names: proxy.names,
    authorityPath: proxy.authority.certPath,
    authorityPem: proxy.authority.certPem,
    authorityFingerprint: proxy.authority.fingerprint,
    spkiHashes: [proxy.authority.spki, proxy.certificate.spki],
    authorityCreated: proxy.authority.created,
    authorityRenewed: proxy.authority.renewed,
    authorityValidTo: proxy.authority.validTo,
    openTunnels: proxy.openTunnels,
  };

  return {
    baseUrl,
    fetch: createDemoFetch({ baseUrl, origins: Object.values(hosts) }),
    hosts,
    users: org.users,
    ledger: scenario.ledger,
    logUploads: scenario.logUploads,
    appLandingRequests: scenario.appLandingRequests,
    controls: scenario.controls,
    proxy: proxyInfo,
    issueTokens(username = org.users[0].username) {
      const user = org.findUser(username);
      if (!user) throw new Error(`unknown demo user: ${username}`);
      return oauth.issue(user, org.DEFAULT_SCOPE);
    },
    async close() {
      if (closed) return;
      closed = true;
      scenario.close();
      proxy?.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
