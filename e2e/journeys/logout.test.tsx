// A logout ends the session at the org too: after it, what the phone held (the refresh token,
// the web session's cookie) opens nothing, and the web views keep no cookie and nothing a page stored.
import { DEMO_HOST_HEADER } from '../../demo-platform/fetch';
import {
  AUTHENTICATION_CHECK,
  HOME,
  NEW_PINCODE,
  NO_INTERNET,
  type RouteName,
  SALESFORCE_APP,
  UNLOCK,
} from '../../src/core/routes';
import { WRONG_PINCODE_COUNT } from '../../src/settings/AppSettings';
import { type AppProcess, setUpJourneys } from './runner';
import { openPage, signIn, START_PAGE, stored, tap } from './steps';

const PIN = '1357';
const WRONG = '9999';
const MY_DOMAIN = 'https://kavoro-demo.my.salesforce.com';

const journeys = setUpJourneys();

/** What the org makes of a refresh token: a fresh access token, or its error. */
async function refreshWith(refreshToken: string): Promise<string> {
  const res = await journeys.world.demo.fetch(`${MY_DOMAIN}/services/oauth2/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&client_id=any&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
  const answer = (await res.json()) as { error?: string; access_token?: string };
  return answer.error ?? (answer.access_token ? 'an access token' : 'nothing');
}

/** The page the start page's address opens with only this session cookie, as a copied cookie would. */
async function pageWithSid(sid: string): Promise<string> {
  const { demo } = journeys.world;
  const open = (url: string) =>
    fetch(demo.baseUrl + url.slice(MY_DOMAIN.length), {
      headers: { [DEMO_HOST_HEADER]: MY_DOMAIN, Cookie: `sid=${sid}` },
      redirect: 'manual',
    });
  let res = await open(MY_DOMAIN + START_PAGE);
  const location = res.headers.get('location');
  if (res.status === 302 && location?.startsWith(`${MY_DOMAIN}/`)) res = await open(location);
  const title = /<title>([^<]*)<\/title>/.exec(await res.text())?.[1];
  return `${res.status} ${title}`;
}

async function sessionCookie(): Promise<string> {
  const jar = await journeys.phone!.chromium.cookies();
  const sid = jar.find((cookie) => cookie.name === 'sid' && `https://${cookie.domain}` === MY_DOMAIN);
  if (!sid) throw new Error(`no session cookie of the org in the jar: ${jar.map((c) => c.name).join(', ')}`);
  return sid.value;
}

/** The page on screen keeps a value in its site's local storage, as the web app keeps drafts. */
async function pageStores(app: AppProcess): Promise<void> {
  await app.web!.page.evaluate(() => localStorage.setItem('kavoro-draft', 'a form half filled in'));
  expect(await journeys.phone!.chromium.localStorage()).toEqual([`${MY_DOMAIN} kavoro-draft=a form half filled in`]);
}

/** Until the phone's web views keep no cookie and no site's local storage. */
async function siteDataEmptied(app: AppProcess): Promise<void> {
  const chromium = journeys.phone!.chromium;
  await app.until(
    async () => (await chromium.cookies()).length === 0 && (await chromium.localStorage()).length === 0,
    "the cookie jar and the sites' storage emptied",
  );
}

/** Ends this process and starts the next with its token request failing: the no-connection screen, and its reset. */
async function resetFromNoConnection(app: AppProcess): Promise<AppProcess> {
  await app.end();
  journeys.world.demo.controls.failNext('token');
  const next = await journeys.phone!.start();
  await next.reach(NO_INTERNET);
  await next.press('no-internet-reset');
  next.platform.alert.press('OK');
  return next;
}

async function lockAndTypeWrongPins(app: AppProcess): Promise<void> {
  await openPage(app, 'link-settings', '/apex/kavo__MobileSettings');
  await tap(app, '#link-lock');
  await app.reach(UNLOCK);
  for (let attempt = 1; attempt <= 5; attempt++) await app.enterPin(WRONG);
}

/**
 * Ends this process and leaves the wrong-PIN count at the limit, as a process ended just after the
 * last wrong PIN was counted leaves it: the next start's unlock screen signs out at once. With the
 * PIN gone too, as a lockout whose other deletes failed leaves it, the web app asks for a new PIN
 * instead, and that screen signs out again.
 */
const restartAtLimit =
  (screen: typeof UNLOCK | typeof NEW_PINCODE): Ending =>
  async (app) => {
    if (screen === UNLOCK) {
      await openPage(app, 'link-settings', '/apex/kavo__MobileSettings');
      await tap(app, '#link-lock');
      await app.reach(UNLOCK);
    }
    await app.end();
    const { store } = journeys.phone!;
    store.entries.set(WRONG_PINCODE_COUNT, String(app.services.config.build.maxUnlockAttempts));
    if (screen === NEW_PINCODE) store.entries.delete('pincode');
    const next = await journeys.phone!.start();
    await next.reach(HOME);
    expect(next.routes).toEqual<RouteName[]>([AUTHENTICATION_CHECK, SALESFORCE_APP, screen, HOME]);
    return next;
  };

const HR_PAGE = '200 Medewerkersportaal | Kavoro';
const LOGIN_PAGE = '200 Login | Salesforce';

type Ending = (app: AppProcess) => Promise<AppProcess | void>;
const onSettings =
  (control: string): Ending =>
  async (app) => {
    await openPage(app, 'link-settings', '/apex/kavo__MobileSettings');
    await tap(app, control);
  };

test.each<[string, Ending]>([
  ['the settings link', onSettings('#link-logout')],
  [
    'a page message',
    async (app) => {
      await openPage(app, 'link-bridge', '/apex/kavo__MobileBridge');
      await tap(app, '#post-logout');
    },
  ],
  ["the platform's own logout page", onSettings('#link-platform-logout')],
  ['five wrong PINs', lockAndTypeWrongPins],
  ['the no-connection reset', resetFromNoConnection],
  ['the lockout as the unlock screen opens', restartAtLimit(UNLOCK)],
  ["the new-PIN screen's second sign-out", restartAtLimit(NEW_PINCODE)],
])(
  'a logout by %s leaves the refresh token and the web session dead at the org, and no site data',
  async (name, end) => {
    journeys.phone = journeys.world.phone().named(`org logout ${name}`);
    const { demo } = journeys.world;
    const first = await journeys.phone.start();
    await signIn(first, demo.users[0], PIN);
    const refreshToken = String(stored(first, 'refresh_token'));
    const sid = await sessionCookie();
    expect(await pageWithSid(sid)).toBe(HR_PAGE);
    await pageStores(first);

    const app = (await end(first)) ?? first;
    await app.reach(HOME);
    await app.step('logged out');
    await app.until(() => demo.ledger.some((entry) => entry.route === 'revoke'), 'the revoke at the org');
    await siteDataEmptied(app);

    expect(await refreshWith(refreshToken)).toBe('invalid_grant');
    expect(await pageWithSid(sid)).toBe(LOGIN_PAGE);
    await app.end();

    const next = await journeys.phone.start();
    await next.reach(HOME);
    expect(next.routes).toEqual([AUTHENTICATION_CHECK, HOME]);
    expect(next.view.getByTestId('home-username').props.value).toBe('');
    await next.end();
  },
);

test('a logout while the org cannot be reached is revoked at the next start, once', async () => {
  journeys.phone = journeys.world.phone().named('offline logout');
  const { demo } = journeys.world;
  const app = await journeys.phone.start();
  await signIn(app, demo.users[0], PIN);
  const refreshToken = String(stored(app, 'refresh_token'));
  await pageStores(app);

  demo.controls.setRevokeOutage('fail');
  await openPage(app, 'link-settings', '/apex/kavo__MobileSettings');
  await tap(app, '#link-logout');
  await app.reach(HOME);
  await app.step('logged out, the org unreachable');
  await app.until(() => demo.ledger.some((entry) => entry.route === 'revoke'), 'the revoke tried');
  await app.until(() => stored(app, 'pending_revokes') !== undefined, 'the revoke kept for later');
  await siteDataEmptied(app);
  // The org never heard of the logout: the refresh token still works there.
  expect(await refreshWith(refreshToken)).toBe('an access token');
  await app.end();

  demo.controls.setRevokeOutage(null);
  const tried = demo.ledger.length;
  const next = await journeys.phone.start();
  await next.reach(HOME);
  await next.until(() => stored(next, 'pending_revokes') === undefined, 'the pending revoke answered');
  expect(await refreshWith(refreshToken)).toBe('invalid_grant');
  await next.end();
  const again = await journeys.phone.start();
  await again.reach(HOME);
  await again.end();
  const revokesSince = demo.ledger.slice(tried).filter((entry) => entry.route === 'revoke');
  expect(revokesSince.map((entry) => entry.body)).toEqual([`token=${encodeURIComponent(refreshToken)}`]);
});
