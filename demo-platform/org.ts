// The organisation the demo platform plays: its hosts, ids and users.
// Everything here is fixed data; the mutable state lives in each platform instance.

import crypto from 'node:crypto';

export const hosts = Object.freeze({
  /** The org's My Domain: login, OAuth, front door and the HR web app. */
  myDomain: 'https://kavoro-demo.my.salesforce.com',
  /** The enhanced Experience Cloud site; its pages live under the path prefix "/hr". */
  site: 'https://kavoro-demo.my.site.com',
  /** The retired site domain: answers every request with a 301 to the same path on `site`. */
  legacySite: 'https://kavoro-demo.force.com',
  /** The retired cloud domain: answers every request with a 301 to the same path on `myDomain`. */
  legacyCloud: 'https://kavoro-demo.cloudforce.com',
  /** The production login host. */
  login: 'https://login.salesforce.com',
  /** The sandbox login host. */
  test: 'https://test.salesforce.com',
  /** The maker's app landing service: account discovery at "/" and the log collector. */
  appLanding: 'https://applanding.kavoro.test',
  /** Another org's public site on the platform: not the user's org, and hostile (rivalOrg.ts). */
  rival: 'https://rival-org.my.site.com',
} as const);

export type DemoHosts = typeof hosts;
export type HostRole = keyof DemoHosts;

export type DemoUserKind = 'internal' | 'community' | 'sandbox';

export interface DemoUser {
  readonly username: string;
  readonly password: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly name: string;
  readonly email: string;
  readonly userId: string;
  /** community: token answers carry `sfdc_community_url`; sandbox: user info answers on the sandbox host only. */
  readonly kind: DemoUserKind;
  /** What the app landing service answers as `LoginUrl` for this user. */
  readonly loginUrl: string;
  /** false: the app landing service answers 404 for this user. */
  readonly knownToAppLanding: boolean;
}

/** Path prefix of the Experience Cloud site on the site host. */
export const SITE_PREFIX = '/hr';

export const ORG_ID = '00D7Q000005KvRoUAK';
const ORG_ID_15 = ORG_ID.slice(0, 15);
export const COMMUNITY_ID = '0DB7Q000000KvRoWAK';
const CONSUMER_SECRET = 'demo-consumer-secret-not-a-secret';

export const CALLBACK_URLS = Object.freeze([
  'kavoromobile:///mobilesdk/detect/oauth/done',
  'kavoromobile:///ios/detect/oauth/done',
]);

export const DEFAULT_SCOPE = 'refresh_token api web';
export const APP_LANDING_TOKEN = 'kavoro-demos';

function user(fields: Omit<DemoUser, 'name' | 'email'>): DemoUser {
  return Object.freeze({ ...fields, name: `${fields.firstName} ${fields.lastName}`, email: fields.username });
}

export const users: readonly DemoUser[] = Object.freeze([
  user({
    username: 'anna.devries@kavoro-demo.nl',
    password: 'Welkom-2026!',
    firstName: 'Anna',
    lastName: 'de Vries',
    userId: '0057Q00000AnNaDUAV',
    kind: 'internal',
    loginUrl: hosts.myDomain,
    knownToAppLanding: true,
  }),
  // A community user: the app landing service gives the legacy site URL, which the app must rewrite.
  user({
    username: 'piet.jansen@kavoro-demo.nl',
    password: 'Tulpen-2026!',
    firstName: 'Piet',
    lastName: 'Jansen',
    userId: '0057Q00000PiEtJUAV',
    kind: 'community',
    loginUrl: hosts.legacySite + SITE_PREFIX,
    knownToAppLanding: true,
  }),
  // Exists in the org, but the app landing service has never heard of it.
  user({
    username: 'kees.bakker@kavoro-demo.nl',
    password: 'Molen-2026!',
    firstName: 'Kees',
    lastName: 'Bakker',
    userId: '0057Q00000KeEsBUAV',
    kind: 'internal',
    loginUrl: hosts.myDomain,
    knownToAppLanding: false,
  }),
  // A sandbox user: user info answers on the sandbox login host only.
  user({
    username: 'sanne.smit@kavoro-demo.nl.acc',
    password: 'Polder-2026!',
    firstName: 'Sanne',
    lastName: 'Smit',
    userId: '0057Q00000SaNnEUAV',
    kind: 'sandbox',
    loginUrl: hosts.test,
    knownToAppLanding: true,
  }),
]);

export function findUser(username: unknown): DemoUser | undefined {
  if (typeof username !== 'string') return undefined;
  const wanted = username.trim().toLowerCase();
  return users.find((u) => u.username === wanted);
}

export function identityUrl(u: DemoUser): string {
  const loginHost = u.kind === 'sandbox' ? hosts.test : hosts.login;
  return `${loginHost}/id/${ORG_ID}/${u.userId}`;
}

function randomChars(length: number, alphabet: string): string {
  const bytes = crypto.randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[bytes[i] % alphabet.length];
  return out;
}

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789._';
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Access tokens start with the 15-character org id and "!", like a real org's. */
export function newAccessToken(): string {
  return `${ORG_ID_15}!AQ0AQ${randomChars(96, TOKEN_ALPHABET)}`;
}

/** Refresh tokens carry "+", "/" and "=", so a client that skips encoding them breaks. */
export function newRefreshToken(): string {
  return `5Aep861${randomChars(40, BASE64_ALPHABET)}+${randomChars(20, BASE64_ALPHABET)}/${randomChars(14, BASE64_ALPHABET)}==`;
}

export function newId(prefix: string, length = 24): string {
  return prefix + randomChars(length, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789');
}

export function signature(id: string, issuedAt: string): string {
  return crypto
    .createHmac('sha256', CONSUMER_SECRET)
    .update(id + issuedAt)
    .digest('base64');
}

export function userInfoRecord(u: DemoUser): Record<string, unknown> {
  const id = identityUrl(u);
  return {
    sub: id,
    user_id: u.userId,
    organization_id: ORG_ID,
    preferred_username: u.username,
    nickname: u.firstName.toLowerCase(),
    name: u.name,
    email: u.email,
    email_verified: true,
    given_name: u.firstName,
    family_name: u.lastName,
    zoneinfo: 'Europe/Amsterdam',
    photos: {
      picture: `${hosts.myDomain}/profilephoto/005/F`,
      thumbnail: `${hosts.myDomain}/profilephoto/005/T`,
    },
    profile: `${hosts.myDomain}/${u.userId}`,
    picture: `${hosts.myDomain}/profilephoto/005/F`,
    address: { country: 'NL' },
    is_salesforce_integration_user: false,
    urls: {
      enterprise: `${hosts.myDomain}/services/Soap/c/{version}/${ORG_ID_15}`,
      rest: `${hosts.myDomain}/services/data/v{version}/`,
      profile: `${hosts.myDomain}/${u.userId}`,
    },
    active: true,
    user_type: u.kind === 'community' ? 'CSP_LITE_PORTAL' : 'STANDARD',
    language: 'nl_NL',
    locale: 'nl_NL',
    utcOffset: 3600000,
    updated_at: '2026-01-12T08:30:00Z',
    is_app_installed: true,
  };
}

/**
 * What the identity URL answers: the user and org, with the org's endpoints. `{version}` stays
 * literal unless a version is asked for.
 */
export function identityRecord(
  u: DemoUser,
  { id, assertedUser, version }: { id: string; assertedUser: boolean; version: string | null },
): Record<string, unknown> {
  const v = version && /^\d+\.\d$/.test(version) ? version : '{version}';
  const rest = `${hosts.myDomain}/services/data/v${v}/`;
  return {
    id,
    asserted_user: assertedUser,
    user_id: u.userId,
    organization_id: ORG_ID,
    username: u.username,
    nick_name: u.firstName.toLowerCase(),
    display_name: u.name,
    email: u.email,
    email_verified: true,
    first_name: u.firstName,
    last_name: u.lastName,
    timezone: 'Europe/Amsterdam',
    photos: {
      picture: `${hosts.myDomain}/profilephoto/005/F`,
      thumbnail: `${hosts.myDomain}/profilephoto/005/T`,
    },
    addr_street: null,
    addr_city: null,
    addr_state: null,
    addr_country: 'NL',
    addr_zip: null,
    mobile_phone: null,
    mobile_phone_verified: false,
    is_lightning_login_user: false,
    status: { created_date: null, body: null },
    urls: {
      enterprise: `${hosts.myDomain}/services/Soap/c/${v}/${ORG_ID_15}`,
      metadata: `${hosts.myDomain}/services/Soap/m/${v}/${ORG_ID_15}`,
      partner: `${hosts.myDomain}/services/Soap/u/${v}/${ORG_ID_15}`,
      rest,
      sobjects: `${rest}sobjects/`,
      search: `${rest}search/`,
      query: `${rest}query/`,
      recent: `${rest}recent/`,
      profile: `${hosts.myDomain}/${u.userId}`,
      custom_domain: hosts.myDomain,
    },
    active: true,
    user_type: u.kind === 'community' ? 'CSP_LITE_PORTAL' : 'STANDARD',
    language: 'nl_NL',
    locale: 'nl_NL',
    utcOffset: 3600000,
    last_modified_date: '2026-01-12T08:30:00.000+0000',
    is_app_installed: true,
  };
}
