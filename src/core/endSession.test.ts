import { type DemoPlatform, startDemoPlatform } from '../../demo-platform';
import { createConfiguration } from '../config/buildConfig';
import { NoInternetScreen } from '../connectivity/NoInternetScreen';
import { SalesforceAppScreen } from '../container/SalesforceAppScreen';
import { RecordingNavigation } from './navigation';
import { HOME, type RouteName, SALESFORCE_APP, SALESFORCE_LOGIN } from './routes';
import { createServices, type Services } from './services';
import { NewPincodeScreen } from '../lock/NewPincodeScreen';
import { UnlockScreen } from '../lock/UnlockScreen';
import { createMemoryPlatform, MemorySiteData, type MemoryPlatform } from '../platform/memory';
import type { AppConfigInput } from '../settings/AppConfig';
import { APP_CONFIG_FIELDS } from '../settings/AppConfig';
import { endSession, REVOKE_TIMEOUT_MS } from './endSession';
import { SalesforceAuthenticationHandler } from '../auth/SalesforceAuthenticationHandler';
import { AuthenticationCheckScreen } from '../auth/AuthenticationCheckScreen';
import { MAX_PENDING_REVOKES } from './pendingRevokes';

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
  siteData: MemorySiteData;
  refreshToken: string;
  accessToken: string;
  /** Every request the app sent, with the answer it got (or its failure). */
  sent: { url: string; init: RequestInit; answer: Promise<unknown> }[];
  /** The log lines written since the phone was set up, before masking. */
  lines: { level: string; tag: string; message: string }[];
  /** The keys of the record still stored. */
  stored(): string[];
  /** The pending revokes as stored. */
  pending(): { url: string; token: string }[];
  /** Lets the store, the revokes on their way and the demo platform settle. */
  settle(): Promise<void>;
  /** Whether the phone has a connection: without one every request fails as fetch fails. */
  online: boolean;
}

/** A signed-in phone: the record of a real sign-in at the demo org, a cookie and a stored value of the site. */
async function signedInPhone(record: AppConfigInput = {}, platform?: MemoryPlatform): Promise<Phone> {
  const sent: Phone['sent'] = [];
  const siteData = new MemorySiteData();
  siteData.jar.set('sid', 'the web session');
  siteData.storage.set('draft', 'a value the page kept');
  const phone = { online: true } as Phone;
  platform ??= createMemoryPlatform({
    siteData,
    fetch: (input, init = {}) => {
      const answer = phone.online ? demo.fetch(input, init) : Promise.reject(new TypeError('Network request failed'));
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
  const fields: readonly string[] = APP_CONFIG_FIELDS;
  return Object.assign(phone, {
    platform,
    services,
    siteData,
    refreshToken: tokens.refresh_token!,
    accessToken: tokens.access_token,
    sent,
    lines,
    stored: () => [...platform.secureStore.entries.keys()].filter((key) => fields.includes(key)),
    pending: () => JSON.parse(platform.secureStore.entries.get('pending_revokes') ?? '[]'),
    async settle() {
      for (let round = 0; round < 5; round++) {
        await platform.clock.flush();
        await new Promise((resolve) => setImmediate(resolve));
        await Promise.all(sent.map((request) => request.answer));
        await services.pendingRevokes.idle();
      }
    },
  });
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
  const { services, refreshToken } = phone;

  await endSession(services);
  expect(phone.stored()).toEqual([]);
  await phone.settle();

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
  expect([phone.siteData.jar.size, phone.siteData.storage.size]).toEqual([0, 0]);
  // Nothing of the session is left beside the record either: no pending revoke, no mark.
  expect([...phone.platform.secureStore.entries.keys()]).toEqual([]);

  await phone.platform.clock.tickAsync(REVOKE_TIMEOUT_MS);
  expect(warnings(phone)).toEqual([]);
  const token = [refreshToken, encodeURIComponent(refreshToken), refreshToken.slice(0, 12)];
  for (const line of phone.lines) for (const form of token) expect(line.message).not.toContain(form);
});

test('the store is asked in order: the mark first, the tokens read and kept as pending, then the record goes', async () => {
  const phone = await signedInPhone();
  const { secureStore } = phone.platform;
  secureStore.calls.length = 0;
  demo.controls.hang('revoke');
  const arrived = demo.controls.nextRequest('revoke');

  await endSession(phone.services);
  await arrived;

  const calls = secureStore.calls.map(({ op, key }) => `${op} ${key}`);
  expect(calls.slice(0, 4)).toEqual([
    'set session_ended',
    'get refresh_token',
    'get access_token',
    'get login_instance_uri',
  ]);
  const kept = calls.indexOf('set pending_revokes');
  expect(kept).toBeGreaterThan(3);
  expect(calls.indexOf('delete account')).toBeGreaterThan(kept);
  expect(calls[calls.length - 1]).toBe('delete session_ended');
});

describe('a revoke the org did not answer is kept and sent again until it has', () => {
  test.each([
    ['unreachable', () => demo.controls.failNext('revoke'), 0, /^token not revoked, kept to send again: /],
    ['refusing', () => demo.controls.forceNext('revoke', { status: 503, body: 'down' }), 0, /: status 503$/],
    ['slow', () => demo.controls.hang('revoke'), REVOKE_TIMEOUT_MS, /: no answer within 15000 ms$/],
  ])('%s: one warning, kept, and the next start sends it', async (_, script, wait, warning) => {
    const phone = await signedInPhone();
    script();

    await endSession(phone.services);
    // The record and the site data are gone before the org has said anything; then it fails.
    expect(phone.stored()).toEqual([]);
    expect(phone.siteData.jar.size).toBe(0);
    await phone.platform.clock.tickAsync(wait);
    await phone.settle();

    expect(warnings(phone)).toEqual([expect.stringMatching(warning)]);
    expect(warnings(phone)[0]).not.toContain(phone.refreshToken.slice(0, 12));
    expect(phone.pending()).toEqual([{ url: REVOKE, token: phone.refreshToken }]);
    expect(await refreshAnswer(phone.refreshToken)).toMatchObject({ access_token: expect.any(String) });

    // The next process, on the same store: its root sends what is pending as it starts.
    const nextPlatform = createMemoryPlatform({ secureStore: phone.platform.secureStore, fetch: demo.fetch });
    const next = createServices(nextPlatform, createConfiguration());
    next.pendingRevokes.watch();
    await nextPlatform.clock.flush();
    await next.pendingRevokes.idle();
    await nextPlatform.clock.flush();
    expect(await refreshAnswer(phone.refreshToken)).toMatchObject({ error: 'invalid_grant' });
    expect(phone.platform.secureStore.entries.has('pending_revokes')).toBe(false);
  });

  test('offline: kept, and sent once the phone is back online', async () => {
    const phone = await signedInPhone();
    phone.online = false;
    const subscription = phone.services.pendingRevokes.watch();
    phone.platform.network.change(false);

    await endSession(phone.services);
    await phone.settle();
    expect(revokes(phone)).toHaveLength(1);
    expect(phone.pending()).toHaveLength(1);

    phone.online = true;
    phone.platform.network.change(true);
    await phone.settle();
    expect(await revokes(phone)[1].answer).toBe(200);
    expect(phone.pending()).toEqual([]);
    expect(await refreshAnswer(phone.refreshToken)).toMatchObject({ error: 'invalid_grant' });

    // Another "online" with nothing pending sends nothing.
    phone.platform.network.change(false);
    phone.platform.network.change(true);
    await phone.settle();
    expect(revokes(phone)).toHaveLength(2);
    subscription.remove();
  });

  test.each([
    ['400 unsupported_token_type', { status: 400, body: { error: 'unsupported_token_type' } }, false],
    ['400 invalid_token', { status: 400, body: { error: 'invalid_token' } }, false],
    ['400 invalid_request', { status: 400, body: { error: 'invalid_request' } }, true],
    ['401', { status: 401, body: { error: 'unsupported_token_type' } }, false],
    ['429 without a body', { status: 429 }, true],
    ['404 with a page', { status: 404, body: '<html>not found</html>' }, true],
    ['204', { status: 204 }, false],
  ])('an answer of %s: kept %p', async (_, answer, kept) => {
    const phone = await signedInPhone();
    demo.controls.forceNext('revoke', answer);
    await endSession(phone.services);
    await phone.settle();
    expect(phone.pending()).toHaveLength(kept ? 1 : 0);
  });

  test(`at most ${MAX_PENDING_REVOKES} are kept, the oldest dropped; each goes once the org answers`, async () => {
    const store = createMemoryPlatform().secureStore;
    const tokens: string[] = [];
    demo.controls.setRevokeOutage('fail');
    for (let session = 0; session < MAX_PENDING_REVOKES + 2; session++) {
      const phone = await signedInPhone({}, createMemoryPlatform({ secureStore: store, fetch: demo.fetch }));
      tokens.push(phone.refreshToken);
      await endSession(phone.services);
      await phone.settle();
    }
    const kept = JSON.parse(store.entries.get('pending_revokes')!) as { token: string }[];
    expect(kept.map((entry) => entry.token)).toEqual(tokens.slice(-MAX_PENDING_REVOKES));

    demo.controls.setRevokeOutage(null);
    const nextPlatform = createMemoryPlatform({ secureStore: store, fetch: demo.fetch });
    const next = createServices(nextPlatform, createConfiguration());
    next.pendingRevokes.watch();
    await nextPlatform.clock.flush();
    await next.pendingRevokes.idle();
    expect(store.entries.has('pending_revokes')).toBe(false);
    const dead = await Promise.all(tokens.map(async (token) => (await refreshAnswer(token)) as { error?: string }));
    expect(dead.map((answer) => answer.error === 'invalid_grant')).toEqual([false, false, true, true, true]);
  });

  test('without a refresh token the access token is revoked; a record without either revokes nothing', async () => {
    const phone = await signedInPhone({ refresh_token: null });
    await endSession(phone.services);
    await phone.settle();
    expect(revokes(phone).map((request) => request.init.body)).toEqual([
      `token=${encodeURIComponent(phone.accessToken)}`,
    ]);

    const bare = await signedInPhone({ refresh_token: null, access_token: null });
    await endSession(bare.services);
    await bare.settle();
    expect(revokes(bare)).toEqual([]);
    expect(bare.stored()).toEqual([]);
  });

  test.each([
    ['plain http', 'http://kavoro-demo.my.salesforce.com'],
    ['a host off the platform', 'https://login.example.com'],
    ['userinfo hiding another host', 'https://login.salesforce.com@evil.example'],
  ])('a login instance on %s: never sent, kept nowhere, the record still goes', async (_, login) => {
    const phone = await signedInPhone({ login_instance_uri: login });
    await endSession(phone.services);
    await phone.settle();
    expect(phone.sent).toEqual([]);
    expect(phone.pending()).toEqual([]);
    expect(phone.stored()).toEqual([]);
    expect(warnings(phone)).toEqual(['token not revoked: the login instance is no https platform address']);
  });

  test('a pending revoke whose stored address fails the trust test is dropped unsent', async () => {
    const phone = await signedInPhone();
    phone.platform.secureStore.entries.set(
      'pending_revokes',
      JSON.stringify([{ url: 'https://evil.example/services/oauth2/revoke', token: 'stolen' }]),
    );
    phone.services.pendingRevokes.watch();
    await phone.settle();
    expect(phone.sent).toEqual([]);
    expect(phone.pending()).toEqual([]);
  });

  test('a store that will not keep the revoke: it is still sent in this process', async () => {
    const phone = await signedInPhone();
    phone.platform.secureStore.fail('set', 'pending_revokes');
    await endSession(phone.services);
    await phone.settle();
    expect(await revokes(phone)[0]?.answer).toBe(200);
    expect(await refreshAnswer(phone.refreshToken)).toMatchObject({ error: 'invalid_grant' });
  });
});

test('site data that fails to clear costs one warning; the rest as always', async () => {
  const phone = await signedInPhone();
  phone.siteData.failure = new Error('web view store gone');

  await endSession(phone.services);
  await phone.settle();
  expect(await revokes(phone)[0].answer).toBe(200);

  expect(phone.stored()).toEqual([]);
  expect(warnings(phone)).toEqual(['web view site data not cleared: web view store gone']);
});

describe('a logout whose deletes fail is not resumed by any later start', () => {
  const RECORD_KEYS = [...APP_CONFIG_FIELDS];

  /**
   * A phone whose org always answers: a start that resumed the session would refresh it
   * and open the HR web app. Fast enough to try every combination of failing deletes.
   */
  function phoneOn(store = createMemoryPlatform().secureStore) {
    const platform = createMemoryPlatform({
      secureStore: store,
      fetch: async (input) => {
        const url = String(input);
        if (url.endsWith('/services/oauth2/token')) {
          return new Response(JSON.stringify({ access_token: 'fresh', instance_url: MY_DOMAIN }), { status: 200 });
        }
        return new Response('', { status: url.endsWith('/services/oauth2/revoke') ? 503 : 404 });
      },
    });
    return { platform, services: createServices(platform, createConfiguration()) };
  }

  async function start(phone: ReturnType<typeof phoneOn>): Promise<RouteName[]> {
    const navigation = new RecordingNavigation();
    new AuthenticationCheckScreen(phone.services, navigation).mount();
    for (let round = 0; round < 5; round++) await phone.platform.clock.flush();
    return navigation.moves.map((move) => move.route);
  }

  // Every subset of the record's keys, by bit mask; healed or still failing at the next start.
  const masks = Array.from({ length: 2 ** RECORD_KEYS.length }, (_, mask) => mask);

  test.each([
    ['the store works again at the next start', true],
    ['the deletes still fail at the next start', false],
  ])(
    `none of the ${2 ** RECORD_KEYS.length} combinations resumes: %s`,
    async (_, heal) => {
      const resumed: string[] = [];
      for (const mask of masks) {
        const phone = phoneOn();
        await phone.services.appSettings.save({
          account: 'anna@kavoro-demo.nl',
          login_instance_uri: MY_DOMAIN,
          instance_uri: MY_DOMAIN,
          start_page: START_PAGE,
          access_token: 'access',
          refresh_token: 'refresh',
          pincode: PIN,
        });
        const failing = RECORD_KEYS.filter((_key, bit) => mask & (1 << bit));
        for (const key of failing) phone.platform.secureStore.fail('delete', key);
        await endSession(phone.services);
        await phone.platform.clock.flush();
        if (heal) phone.platform.secureStore.heal();

        const routes = await start(phoneOn(phone.platform.secureStore));
        if (routes.join() !== HOME) resumed.push(`${failing.join('+') || 'none'}: ${routes.join(' > ')}`);
        else if (heal && phone.platform.secureStore.entries.has('account')) resumed.push(`${failing.join('+')}: left`);
      }
      expect(resumed).toEqual([]);
    },
    60_000,
  );

  test('a start that finds the mark ends the session again: the record, the revoke, the site data, then HOME', async () => {
    const phone = await signedInPhone();
    phone.online = false;
    for (const key of ['account', 'refresh_token', 'login_instance_uri'])
      phone.platform.secureStore.fail('delete', key);
    await endSession(phone.services);
    await phone.settle();
    expect(phone.stored()).toEqual(['account', 'login_instance_uri', 'refresh_token']);
    expect(warnings(phone).sort()).toEqual([
      ...['account', 'login_instance_uri', 'refresh_token'].map((key) => `delete of ${key} failed, trying again`),
      'token not revoked, kept to send again: Network request failed',
    ]);
    expect(phone.platform.secureStore.entries.has('session_ended')).toBe(true);

    // The next start, online and with a store that works: nothing of the session survives it.
    phone.platform.secureStore.heal();
    const siteData = new MemorySiteData();
    siteData.storage.set('draft', 'kept by a page after the clear');
    const nextPlatform = createMemoryPlatform({ secureStore: phone.platform.secureStore, fetch: demo.fetch, siteData });
    const next = createServices(nextPlatform, createConfiguration());
    const navigation = new RecordingNavigation();
    new AuthenticationCheckScreen(next, navigation).mount();
    for (let round = 0; round < 3; round++) {
      await nextPlatform.clock.flush();
      await next.pendingRevokes.idle();
    }
    expect(navigation.moves.map((move) => move.route)).toEqual([HOME]);
    expect([...phone.platform.secureStore.entries.keys()]).toEqual([]);
    expect(siteData.storage.size).toBe(0);
    expect(await refreshAnswer(phone.refreshToken)).toMatchObject({ error: 'invalid_grant' });
  });

  test('a new sign-in removes the mark: the start after it resumes that session', async () => {
    const phone = await signedInPhone();
    phone.platform.secureStore.fail('delete', 'account');
    await endSession(phone.services);
    phone.platform.secureStore.heal();
    await phone.services.appSettings.saveNewSignIn({ account: 'piet@kavoro-demo.nl', login_instance_uri: MY_DOMAIN });
    expect(phone.platform.secureStore.entries.has('session_ended')).toBe(false);
  });
});

describe('which ends of a session revoke the token and empty the site data', () => {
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
  const unlockScreen = ({ services, platform }: Phone, navigation: RecordingNavigation) => {
    const screen = new UnlockScreen(services, navigation, { url: MY_DOMAIN, attemptBioMetricUnlock: false });
    screen.mount();
    return { screen, flush: () => platform.clock.flush() };
  };
  const wrongPins: Start = async (phone, navigation) => {
    const { screen, flush } = unlockScreen(phone, navigation);
    await flush();
    for (let attempt = 0; attempt < 5; attempt++) {
      for (const digit of '0000') screen.keypad.press(digit as '0');
      screen.keypad.press('ok');
      await flush();
    }
  };
  const reset: Start = ({ services, platform }, navigation) => {
    const screen = new NoInternetScreen(services, navigation);
    screen.mount();
    screen.reset();
    platform.alert.press('OK');
  };

  // [how the session ends, the record, how it starts, ended at the org, the screen that follows];
  // ended: the token revoked, when one is stored, and the web views' site data emptied.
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
    [
      'a wrong-PIN count at the limit as the unlock screen opens',
      {},
      async (phone, navigation) => {
        await phone.services.appSettings.updateWrongPincodeCount(5);
        await unlockScreen(phone, navigation).flush();
      },
      true,
      HOME,
    ],
    [
      "the new-PIN screen's second sign-out, after a lockout whose sign-out did not get through",
      { pincode: null },
      async ({ services, platform }, navigation) => {
        await services.appSettings.updateWrongPincodeCount(5);
        new NewPincodeScreen(services, navigation, { url: MY_DOMAIN, attemptBioMetricUnlock: false }).mount();
        await platform.clock.flush();
      },
      true,
      HOME,
    ],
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
      async (phone, navigation) => {
        phone.platform.secureStore.fail('get', 'pincode');
        await unlockScreen(phone, navigation).flush();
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
    expect(navigation.moves.map((move) => move.route)).not.toContain(SALESFORCE_APP);
    if (route === HOME) expect(phone.stored()).toEqual([]);
    const token = record.refresh_token === null ? phone.accessToken : phone.refreshToken;
    expect(revokes(phone).map((request) => [request.url, request.init.body])).toEqual(
      ended ? [[REVOKE, `token=${encodeURIComponent(token)}`]] : [],
    );
    expect([phone.siteData.jar.size, phone.siteData.storage.size]).toEqual(ended ? [0, 0] : [1, 1]);
  });
});
