import { type DemoPlatform, startDemoPlatform } from '../../demo-platform';
import { createConfiguration } from '../config/buildConfig';
import { NoInternetScreen } from '../connectivity/NoInternetScreen';
import { SalesforceAppScreen } from '../container/SalesforceAppScreen';
import { RecordingNavigation } from './navigation';
import { HOME, type RouteName, SALESFORCE_LOGIN } from './routes';
import { createServices, type Services } from './services';
import { UnlockScreen } from '../lock/UnlockScreen';
import { createMemoryPlatform, MemoryCookies, type MemoryPlatform } from '../platform/memory';
import type { AppConfigInput } from '../settings/AppConfig';
import { endSession, REVOKE_TIMEOUT_MS } from './endSession';
import { SalesforceAuthenticationHandler } from '../auth/SalesforceAuthenticationHandler';

const MY_DOMAIN = 'https://kavoro-demo.my.salesforce.com';
// A retired host: the revoke goes where the token request goes, after the rewrite.
const LEGACY_LOGIN = 'https://kavoro-demo.cloudforce.com';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const CALLBACK = 'kavoromobile:///mobilesdk/detect/oauth/done';
const PIN = '2580';
const REVOKE = `${MY_DOMAIN}/services/oauth2/revoke`;

let demo: DemoPlatform;
beforeAll(async () => {
  demo = await startDemoPlatform({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => demo.controls.reset());

interface Phone {
  platform: MemoryPlatform;
  services: Services;
  cookies: MemoryCookies;
  refreshToken: string;
  /** Every request the app sent, with the answer it got (or its failure). */
  sent: { url: string; init: RequestInit; answer: Promise<unknown> }[];
  /** The log lines written since the phone was set up, before masking. */
  lines: { level: string; tag: string; message: string }[];
  stored(): string[];
}

/** A signed-in phone: the record of a real sign-in at the demo org, and a cookie in the web views' jar. */
async function signedInPhone(record: AppConfigInput = {}): Promise<Phone> {
  const sent: Phone['sent'] = [];
  const cookies = new MemoryCookies();
  cookies.jar.set('sid', 'the web session');
  const platform = createMemoryPlatform({
    cookies,
    fetch: (input, init = {}) => {
      const answer = demo.fetch(input, init);
      sent.push({
        url: String(input),
        init,
        answer: answer.then(
          (r) => r.status,
          (e: unknown) => e,
        ),
      });
      return answer;
    },
  });
  const services = createServices(platform, createConfiguration());
  const tokens = demo.issueTokens();
  await services.appSettings.save({
    account: 'anna@kavoro-demo.nl',
    login_instance_uri: LEGACY_LOGIN,
    instance_uri: MY_DOMAIN,
    start_page: START_PAGE,
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    pincode: PIN,
    background_timestamp: new Date(platform.clock.now()).toISOString(),
    ...record,
  });
  const lines: Phone['lines'] = [];
  for (const level of ['trace', 'debug', 'info', 'warn', 'error'] as const) {
    const write = services.logger[level].bind(services.logger);
    jest.spyOn(services.logger, level).mockImplementation((tag: string, message: string) => {
      lines.push({ level, tag, message });
      write(tag, message);
    });
  }
  const stored = () => [...platform.secureStore.entries.keys()].filter((key) => key !== 'wrong_pincode_count');
  return { platform, services, cookies, refreshToken: tokens.refresh_token!, sent, lines, stored };
}

const revokes = (phone: Phone) => phone.sent.filter((request) => request.url.includes('/services/oauth2/revoke'));
const warnings = (phone: Phone) => phone.lines.filter((line) => line.level === 'warn').map((line) => line.message);

async function refreshAnswer(refreshToken: string): Promise<unknown> {
  const body = `grant_type=refresh_token&client_id=any&refresh_token=${encodeURIComponent(refreshToken)}`;
  const res = await demo.fetch(`${MY_DOMAIN}/services/oauth2/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return res.json();
}

test('the refresh token is revoked at the org as the token request is sent, and never logged', async () => {
  const phone = await signedInPhone();
  const { platform, services, refreshToken } = phone;

  const cleared = endSession(services);
  await cleared;
  expect(phone.stored()).toEqual([]);
  await platform.clock.flush();

  expect(revokes(phone)).toHaveLength(1);
  const [{ url, init, answer }] = revokes(phone);
  expect(url).toBe(REVOKE);
  expect(init).toMatchObject({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Cache-Control': 'no-cache' },
    body: `token=${encodeURIComponent(refreshToken)}`,
    credentials: 'omit',
    redirect: 'follow',
  });
  expect(await answer).toBe(200);
  expect(await refreshAnswer(refreshToken)).toMatchObject({ error: 'invalid_grant' });
  expect(phone.cookies.jar.size).toBe(0);

  await platform.clock.tickAsync(REVOKE_TIMEOUT_MS);
  expect(warnings(phone)).toEqual([]);
  const token = [refreshToken, encodeURIComponent(refreshToken), refreshToken.slice(0, 12)];
  for (const line of phone.lines) for (const form of token) expect(line.message).not.toContain(form);
});

test.each(['http://kavoro-demo.my.salesforce.com', 'https://login.evil.example'])(
  'a login instance %s that is no https platform address gets no revoke; the rest ends as always',
  async (loginInstance) => {
    const phone = await signedInPhone({ login_instance_uri: loginInstance });
    await endSession(phone.services);
    await phone.platform.clock.flush();
    expect(phone.sent).toEqual([]);
    expect(phone.stored()).toEqual([]);
    expect(phone.cookies.jar.size).toBe(0);
    expect(warnings(phone)).toEqual(['refresh token not revoked: the login instance is not an https platform address']);
  },
);

describe('an org that cannot revoke costs one warning, and nothing waits for it', () => {
  test.each([
    ['unreachable', () => demo.controls.failNext('revoke'), 0, /^refresh token not revoked: /],
    ['refusing', () => demo.controls.forceNext('revoke', { status: 503, body: 'down' }), 0, /: status 503$/],
    ['slow', () => demo.controls.hang('revoke'), REVOKE_TIMEOUT_MS, /: no answer within 15000 ms$/],
  ])('%s', async (_, script, wait, warning) => {
    const phone = await signedInPhone();
    script();

    await endSession(phone.services);
    expect(phone.stored()).toEqual([]);
    expect(phone.cookies.jar.size).toBe(0);
    // The record and the cookies are gone before the org has said anything; then it fails.
    await phone.platform.clock.tickAsync(wait);
    await revokes(phone)[0].answer;
    await phone.platform.clock.tickAsync(REVOKE_TIMEOUT_MS);

    expect(warnings(phone)).toEqual([expect.stringMatching(warning)]);
    expect(warnings(phone)[0]).not.toContain(phone.refreshToken.slice(0, 12));
  });

  test('a cookie store that fails to clear: one warning, the rest as always', async () => {
    const phone = await signedInPhone();
    phone.cookies.failure = new Error('cookie store gone');

    await endSession(phone.services);
    await phone.platform.clock.flush();
    expect(await revokes(phone)[0].answer).toBe(200);

    expect(phone.stored()).toEqual([]);
    expect(warnings(phone)).toEqual(['web view cookies not cleared: cookie store gone']);
  });
});

describe('which ends of a session revoke the refresh token', () => {
  type Start = (phone: Phone, navigation: RecordingNavigation) => Promise<void> | void;

  async function container(phone: Phone, navigation: RecordingNavigation) {
    const screen = new SalesforceAppScreen(phone.services, navigation, { url: `${MY_DOMAIN}${START_PAGE}` });
    screen.mount();
    await phone.platform.clock.flush();
    return screen;
  }
  const navigatesTo =
    (url: string): Start =>
    async (phone, navigation) => {
      const screen = await container(phone, navigation);
      expect(screen.handleShouldStartLoadWithRequest({ url })).toBe(false);
    };
  const wrongPins: Start = async ({ services, platform }, navigation) => {
    const screen = new UnlockScreen(services, navigation, { url: MY_DOMAIN, attemptBioMetricUnlock: false });
    screen.mount();
    await platform.clock.flush();
    for (let attempt = 0; attempt < 5; attempt++) {
      for (const digit of '0000') screen.keypad.press(digit as '0');
      screen.keypad.press('ok');
      await platform.clock.flush();
    }
  };
  const reset: Start = ({ services, platform }, navigation) => {
    const screen = new NoInternetScreen(services, navigation);
    screen.mount();
    screen.reset();
    platform.alert.press('OK');
  };

  // [how the session ends, the record, how it starts, ended at the org, the screen that follows];
  // ended: the refresh token revoked, when one is stored, and the web views' cookies cleared.
  const cases: [string, AppConfigInput, Start, boolean, RouteName][] = [
    ['the logout link', {}, navigatesTo(`${MY_DOMAIN}/apex/kavo__MobileSettings?logout=1`), true, HOME],
    [
      'the logout message',
      {},
      async (phone, navigation) => {
        const screen = await container(phone, navigation);
        screen.handleMessage({ url: MY_DOMAIN, data: '{"type":"logout"}' });
      },
      true,
      HOME,
    ],
    ["the platform's logout page", {}, navigatesTo(`${MY_DOMAIN}/secur/logout.jsp`), true, HOME],
    ['five wrong PINs', {}, wrongPins, true, HOME],
    ['the no-connection reset', {}, reset, true, HOME],
    ['the no-connection reset without a refresh token', { refresh_token: null }, reset, true, HOME],
    // Sent by a page of the user's org: whatever signs out ends the session at the org too.
    ["the platform's login page", {}, navigatesTo(`${MY_DOMAIN}/?login_hint=anna`), true, HOME],
    ['a refused OAuth answer', {}, navigatesTo(`${CALLBACK}?error=access_denied`), true, HOME],
    // The org has refused the session already, or the record cannot say which it was.
    [
      'a record the container cannot load',
      {},
      async (phone, navigation) => {
        phone.platform.secureStore.fail('get', 'pincode');
        await container(phone, navigation);
      },
      false,
      HOME,
    ],
    [
      'a record the unlock screen cannot load',
      {},
      async ({ services, platform }, navigation) => {
        platform.secureStore.fail('get', 'pincode');
        new UnlockScreen(services, navigation, { url: MY_DOMAIN, attemptBioMetricUnlock: false }).mount();
        await platform.clock.flush();
      },
      false,
      HOME,
    ],
    [
      'a refused refresh token',
      {},
      async ({ services }, navigation) => {
        demo.controls.revokeTokens();
        await SalesforceAuthenticationHandler(services, navigation);
      },
      false,
      SALESFORCE_LOGIN,
    ],
  ];

  test.each(cases)('%s', async (_, record, start, ended, route) => {
    const phone = await signedInPhone(record);
    // The org never answers a revoke: the move and the clear must not wait for it.
    demo.controls.hang('revoke');
    const navigation = new RecordingNavigation();

    await start(phone, navigation);
    await phone.platform.clock.flush();

    expect(navigation.moves.map((move) => move.route)).toEqual([route]);
    if (route === HOME) expect(phone.stored()).toEqual([]);
    const revoked = ended && record.refresh_token !== null;
    expect(revokes(phone).map((request) => request.url)).toEqual(revoked ? [REVOKE] : []);
    expect(phone.cookies.jar.size).toBe(ended ? 0 : 1);
  });
});
