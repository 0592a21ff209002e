import { RecordingNavigation } from '../core/navigation';
import { HOME, NO_INTERNET, SALESFORCE_LOGIN } from '../core/routes';
import { createServices, type Services } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { FetchPort } from '../platform/ports';
import { t } from '../ui/texts';
import { HomeScreen } from './HomeScreen';

const APP_LANDING = 'https://applanding.kavoro.test';
const LOGIN_URL = 'https://kavoro-demo.my.salesforce.com';
const LOGIN_PAGE = '<html><form id="login"></form></html>';
const FETCH_ERROR = t(`${HOME}.applanding_fetch_error`);
const NOT_FOUND = t(`${HOME}.applanding_user_not_found`);

interface SentRequest {
  url: string;
  init: RequestInit | undefined;
}

type AppLandingReply = () => Promise<Response>;

function json(body: unknown, status = 200): AppLandingReply {
  return async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const found = json({ status: 200, LoginUrl: LOGIN_URL });

function linesOf(services: Services, tag = 'HomeScreen'): string[] {
  return services.logger.buffer
    .filter((line) => line.includes(`] [${tag}] - `))
    .map((line) => line.replace(/^\S+ \[(\w+) *\] \[[^\]]*\] - /, '$1 '));
}

function start(
  options: {
    reply?: AppLandingReply;
    /** The platform's answer to the authorisation request; a login page unless given. */
    authorize?: () => Response;
    progressbarsEnabled?: boolean;
    platform?: Partial<MemoryPlatform>;
  } = {},
) {
  const requests: SentRequest[] = [];
  let reply = options.reply ?? found;
  const fetch: FetchPort = async (input, init) => {
    const url = String(input);
    requests.push({ url, init });
    if (url === APP_LANDING) return reply();
    if (url.endsWith('/services/oauth2/authorize')) {
      return options.authorize?.() ?? new Response(LOGIN_PAGE, { status: 200 });
    }
    throw new TypeError('Network request failed');
  };
  const platform = createMemoryPlatform({ fetch, ...options.platform });
  const config = createConfiguration(undefined, { progressbarsEnabled: options.progressbarsEnabled ?? false });
  const services = createServices(platform, config);
  const navigation = new RecordingNavigation();
  const screen = new HomeScreen(services, navigation);
  screen.mount();
  const stored = (key: string) => platform.secureStore.entries.get(key);
  const appLandingRequests = () => requests.filter((request) => request.url === APP_LANDING);
  return {
    platform,
    services,
    navigation,
    screen,
    requests,
    appLandingRequests,
    stored,
    setReply: (next: AppLandingReply) => (reply = next),
  };
}

/** Types `text` and presses continue. */
function submit(screen: HomeScreen, text: string): Promise<void> {
  screen.setEmail(text);
  return screen.continueLogin();
}

describe('HomeScreen', () => {
  test('construction clears the stored record without waiting; mount and unmount trace and follow the orientation', async () => {
    const { platform, services, screen } = start();
    expect(platform.secureStore.keysOf('delete')[0]).toBe('account');
    expect(screen.state).toMatchObject({ email: '', showProgressBar: false, continueDisabled: false });
    expect(screen.state.orientation).toBe('portrait');
    platform.dimensions.resize(900, 400);
    expect(screen.state.orientation).toBe('landscape');
    screen.unmount();
    expect(platform.dimensions.changes.size).toBe(0);
    expect(linesOf(services).filter((line) => line.startsWith('TRACE'))).toEqual([
      'TRACE componentDidMount',
      'TRACE componentWillUnmount',
    ]);
  });

  test.each(['', '   '])('a field holding %j does nothing', async (text) => {
    const { services, screen, requests, platform, navigation } = start();
    await platform.clock.flush();
    const before = linesOf(services).length;
    await submit(screen, text);
    expect(requests).toEqual([]);
    expect(platform.toast.texts).toEqual([]);
    expect(navigation.moves).toEqual([]);
    expect(linesOf(services)).toHaveLength(before);
  });

  test('a found user: the request, the looking-up state, the saved record and the hand-over to the login page', async () => {
    let answer: (response: Response) => void = () => {};
    const { screen, appLandingRequests, requests, stored, navigation, services, setReply } = start();
    setReply(() => new Promise((resolve) => (answer = resolve)));

    const done = submit(screen, '  anna de vries@kavoro-demo.nl ');
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen.state).toMatchObject({ showProgressBar: true, continueDisabled: true });
    // Read-only while looking up, and a second press starts nothing.
    screen.setEmail('other');
    await screen.continueLogin();
    expect(screen.state.email).toBe('  anna de vries@kavoro-demo.nl ');
    expect(appLandingRequests()).toHaveLength(1);

    const [request] = appLandingRequests();
    expect(request.init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Cache-Control': 'no-cache' },
      body: 'UserLogin=anna%20de%20vries@kavoro-demo.nl&Token=kavoro-demos&app=react',
      credentials: 'omit',
      redirect: 'follow',
    });

    answer(await found());
    await done;
    expect(linesOf(services)).toContain(`DEBUG Response from applanding = {"status":200,"LoginUrl":"${LOGIN_URL}"}`);
    expect(
      Object.fromEntries(
        ['account', 'login_hint', 'login_instance_uri', 'instance_uri', 'wrong_pincode_count'].map((k) => [
          k,
          stored(k),
        ]),
      ),
    ).toEqual({
      account: '"anna de vries@kavoro-demo.nl"',
      login_hint: '"anna de vries@kavoro-demo.nl"',
      login_instance_uri: `"${LOGIN_URL}"`,
      instance_uri: 'null',
      wrong_pincode_count: '0',
    });
    expect(stored('start_page')).toBe(JSON.stringify(services.config.build.startPage));
    expect(stored('client_id')).toBe(JSON.stringify(services.config.build.consumerKey_android));
    expect(stored('background_timestamp')).toBe('');
    expect(requests.map((r) => r.url)).toEqual([APP_LANDING, `${LOGIN_URL}/services/oauth2/authorize`]);
    expect(navigation.moves).toEqual([
      { route: SALESFORCE_LOGIN, params: { content: LOGIN_PAGE, baseUrl: LOGIN_URL } },
    ]);
    // Handing over looks like looking up.
    expect(screen.state).toMatchObject({ showProgressBar: true, continueDisabled: true });
  });

  test.each<[string, AppLandingReply, string, string | null]>([
    ['404 inside an HTTP 500', json({ status: 404, message: 'no such user' }, 500), NOT_FOUND, null],
    [
      'the text "200"',
      json({ status: '200', LoginUrl: LOGIN_URL, message: 'typed status' }),
      FETCH_ERROR,
      'typed status',
    ],
    ['another status', json({ status: 401, message: 'Invalid token' }, 401), FETCH_ERROR, 'Invalid token'],
    ['another status without a message', json({ status: 500 }, 500), FETCH_ERROR, 'the answer has no message'],
    ['200 without a LoginUrl', json({ status: 200 }), FETCH_ERROR, 'the answer has no LoginUrl'],
    // The refresh token would follow the login instance: only an https platform address is one.
    ...[
      'http://kavoro-demo.my.salesforce.com',
      'https://login.evil.example',
      'https://login.salesforce.com@evil.example',
    ].map((loginUrl): [string, AppLandingReply, string, string] => [
      `a login instance ${loginUrl}`,
      json({ status: 200, LoginUrl: loginUrl }),
      FETCH_ERROR,
      `the answer names a login instance that is not an https platform address: ${loginUrl}`,
    ]),
    ['an HTML body', async () => new Response('<html>gateway</html>', { status: 200 }), FETCH_ERROR, null],
    [
      'a failed request',
      async () => {
        throw new TypeError('Network request failed');
      },
      FETCH_ERROR,
      null,
    ],
  ])('%s: toast, back to idle with the text kept, nothing saved', async (_, reply, toast, errorMessage) => {
    const { screen, platform, services, navigation, stored } = start({ reply });
    await submit(screen, 'anna@kavoro-demo.nl');
    expect(platform.toast.texts).toEqual([toast]);
    expect(screen.state).toEqual({
      email: 'anna@kavoro-demo.nl',
      showProgressBar: false,
      continueDisabled: false,
      orientation: 'portrait',
    });
    expect(linesOf(services).filter((line) => line.startsWith('ERROR'))).toEqual(
      errorMessage === null ? [] : [`ERROR Error from applanding: ${errorMessage}`],
    );
    expect(navigation.moves).toEqual([]);
    expect(stored('account')).toBeUndefined();
    // Idle means a second try goes out.
    await screen.continueLogin();
    expect(platform.toast.texts).toHaveLength(2);
  });

  test.each([
    'anna->http://acme.my.salesforce.com',
    'anna->https://acme.evil.example',
    'anna->https://acme.my.salesforce.com@evil.example',
  ])(
    'a typed instance %s that is no https platform address: the fetch-error toast, nothing sent or saved',
    async (text) => {
      const { screen, platform, navigation, requests, stored } = start();
      await submit(screen, text);
      expect(platform.toast.texts).toEqual([FETCH_ERROR]);
      expect(requests).toEqual([]);
      expect(navigation.moves).toEqual([]);
      expect(stored('login_instance_uri')).toBeUndefined();
    },
  );

  test('a failed save after a found user: fetch-error toast, error line, idle, no hand-over, the half-written record cleared', async () => {
    const { screen, platform, services, navigation, requests } = start();
    platform.secureStore.fail('set', 'login_hint', 'keychain locked');
    await submit(screen, 'anna@kavoro-demo.nl');
    expect(platform.toast.texts).toEqual([FETCH_ERROR]);
    expect(linesOf(services)).toContain('ERROR Error from applanding: keychain locked');
    expect(screen.state).toMatchObject({ showProgressBar: false, continueDisabled: false });
    expect(navigation.moves).toEqual([]);
    expect(requests).toHaveLength(1);
    const calls = platform.secureStore.calls;
    const failedAt = calls.findIndex((call) => call.op === 'set' && call.key === 'login_hint');
    expect(calls.slice(0, failedAt).some((call) => call.op === 'set' && call.key === 'account')).toBe(true);
    expect(calls.slice(failedAt + 1).map((call) => call.op)).toEqual(Array(12).fill('delete'));
    expect(platform.secureStore.entries.size).toBe(0);
  });

  test.each([
    ['a typed instance', 'anna@acme.nl->https://acme.my.salesforce.com', 200],
    ['a typed instance', 'anna@acme.nl->https://acme.my.salesforce.com', 401],
    ['a lookup', 'anna@kavoro-demo.nl', 200],
  ])(
    '%s whose login page comes back empty (%i): the fetch-error toast, and the screen takes the next press',
    async (_, text, status) => {
      const { screen, platform, navigation, requests, appLandingRequests } = start({
        authorize: () => new Response('', { status }),
      });
      await submit(screen, text);
      expect(navigation.moves).toEqual([]);
      expect(platform.toast.texts).toEqual([FETCH_ERROR]);
      expect(screen.state).toMatchObject({ email: text, showProgressBar: false, continueDisabled: false });
      const authorizations = () => requests.filter((request) => request.url.endsWith('/services/oauth2/authorize'));
      expect(authorizations()).toHaveLength(1);

      // The same press again, then a plain lookup: both go out.
      await screen.continueLogin();
      expect(authorizations()).toHaveLength(2);
      const lookupsBefore = appLandingRequests().length;
      await submit(screen, 'piet@kavoro-demo.nl');
      expect(appLandingRequests()).toHaveLength(lookupsBefore + 1);
      expect(authorizations()).toHaveLength(3);
    },
  );

  test('a typed instance skips the lookup, saves it as the login instance and hands over; a second press does nothing', async () => {
    const instance = 'https://acme.my.salesforce.com';
    const { screen, services, requests, stored, navigation } = start();
    const first = submit(screen, `anna@acme.nl->${instance}`);
    expect(screen.state).toMatchObject({ showProgressBar: false, continueDisabled: false });
    const second = screen.continueLogin();
    await Promise.all([first, second]);
    expect(linesOf(services)).toContain(`DEBUG instance was supplied : ${instance}`);
    expect(stored('login_instance_uri')).toBe(`"${instance}"`);
    expect(stored('account')).toBe('"anna@acme.nl"');
    expect(stored('wrong_pincode_count')).toBe('0');
    expect(requests.map((r) => r.url)).toEqual([`${instance}/services/oauth2/authorize`]);
    expect(navigation.moves.map((move) => move.route)).toEqual([SALESFORCE_LOGIN]);
  });

  test('a failed save with a typed instance logs, clears and opens a new HOME', async () => {
    const { screen, platform, services, navigation, requests } = start();
    platform.secureStore.fail('set', 'login_hint', 'keychain locked');
    await submit(screen, 'anna->https://acme.my.salesforce.com');
    expect(linesOf(services)).toContain('ERROR keychain locked');
    const calls = platform.secureStore.calls;
    const failedAt = calls.findIndex((call) => call.op === 'set' && call.key === 'login_hint');
    expect(calls.slice(failedAt + 1).map((call) => call.op)).toEqual(Array(12).fill('delete'));
    expect(navigation.moves).toEqual([{ route: HOME, params: undefined }]);
    expect(platform.toast.texts).toEqual([]);
    expect(requests).toEqual([]);
  });

  test.each([
    ['a lookup', 'anna\uD83D@kavoro.nl'],
    ['a typed instance', 'anna\uDE00->https://acme.my.salesforce.com'],
  ])(
    'a username without a UTF-8 form (%s) gets the fetch-error toast and an error line, not an exception',
    async (_, text) => {
      const { screen, platform, services, requests, navigation } = start();
      await expect(submit(screen, text)).resolves.toBeUndefined();
      expect(platform.toast.texts).toEqual([FETCH_ERROR]);
      expect(linesOf(services).filter((line) => line.startsWith('ERROR'))).toHaveLength(1);
      expect(screen.state).toMatchObject({ showProgressBar: false, continueDisabled: false });
      expect(requests).toEqual([]);
      expect(navigation.moves).toEqual([]);
    },
  );

  test.each([
    [false, [NO_INTERNET]],
    [true, []],
    [null, []],
  ])('the probe reporting reachability %p', async (reachable, routes) => {
    const platform = createMemoryPlatform();
    platform.network.reachable(reachable);
    const { navigation, platform: used } = start({ platform: { network: platform.network } });
    await used.clock.flush();
    expect(navigation.moves.map((move) => move.route)).toEqual(routes);
  });

  test('an answer that arrives after the screen is gone is dropped', async () => {
    let answer: (response: Response) => void = () => {};
    const { screen, platform, navigation, stored, setReply } = start();
    setReply(() => new Promise((resolve) => (answer = resolve)));
    const done = submit(screen, 'anna@kavoro-demo.nl');
    screen.unmount();
    answer(await found());
    await done;
    await platform.clock.flush();
    expect(platform.toast.texts).toEqual([]);
    expect(navigation.moves).toEqual([]);
    expect(stored('account')).toBeUndefined();
  });

  test.each([
    [false, false],
    [true, true],
  ])('with progressbarsEnabled %p the looking-up state shows the bar: %p', async (progressbarsEnabled, shown) => {
    const { screen, setReply } = start({ progressbarsEnabled });
    setReply(() => new Promise(() => {}));
    expect(screen.progressBarShown).toBe(false);
    void submit(screen, 'anna@kavoro-demo.nl');
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen.progressBarShown).toBe(shown);
  });

  test('the field keeps at most 255 characters', () => {
    const { screen } = start();
    screen.setEmail('a'.repeat(300));
    expect(screen.state.email).toHaveLength(255);
  });
});
