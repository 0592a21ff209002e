// Where a request is addressed: which demo host, reached how, and which of its routes.
// A host is reached either by its own name (host mapping, the proxy) or under
// `<base>/<host name>/` on the loopback server.

import type { TLSSocket } from 'node:tls';

import { isLoopback } from './connections';
import { DEMO_HOST_HEADER } from './fetch';
import { type HostRole, hosts, SITE_PREFIX } from './org';
import type { Req } from './http';
import type { DemoRouteName } from './types';

export const ROLES = Object.keys(hosts) as HostRole[];
export const LEGACY_TARGET: Partial<Record<HostRole, HostRole>> = { legacySite: 'site', legacyCloud: 'myDomain' };
export const HOSTNAME_ROLE = new Map(ROLES.map((role) => [new URL(hosts[role]).hostname, role]));
export const IDENTITY_PATH = /^\/id\/([^/]+)\/([^/]+)\/?$/;

export const APPROVAL_PATH = '/setup/secur/RemoteAccessAuthorizationPage.apexp';
export const VERIFICATION_PATH = '/_ui/identity/verification/method/EmailVerificationFinishUi/e';
export const DEFAULT_LANDING = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';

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

/** Where a request is addressed: one demo host, reached by host mapping or under `<base>/<host name>/`. */
export interface Context {
  readonly role: HostRole;
  /** The origin of a demo host as this request's client reaches it. */
  readonly originOf: (role: HostRole) => string;
  /** The path in front of a demo host's own paths: "" with host mapping, "/<host name>" without. */
  readonly mountOf: (role: HostRole) => string;
  readonly cookiePath: string;
  readonly secure: boolean;
}

export interface Site extends Context {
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

/** The demo host's role for a Host header ("name" or "name:port"), or undefined. */
export function roleOfHostHeader(host: string | undefined): HostRole | undefined {
  return HOSTNAME_ROLE.get((host || '').replace(/:\d+$/, '').toLowerCase());
}

/**
 * The demo fetch and the journeys' web view name the host in a header of their own, past the
 * Host header. Only a client on this machine may, on the plain port: inside a tunnel the host is
 * the one the TLS name and Host agree on, and a client elsewhere gets around no Host check.
 */
export function namesHostByHeader(req: Req): boolean {
  return !(req.socket as TLSSocket).encrypted && isLoopback(req.socket.remoteAddress);
}

export function addressOf(req: Req, url: URL): { ctx: Context; pathname: string } | null {
  const demoHost = req.headers[DEMO_HOST_HEADER];
  if (typeof demoHost === 'string' && namesHostByHeader(req)) {
    const role = ROLES.find((r) => hosts[r] === demoHost);
    return role ? { ctx: mappedContext(role), pathname: url.pathname } : null;
  }
  const byHost = roleOfHostHeader(req.headers.host);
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
export function mountFromReferer(req: Req, url: URL): string | null {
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

export function complete(ctx: Context): Site {
  const prefix = ctx.role === 'site' ? SITE_PREFIX : '';
  const own = ROLES.filter((r) => r !== 'appLanding' && r !== 'rival').map((r) => ctx.originOf(r));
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

/** The path below the site prefix on the site host (null outside it); the path itself elsewhere. */
export function localPath(ctx: Site, pathname: string): string | null {
  if (!ctx.prefix) return pathname;
  return pathname === ctx.prefix || pathname.startsWith(ctx.prefix + '/')
    ? pathname.slice(ctx.prefix.length) || '/'
    : null;
}

export function routeOf(role: HostRole, local: string | null): DemoRouteName | null {
  if (role === 'appLanding') {
    if (local === '/') return 'appLanding';
    if (local === '/logcollector.php') return 'logCollector';
    return null;
  }
  if (role === 'rival') return 'rival';
  if (LEGACY_TARGET[role]) return 'legacyRedirect';
  if (local === null) return null;
  if (local === '/') return 'login';
  const named = ORG_ROUTES.get(local.toLowerCase());
  if (named) return named;
  if (local.toLowerCase().startsWith('/apex/')) return 'page';
  if (local.startsWith('/resource/')) return 'resource';
  if (local.toLowerCase().startsWith('/sfc/servlet.shepherd/')) return 'download';
  if (IDENTITY_PATH.test(local)) return 'identity';
  return null;
}
