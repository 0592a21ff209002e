import type { BuildSettings } from '../config/buildSettings';
import { rewriteLoginUrl } from './legacyDomains';

// Where the app decides whether an address belongs to the platform. Every trust
// decision (sign-in's instance address and front door, the container's open-externally
// decision, the bridge's senders, the pages that get the push token, deep-link targets)
// asks the functions here, so one rule holds everywhere.

/** A web URL yields `host` (with optional `path` and `query`); anything else only `other`. */
export interface UrlParts {
  host?: string;
  path?: string;
  query?: string;
  other?: string;
}

function isHostCode(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x5f || // _
    code === 0x2d || // -
    code === 0x2e // .
  );
}

function schemeLength(url: string): number {
  if (url.startsWith('https://')) return 8;
  if (url.startsWith('http://')) return 7;
  return 0;
}

/**
 * Splits a URL the way the navigation policy reads it: the host is a run of letters,
 * digits, "_", "-" and "."; the path adds "/"; the first other character starts the
 * query (so a port, a "%" or a fragment without a query all land there). One scan.
 */
export function splitUrl(url: string): UrlParts {
  const start = schemeLength(url);
  let index = start;
  while (index < url.length && isHostCode(url.charCodeAt(index))) index++;
  if (start === 0 || index === start) return { other: url };

  const parts: UrlParts = { host: url.slice(start, index) };
  if (url.charCodeAt(index) === 0x2f) {
    const pathStart = index;
    index++;
    while (index < url.length && (isHostCode(url.charCodeAt(index)) || url.charCodeAt(index) === 0x2f)) index++;
    parts.path = url.slice(pathStart, index);
  }
  if (url.charCodeAt(index) === 0x3f) index++;
  if (index < url.length) parts.query = url.slice(index);
  return parts;
}

/** The platform host test: a ".suffix" entry matches hosts ending in it (not the bare domain); others match exactly. */
export function isSalesforceHost(host: string | undefined, platformHosts: readonly string[]): boolean {
  if (!host) return false;
  const lower = host.toLowerCase();
  return platformHosts.some((entry) => (entry.startsWith('.') ? lower.endsWith(entry) : lower === entry));
}

/**
 * True when the authority holds userinfo: an "@" between "://" and the first "/", "?"
 * or "#". A browser then loads the host after the "@", whatever the splitter read.
 */
export function hasUserInfo(url: string): boolean {
  const scheme = url.indexOf('://');
  if (scheme < 0) return false;
  for (let index = scheme + 3; index < url.length; index++) {
    const character = url[index];
    if (character === '@') return true;
    if (character === '/' || character === '?' || character === '#') return false;
  }
  return false;
}

const LARGEST_PORT = 65535;
const PORT_DIGITS = 5;

function endsAuthority(url: string, index: number): boolean {
  if (index >= url.length) return true;
  const next = url[index];
  return next === '/' || next === '?' || next === '#';
}

/**
 * True when a browser would load another host than the splitter's `host`: the authority
 * holds userinfo, or the character after the host ends the splitter's run but not a
 * browser's host. A browser decodes "%2e" in a host, drops tabs and line breaks, and maps
 * "\u3002" and other non-ASCII letters to ASCII, so "https://a.salesforce.com%2eevil.example/"
 * loads evil.example. Only the end, "/", "?", "#" and a port end both alike; a port is
 * ":" with 1 to 5 digits up to 65535, followed by one of those. Anything else after a ":"
 * ("%40evil.example", "443.evil.example", ":443") is no port a browser loads, and once
 * decoded may name another host.
 */
export function hidesAnotherHost(url: string, parts: UrlParts): boolean {
  if (hasUserInfo(url)) return true;
  if (parts.host === undefined) return false;
  const after = url.indexOf('://') + 3 + parts.host.length;
  if (endsAuthority(url, after)) return false;
  if (url[after] !== ':') return true;
  let index = after + 1;
  let port = 0;
  while (index < url.length && index - after <= PORT_DIGITS) {
    const code = url.charCodeAt(index);
    if (code < 0x30 || code > 0x39) break;
    port = port * 10 + (code - 0x30);
    index++;
  }
  const digits = index - after - 1;
  return digits === 0 || digits > PORT_DIGITS || port > LARGEST_PORT || !endsAuthority(url, index);
}

/**
 * The navigation policy's "platform or local": about:blank, a data: URL, localhost, or
 * a platform host, and never an address whose browser host is another (userinfo and the like).
 */
export function isPlatformOrLocal(url: string, parts: UrlParts, platformHosts: readonly string[]): boolean {
  if (parts.other !== undefined) {
    const other = parts.other.toLowerCase();
    return other === 'about:blank' || other.startsWith('data:');
  }
  if (hidesAnotherHost(url, parts)) return false;
  return parts.host?.toLowerCase() === 'localhost' || isSalesforceHost(parts.host, platformHosts);
}

/** A web address (http or https) that a browser loads from a platform host. */
export function isPlatformWebUrl(url: string, platformHosts: readonly string[]): boolean {
  const parts = splitUrl(url);
  return parts.host !== undefined && !hidesAnotherHost(url, parts) && isSalesforceHost(parts.host, platformHosts);
}

/** An https address on a platform host, loaded by a browser on that host: what sign-in accepts as an instance or a front door. */
export function isPlatformHttpsUrl(url: string, platformHosts: readonly string[]): boolean {
  return url.startsWith('https://') && isPlatformWebUrl(url, platformHosts);
}

/**
 * The host families in which the platform names a host after an org's My Domain: the first
 * label is the org's. Elsewhere the first label names no org: "eu12.salesforce.com" is a pod
 * that many orgs share, and "acme.site.com" or "acme.secure.force.com" are names any customer
 * can pick. In a sandbox family the label carries the sandbox's name after "--"; in a
 * package family a package namespace ("c", or the package's) may follow last.
 */
const PRODUCTION_FAMILIES = [
  ...['', 'scratch.', 'develop.', 'trailblaze.', 'sfdctest.'].map((partition) => `.${partition}my.salesforce.com`),
  '.my.site.com',
  '.my.salesforce-sites.com',
];
const SANDBOX_FAMILIES = ['.sandbox.my.salesforce.com', '.sandbox.my.site.com', '.sandbox.my.salesforce-sites.com'];
const PACKAGE_FAMILIES = ['.vf.force.com', '.lightning.force.com', '.file.force.com'];
const SANDBOX_PACKAGE_FAMILIES = PACKAGE_FAMILIES.map((family) => `.sandbox${family}`);

export const MY_DOMAIN_FAMILIES: readonly string[] = [
  ...PRODUCTION_FAMILIES,
  ...SANDBOX_FAMILIES,
  ...PACKAGE_FAMILIES,
  ...SANDBOX_PACKAGE_FAMILIES,
];

/**
 * The org a host is named after, or null for any other host: its My Domain name, and for a
 * sandbox "--" and the sandbox's name, in lower case. A sandbox is an org of its own, with
 * admins of its own: "acme--uat" is not "acme". A package namespace is still the org's
 * ("acme--c.vf.force.com" is "acme"). A label with more or fewer "--" parts than its family
 * has, or an empty one, names no org.
 */
export function orgNameOf(host: string): string | null {
  const lower = host.toLowerCase();
  const dot = lower.indexOf('.');
  if (dot <= 0) return null;
  const family = lower.slice(dot);
  const sandbox = SANDBOX_FAMILIES.includes(family) || SANDBOX_PACKAGE_FAMILIES.includes(family);
  const packaged = PACKAGE_FAMILIES.includes(family) || SANDBOX_PACKAGE_FAMILIES.includes(family);
  if (!sandbox && !packaged && !PRODUCTION_FAMILIES.includes(family)) return null;
  const parts = lower.slice(0, dot).split('--');
  const named = sandbox ? 2 : 1;
  if (parts.length < named || parts.length > named + (packaged ? 1 : 0)) return null;
  if (parts.some((part) => part === '')) return null;
  return parts.slice(0, named).join('--');
}

/** The org a web address is a page of, when a browser loads it from a platform host of a My Domain family. */
function orgOfUrl(url: string, platformHosts: readonly string[]): string | null {
  if (!isPlatformWebUrl(url, platformHosts)) return null;
  return orgNameOf(splitUrl(url).host as string);
}

/** What the own-org test reads of the session record. */
export interface OrgAddresses {
  instance_uri?: string | null;
  login_instance_uri?: string | null;
}

export type OrgSettings = Pick<BuildSettings, 'platformHosts' | 'enhancedDomains'>;

/**
 * The My Domain names of the user's org, from the addresses the app uses: the record's
 * instance and its login instance after the legacy-domain rewrite (sign-in never uses the
 * login instance as stored, so its old name is no name of the org).
 */
export function ownOrgNames(record: OrgAddresses, settings: OrgSettings): string[] {
  const login = record.login_instance_uri;
  const addresses = [record.instance_uri, login ? rewriteLoginUrl(login, settings.enhancedDomains) : null];
  const names: string[] = [];
  for (const address of addresses) {
    const name = address ? orgOfUrl(address, settings.platformHosts) : null;
    if (name !== null && !names.includes(name)) names.push(name);
  }
  return names;
}

/** A page of one of the orgs `names` names: see `isOwnOrgPage`. */
export function isOwnOrgUrl(url: string, names: readonly string[], platformHosts: readonly string[]): boolean {
  const name = names.length === 0 ? null : orgOfUrl(url, platformHosts);
  return name !== null && names.includes(name);
}

/**
 * Whether `url` is a page of the org that `record` signed in to: what the push token, the
 * feature flags, passed-on links and every page message are for, and the only instance an
 * answer inside the signed-in web view may carry. A platform web address, loaded by a
 * browser on that host, of a My Domain family, named after the org. Without a record no page is.
 */
export function isOwnOrgPage(url: string, record: OrgAddresses | undefined, settings: OrgSettings): boolean {
  // Android loads the org's plain-http pages too (cleartext is allowed): whatever a network
  // in between may change is no page of the org.
  if (!record || !url.startsWith('https://')) return false;
  return isOwnOrgUrl(url, ownOrgNames(record, settings), settings.platformHosts);
}

/**
 * Whether `url` is an address of the user's org or of its login instance (after the
 * legacy-domain rewrite), on https: where the platform's own login and logout pages are.
 * The generic login hosts name no org, so they count by their host alone.
 */
export function isOwnOrgOrLoginUrl(url: string, record: OrgAddresses | undefined, settings: OrgSettings): boolean {
  if (isOwnOrgPage(url, record, settings)) return true;
  const login = record?.login_instance_uri;
  if (!login || !url.startsWith('https://') || !isPlatformHttpsUrl(url, settings.platformHosts)) return false;
  const rewritten = rewriteLoginUrl(login, settings.enhancedDomains);
  if (!isPlatformHttpsUrl(rewritten, settings.platformHosts)) return false;
  const host = splitUrl(url).host?.toLowerCase();
  return host !== undefined && host === splitUrl(rewritten).host?.toLowerCase();
}

/**
 * A login instance the refresh token may be sent to: an https address that a browser
 * loads from a platform host. Asked when the instance is taken and again right before a
 * token request or a revoke goes out.
 */
export function isLoginInstanceUrl(url: string | null | undefined, platformHosts: readonly string[]): boolean {
  return typeof url === 'string' && isPlatformHttpsUrl(url, platformHosts);
}
