// The first sign-in and the next start, against the demo platform over loopback HTTP.
import { JSDOM } from 'jsdom';

import { type DemoPlatform, startDemoPlatform } from '../demo-platform';
import { DEMO_HOST_HEADER } from '../demo-platform/fetch';
import { RecordingNavigation } from '../src/core/navigation';
import { SALESFORCE_APP, SALESFORCE_LOGIN } from '../src/core/routes';
import { createServices, type Services } from '../src/core/services';
import { createConfiguration } from '../src/config/buildConfig';
import { AuthenticationCheckScreen } from '../src/auth/AuthenticationCheckScreen';
import { HomeScreen } from '../src/auth/HomeScreen';
import { SalesforceLoginScreen } from '../src/auth/SalesforceLoginScreen';
import { createMemoryPlatform, type MemoryPlatform, MemorySecureStore } from '../src/platform/memory';
import type { WebViewHandle } from '../src/platform/ports';
import { t } from '../src/ui/texts';

const CALLBACK = 'kavoromobile:///mobilesdk/detect/oauth/done';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';

let demo: DemoPlatform;

beforeAll(async () => {
  demo = await startDemoPlatform({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => {
  demo.controls.reset();
});

/** Lets loopback I/O and promise chains run until `done()` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 2000 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

/** One app process: fresh services over a store that outlives it. */
function startApp(store: MemorySecureStore): { platform: MemoryPlatform; services: Services } {
  const platform = createMemoryPlatform({ fetch: demo.fetch, secureStore: store });
  return { platform, services: createServices(platform, createConfiguration()) };
}

class FakeWebView implements WebViewHandle {
  readonly scripts: string[] = [];
  injectJavaScript = (script: string) => void this.scripts.push(script);
  reload = () => {};
  goBack = () => {};
  stopLoading = () => {};
  clearCache = () => {};
  clearHistory = () => {};
}

/**
 * What the web view does when the user signs in on the login page: post its form and
 * follow the redirects, asking the screen before each navigation, until the screen
 * refuses one. Answers the refused URL.
 */
async function signInOnLoginPage(
  screen: SalesforceLoginScreen,
  content: string,
  baseUrl: string,
  credentials: { username: string; password: string },
): Promise<string> {
  const { document, FormData } = new JSDOM(content, { url: `${baseUrl}/` }).window;
  const form = document.querySelector<HTMLFormElement>('form#login_form');
  if (!form) throw new Error('the login page has no login form');
  (form.elements.namedItem('username') as HTMLInputElement).value = credentials.username;
  (form.elements.namedItem('pw') as HTMLInputElement).value = credentials.password;
  // The page's own submit handler copies the username into "un".
  (form.elements.namedItem('un') as HTMLInputElement).value = credentials.username;
  const fields = new URLSearchParams([...new FormData(form)].map(([name, value]) => [name, String(value)]));

  let url = form.action;
  expect(screen.handleShouldStartLoadWithRequest({ url })).toBe(true);
  let response = await demo.fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: fields.toString(),
    redirect: 'manual',
  });
  for (let hops = 0; hops < 10; hops++) {
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || location === null) {
      throw new Error(`the sign-in stopped at ${url} with status ${response.status}`);
    }
    url = new URL(location, url).href;
    if (!screen.handleShouldStartLoadWithRequest({ url })) return url;
    response = await demo.fetch(url, { redirect: 'manual' });
  }
  throw new Error('too many redirects');
}

function stored(store: MemorySecureStore, key: string): unknown {
  const value = store.entries.get(key);
  return value === undefined ? undefined : JSON.parse(value);
}

describe('first sign-in', () => {
  test.each([
    ['an internal user', 0, 'https://kavoro-demo.my.salesforce.com', 'https://kavoro-demo.my.salesforce.com'],
    // The service gives the retired site domain; the app signs in on the enhanced one.
    ['a community user', 1, 'https://kavoro-demo.my.site.com/hr', 'https://kavoro-demo.my.site.com/hr'],
  ])(
    '%s: username, login page, callback, front door; the next start refreshes',
    async (_, index, loginBase, appBase) => {
      const user = demo.users[index];
      const store = new MemorySecureStore();

      // Account discovery.
      const first = startApp(store);
      const homeMoves = new RecordingNavigation();
      const home = new HomeScreen(first.services, homeMoves);
      home.mount();
      home.setEmail(` ${user.username} `);
      await home.continueLogin();

      expect(demo.appLandingRequests).toHaveLength(1);
      expect(demo.appLandingRequests[0]).toMatchObject({
        userLogin: user.username,
        token: 'kavoro-demos',
        app: 'react',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'cache-control': 'no-cache' },
      });
      expect(demo.appLandingRequests[0].headers.cookie).toBeUndefined();
      const authorize = demo.ledger.find((entry) => entry.route === 'authorize');
      expect(authorize && new URLSearchParams(authorize.body).get('login_hint')).toBe(user.username);
      expect(homeMoves.moves.map((move) => move.route)).toEqual([SALESFORCE_LOGIN]);
      const loginParams = homeMoves.last!.params as { content: string; baseUrl: string };
      expect(loginParams.baseUrl).toBe(loginBase);
      expect(loginParams.content).toContain('id="login_form"');

      // The login web screen.
      const loginMoves = new RecordingNavigation();
      const login = new SalesforceLoginScreen(first.services, loginMoves, loginParams);
      const webView = new FakeWebView();
      login.attachWebView(webView);
      home.unmount();
      login.mount();
      await first.platform.clock.flush();
      login.handleLoadEnd({ url: loginParams.baseUrl });
      expect(webView.scripts.some((script) => script.includes(JSON.stringify(user.username)))).toBe(true);

      const refused = await signInOnLoginPage(login, loginParams.content, loginParams.baseUrl, user);
      expect(refused.startsWith(`${CALLBACK}#`)).toBe(true);
      const fragment = new URLSearchParams(refused.slice(refused.indexOf('#') + 1));
      await until(() => loginMoves.moves.length > 0, 'the move to the web app');

      expect(stored(store, 'access_token')).toBe(fragment.get('access_token'));
      expect(stored(store, 'refresh_token')).toBe(fragment.get('refresh_token'));
      expect(stored(store, 'account')).toBe(user.username);
      expect(loginMoves.moves.map((move) => move.route)).toEqual([SALESFORCE_APP]);
      const frontDoor = new URL((loginMoves.last!.params as { url: string }).url);
      expect(`${frontDoor.origin}${frontDoor.pathname}`).toBe(`${appBase}/secur/frontdoor.jsp`);
      expect(frontDoor.searchParams.get('sid')).toBe(fragment.get('access_token'));

      // The front door opens a web session on the start page.
      const door = await demo.fetch(frontDoor.href, { redirect: 'manual' });
      expect(door.headers.get('location')).toBe(`${appBase}${START_PAGE}`);
      const session = door.headers.get('set-cookie')!.split(';')[0];
      const page = new URL(`${appBase}${START_PAGE}`);
      const startPage = await fetch(`${demo.baseUrl}${page.pathname}${page.search}`, {
        headers: { [DEMO_HOST_HEADER]: page.origin, cookie: session },
      });
      expect(startPage.status).toBe(200);
      expect(await startPage.text()).toContain('Medewerkersportaal');

      // The next start finds the account and signs in with the refresh token.
      demo.ledger.length = 0;
      const next = startApp(store);
      const checkMoves = new RecordingNavigation();
      const check = new AuthenticationCheckScreen(next.services, checkMoves);
      check.mount();
      await until(() => checkMoves.moves.length > 0, 'the start-up decision');
      check.unmount();

      const grant = demo.ledger.find((entry) => entry.route === 'token');
      expect(grant && new URLSearchParams(grant.body).get('refresh_token')).toBe(fragment.get('refresh_token'));
      expect(checkMoves.moves.map((move) => move.route)).toEqual([SALESFORCE_APP]);
      const refreshed = new URL((checkMoves.last!.params as { url: string }).url);
      expect(`${refreshed.origin}${refreshed.pathname}`).toBe(`${appBase}/secur/frontdoor.jsp`);
      expect(refreshed.searchParams.get('sid')).not.toBe(fragment.get('access_token'));
      await until(() => stored(store, 'access_token') === refreshed.searchParams.get('sid'), 'the new access token');
      expect(demo.appLandingRequests).toHaveLength(1);
      login.unmount();
    },
  );

  test('a username the service does not know stays on the screen with the not-found toast', async () => {
    const unknown = demo.users.find((user) => !user.knownToAppLanding)!;
    const { platform, services } = startApp(new MemorySecureStore());
    const moves = new RecordingNavigation();
    const home = new HomeScreen(services, moves);
    home.mount();
    home.setEmail(unknown.username);
    await home.continueLogin();
    expect(demo.appLandingRequests.map((request) => request.userLogin)).toEqual([unknown.username]);
    expect(platform.toast.texts).toEqual([t('HomeScreen.applanding_user_not_found')]);
    expect(moves.moves).toEqual([]);
    expect(home.state).toMatchObject({ email: unknown.username, continueDisabled: false });
    home.unmount();
  });
});
