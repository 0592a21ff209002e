'use strict';
// The organisation the demo platform plays: its hosts, ids and users.
// Everything here is fixed data; the mutable state lives in each platform instance.

const crypto = require('node:crypto');

const hosts = Object.freeze({
  myDomain: 'https://kavoro-demo.my.salesforce.com',
  site: 'https://kavoro-demo.my.site.com',
  legacySite: 'https://kavoro-demo.force.com',
  legacyCloud: 'https://kavoro-demo.cloudforce.com',
  login: 'https://login.salesforce.com',
  test: 'https://test.salesforce.com',
  appLanding: 'https://applanding.kavoro.test',
});

/** Path prefix of the Experience Cloud site on the site host. */
const SITE_PREFIX = '/hr';

const ORG_ID = '00D7Q000005KvRoUAK';
const ORG_ID_15 = ORG_ID.slice(0, 15);
const COMMUNITY_ID = '0DB7Q000000KvRoWAK';
const CONSUMER_SECRET = 'demo-consumer-secret-not-a-secret';

const CALLBACK_URLS = Object.freeze([
  'kavoromobile:///mobilesdk/detect/oauth/done',
  'kavoromobile:///ios/detect/oauth/done',
]);

const DEFAULT_SCOPE = 'refresh_token api web';
const APP_LANDING_TOKEN = 'kavoro-demos';

function user(fields) {
  return Object.freeze({ ...fields, name: `${fields.firstName} ${fields.lastName}`, email: fields.username });
}

const users = Object.freeze([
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

function findUser(username) {
  if (typeof username !== 'string') return undefined;
  const wanted = username.trim().toLowerCase();
  return users.find((u) => u.username === wanted);
}

function identityUrl(u) {
  const loginHost = u.kind === 'sandbox' ? hosts.test : hosts.login;
  return `${loginHost}/id/${ORG_ID}/${u.userId}`;
}

function randomChars(length, alphabet) {
  const bytes = crypto.randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[bytes[i] % alphabet.length];
  return out;
}

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789._';
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Access tokens start with the 15-character org id and "!", like a real org's. */
function newAccessToken() {
  return `${ORG_ID_15}!AQ0AQ${randomChars(96, TOKEN_ALPHABET)}`;
}

/** Refresh tokens carry "+", "/" and "=", so a client that skips encoding them breaks. */
function newRefreshToken() {
  return `5Aep861${randomChars(40, BASE64_ALPHABET)}+${randomChars(20, BASE64_ALPHABET)}/${randomChars(14, BASE64_ALPHABET)}==`;
}

function newId(prefix, length = 24) {
  return prefix + randomChars(length, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789');
}

function signature(id, issuedAt) {
  return crypto
    .createHmac('sha256', CONSUMER_SECRET)
    .update(id + issuedAt)
    .digest('base64');
}

function userInfoRecord(u) {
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

module.exports = {
  hosts,
  users,
  SITE_PREFIX,
  ORG_ID,
  COMMUNITY_ID,
  CALLBACK_URLS,
  DEFAULT_SCOPE,
  APP_LANDING_TOKEN,
  findUser,
  identityUrl,
  newAccessToken,
  newRefreshToken,
  newId,
  signature,
  userInfoRecord,
};
