// A logout ends the session at the org too: after it, what the phone held (the refresh token,
// the web session's cookie) opens nothing, and the web views keep no cookie.
import { DEMO_HOST_HEADER } from '../../demo-platform/fetch';
import { AUTHENTICATION_CHECK, HOME, UNLOCK } from '../../src/core/routes';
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

async function lockAndTypeWrongPins(app: AppProcess): Promise<void> {
  await openPage(app, 'link-settings', '/apex/kavo__MobileSettings');
  await tap(app, '#link-lock');
  await app.reach(UNLOCK);
  for (let attempt = 1; attempt <= 5; attempt++) await app.enterPin(WRONG);
}

const HR_PAGE = '200 Medewerkersportaal | Kavoro';
const LOGIN_PAGE = '200 Login | Salesforce';

test.each([
  [
    'the settings link',
    (app: AppProcess) => openPage(app, 'link-settings', '/apex/kavo__MobileSettings'),
    '#link-logout',
  ],
  ['a page message', (app: AppProcess) => openPage(app, 'link-bridge', '/apex/kavo__MobileBridge'), '#post-logout'],
  [
    "the platform's own logout page",
    (app: AppProcess) => openPage(app, 'link-settings', '/apex/kavo__MobileSettings'),
    '#link-platform-logout',
  ],
  ['five wrong PINs', lockAndTypeWrongPins, null],
])('a logout by %s leaves the refresh token and the web session dead at the org', async (_, go, control) => {
  journeys.phone = journeys.world.phone().named(`org logout ${control ?? 'pins'}`);
  const { demo } = journeys.world;
  const app = await journeys.phone.start();
  await signIn(app, demo.users[0], PIN);
  const refreshToken = String(stored(app, 'refresh_token'));
  const sid = await sessionCookie();
  expect(await pageWithSid(sid)).toBe(HR_PAGE);

  await go(app);
  if (control) await tap(app, control);
  await app.reach(HOME);
  await app.step('logged out');
  await app.until(() => demo.ledger.some((entry) => entry.route === 'revoke'), 'the revoke at the org');
  await app.until(async () => (await journeys.phone!.chromium.cookies()).length === 0, 'the cookie store emptied');

  expect(await refreshWith(refreshToken)).toBe('invalid_grant');
  expect(await pageWithSid(sid)).toBe(LOGIN_PAGE);
  await app.end();

  const next = await journeys.phone.start();
  await next.reach(HOME);
  expect(next.routes).toEqual([AUTHENTICATION_CHECK, HOME]);
  expect(next.view.getByTestId('home-username').props.value).toBe('');
  await next.end();
});
