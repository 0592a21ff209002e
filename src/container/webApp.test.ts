// The container against the demo platform over loopback HTTP: a first sign-in up to the
// web app (a PIN asked at the first app page, then the start page with the push token and
// the feature flags), and the web app's own links, pages and scripts.
import { JSDOM } from 'jsdom';

import { type DemoPlatform, startDemoPlatform } from '../../demo-platform';
import { DEMO_HOST_HEADER } from '../../demo-platform/fetch';
import { HomeScreen } from '../auth/HomeScreen';
import { SalesforceLoginScreen } from '../auth/SalesforceLoginScreen';
import { createConfiguration } from '../config/buildConfig';
import { RecordingNavigation } from '../core/navigation';
import { HOME, NEW_PINCODE, type RouteName, SALESFORCE_APP, SALESFORCE_LOGIN, UNLOCK } from '../core/routes';
import { createServices, type Services } from '../core/services';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { WebViewHandle } from '../platform/ports';
import {
  enableFeaturesScript,
  FEATURE_FLAGS,
  checkIfErrorPageScript,
  registerExpoPushTokenScript,
  removeClassicSpinnerScript,
} from './pageScripts';
import { SalesforceAppScreen } from './SalesforceAppScreen';

const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';

let demo: DemoPlatform;
beforeAll(async () => {
  demo = await startDemoPlatform({ port: 0 });
});
afterAll(() => demo.close());

class FakeWebView implements WebViewHandle {
  readonly scripts: string[] = [];
  injectJavaScript = (script: string) => void this.scripts.push(script);
  reload = () => {};
  goBack = () => {};
  stopLoading = () => {};
  clearCache = () => {};
  clearHistory = () => {};
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 2000 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

/** Requests a demo host's page the way the web view would: with its cookies, one hop at a time. */
async function request(url: string, cookies: Map<string, string>, init: RequestInit = {}): Promise<Response> {
  const page = new URL(url);
  const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const response = await fetch(`${demo.baseUrl}${page.pathname}${page.search}`, {
    ...init,
    redirect: 'manual',
    headers: { ...(init.headers as Record<string, string>), [DEMO_HOST_HEADER]: page.origin, cookie },
  });
  for (const line of response.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    cookies.set(pair.slice(0, at), pair.slice(at + 1));
  }
  return response;
}

interface Screen {
  handleShouldStartLoadWithRequest(request: { url: string }): boolean;
  handleLoadStart?(event: { url: string }): void;
  handleLoadEnd(event: { url: string }): void;
}

/**
 * The web view on its way to `url`: each navigation and redirect is put to the screen
 * first. Answers the refused URL, or the page it came to rest on.
 */
async function navigate(
  screen: Screen,
  url: string,
  cookies: Map<string, string>,
  init?: RequestInit,
): Promise<{ refused: string } | { page: string; html: string }> {
  let next = init;
  for (let hops = 0; hops < 10; hops++) {
    if (!screen.handleShouldStartLoadWithRequest({ url })) return { refused: url };
    screen.handleLoadStart?.({ url });
    const response = await request(url, cookies, next);
    next = undefined;
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      url = new URL(location, url).href;
      continue;
    }
    const html = await response.text();
    screen.handleLoadEnd({ url });
    return { page: url, html };
  }
  throw new Error('too many redirects');
}

function startApp(): { platform: MemoryPlatform; services: Services } {
  const platform = createMemoryPlatform({ fetch: demo.fetch });
  return { platform, services: createServices(platform, createConfiguration()) };
}

test('a first sign-in reaches the container, which asks for a PIN at the first app page, then shows the start page', async () => {
  const user = demo.users[0];
  const { platform, services } = startApp();

  const homeMoves = new RecordingNavigation();
  const home = new HomeScreen(services, homeMoves);
  home.mount();
  home.setEmail(user.username);
  await home.continueLogin();
  home.unmount();
  expect(homeMoves.last?.route).toBe(SALESFORCE_LOGIN);
  const { content, baseUrl } = homeMoves.last!.params as { content: string; baseUrl: string };

  // The login page: the user types the password and posts the form.
  const loginMoves = new RecordingNavigation();
  const login = new SalesforceLoginScreen(services, loginMoves, { content, baseUrl });
  login.attachWebView(new FakeWebView());
  login.mount();
  await platform.clock.flush();
  const { document, FormData } = new JSDOM(content, { url: `${baseUrl}/` }).window;
  const form = document.querySelector<HTMLFormElement>('form#login_form')!;
  for (const name of ['username', 'un']) (form.elements.namedItem(name) as HTMLInputElement).value = user.username;
  (form.elements.namedItem('pw') as HTMLInputElement).value = user.password;
  const fields = new URLSearchParams([...new FormData(form)].map(([name, value]) => [name, String(value)]));
  const loginCookies = new Map<string, string>();
  const signIn = await navigate(login, form.action, loginCookies, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: fields.toString(),
  });
  expect('refused' in signIn && signIn.refused).toMatch(/^kavoromobile:/);
  await until(() => loginMoves.moves.length > 0, 'the move to the web app');
  login.unmount();
  expect(loginMoves.last?.route).toBe(SALESFORCE_APP);
  const { url: frontDoor } = loginMoves.last!.params as { url: string };

  // The container on the front door: the platform opens a session and goes on to the start page.
  const moves = new RecordingNavigation();
  const container = new SalesforceAppScreen(services, moves, { url: frontDoor });
  const webView = new FakeWebView();
  container.attachWebView(webView);
  container.mount();
  await platform.clock.flush();
  expect(platform.notifications.pushTokenRequests).toEqual([services.config.settings.pushProjectId]);

  const cookies = new Map<string, string>();
  const first = await navigate(container, frontDoor, cookies);
  const startPageUrl = `${new URL(frontDoor).origin}${START_PAGE}`;
  expect(first).toEqual({ refused: startPageUrl });
  expect(moves.moves).toEqual([{ route: NEW_PINCODE, params: { url: frontDoor, attemptBioMetricUnlock: true } }]);
  container.unmount();
  // The session is there: the start page serves the web app.
  expect(await (await request(startPageUrl, cookies)).text()).toContain('Medewerkersportaal');

  // As the PIN screen leaves it: a PIN, a fresh timestamp, and the container on the same address.
  await services.appSettings.updatePincode('2468');
  await services.appSettings.updateBackgroundTimestamp(platform.clock.now());
  const nextMoves = new RecordingNavigation();
  const next = new SalesforceAppScreen(services, nextMoves, { url: frontDoor });
  const nextWebView = new FakeWebView();
  next.attachWebView(nextWebView);
  next.mount();
  await platform.clock.flush();

  const shown = await navigate(next, frontDoor, new Map());
  expect(shown).toMatchObject({ page: startPageUrl });
  expect('html' in shown && shown.html).toContain('Medewerkersportaal');
  expect(nextMoves.moves).toEqual([]);
  expect(next.state.showLoader).toBe(false);
  expect(nextWebView.scripts.some((script) => script.includes('"ExpoPushToken"'))).toBe(true);
  expect(nextWebView.scripts.some((script) => script.includes('kavoroApp_feature_startPageSetting'))).toBe(true);
  next.unmount();
});

describe('the demo web app through the container', () => {
  const base = () => demo.hosts.myDomain;

  /** A signed-in record with a fresh PIN, and a container on the front door with its session. */
  async function openWebApp() {
    const user = demo.users[0];
    const tokens = demo.issueTokens(user.username);
    const { platform, services } = startApp();
    await services.appSettings.save({
      account: user.username,
      login_instance_uri: base(),
      instance_uri: base(),
      start_page: START_PAGE,
      access_token: tokens.access_token,
      refresh_token: tokens.refresh_token ?? null,
      pincode: '2468',
      background_timestamp: new Date(platform.clock.now()).toISOString(),
    });
    const moves = new RecordingNavigation();
    const frontDoor = `${base()}/secur/frontdoor.jsp?sid=${tokens.access_token}&display=touch&retURL=${encodeURIComponent(`${base()}${START_PAGE}`)}`;
    const screen = new SalesforceAppScreen(services, moves, { url: frontDoor });
    const webView = new FakeWebView();
    screen.attachWebView(webView);
    screen.mount();
    await platform.clock.flush();
    const cookies = new Map<string, string>();
    const start = await navigate(screen, frontDoor, cookies);
    expect(start).toMatchObject({ page: `${base()}${START_PAGE}` });
    return { platform, services, moves, screen, webView, cookies, tokens };
  }

  async function linkOn(page: string, id: string, cookies: Map<string, string>): Promise<string> {
    const html = await (await request(`${base()}${page}`, cookies)).text();
    const link = new JSDOM(html, { url: `${base()}${page}` }).window.document.querySelector<HTMLAnchorElement>(
      `#${id}`,
    );
    if (!link) throw new Error(`no #${id} on ${page}`);
    return link.href;
  }

  const SETTINGS = '/apex/kavo__MobileSettings';
  const LINKS = '/apex/kavo__MobileLinks';
  test.each<[string, string, { route?: RouteName; browsed?: 'front door' | 'direct'; loads?: boolean }]>([
    [SETTINGS, 'link-logout', { route: HOME }],
    [SETTINGS, 'link-logout-plain', { route: HOME }],
    [SETTINGS, 'link-logout-classic', { loads: true }],
    [SETTINGS, 'link-lock', { route: UNLOCK }],
    [SETTINGS, 'link-lock-classic', { route: UNLOCK }],
    [SETTINGS, 'link-platform-logout', { route: HOME }],
    [LINKS, 'link-document', { browsed: 'front door' }],
    [LINKS, 'link-open-externally', { browsed: 'front door' }],
    [LINKS, 'link-foreign', { browsed: 'direct' }],
    [LINKS, 'link-foreign-http', { browsed: 'direct' }],
    [LINKS, 'link-video-embed', { loads: true }],
    [LINKS, 'link-video-page', { browsed: 'direct' }],
    [LINKS, 'link-login-hint', { route: HOME }],
    [LINKS, 'link-classic', { loads: true }],
    [LINKS, 'link-verification', { loads: true }],
    // The page sends the browser on with "ec=302": a new sign-in, here by the refresh token.
    [LINKS, 'link-reauth', { route: SALESFORCE_APP }],
  ])('%s #%s', async (page, id, expected) => {
    const app = await openWebApp();
    const href = await linkOn(page, id, app.cookies);
    let url = href;
    if (id === 'link-reauth') {
      // The expired-session page sends the browser on from its own script.
      const html = await (await request(href, app.cookies)).text();
      url = JSON.parse(/replace\(("(?:[^"\\]|\\.)*")\)/.exec(html)![1]) as string;
    }
    const allowed = app.screen.handleShouldStartLoadWithRequest({ url });
    await until(() => app.moves.moves.length > 0 || !expected.route, 'the move');
    await app.platform.clock.flush();
    expect(allowed).toBe(expected.loads ?? false);
    expect(app.moves.moves.map((move) => move.route)).toEqual(expected.route ? [expected.route] : []);
    const opened = app.platform.browsed.calls.map(([address]) => address);
    if (expected.browsed === 'front door') {
      expect(opened).toEqual([
        `${base()}/secur/frontdoor.jsp?sid=${app.tokens.access_token}&display=touch&retURL=${encodeURIComponent(href)}`,
      ]);
      // The in-app browser gets the document through the session the front door opens.
      const door = await demo.fetch(opened[0]);
      expect(door.status).toBe(200);
    } else if (expected.browsed === 'direct') {
      expect(opened).toEqual([href.replace(/^http:/, 'https:')]);
    } else {
      expect(opened).toEqual([]);
    }
    app.screen.unmount();
  });

  test('the start page shows what the load-end scripts handed it; pages off the platform get nothing', async () => {
    const app = await openWebApp();
    const html = await (await request(`${base()}${START_PAGE}`, app.cookies)).text();
    const window = new JSDOM(html, { url: `${base()}${START_PAGE}`, runScripts: 'dangerously' })
      .window as unknown as Window & {
      eval(script: string): unknown;
    };
    const token = app.screen.expoPushToken!;
    expect(app.webView.scripts).toContain(registerExpoPushTokenScript(token, new URL(base()).hostname));
    expect(app.webView.scripts).toContain(enableFeaturesScript(FEATURE_FLAGS, new URL(base()).hostname));
    try {
      for (const script of app.webView.scripts) window.eval(script);
      // The page redraws on its own timer; draw once now.
      window.eval('kavoroShow()');
      const text = (id: string) => window.document.getElementById(id)!.textContent;
      expect(text('received-push-token')).toBe(token);
      expect(text('push-token-calls')).toBe('1');
      expect(text('stored-push-token')).toBe(token);
      expect(text('stored-feature-start-page')).toBe('true');
    } finally {
      window.close();
    }

    app.webView.scripts.length = 0;
    app.screen.handleLoadEnd({ url: 'https://www.youtube.com/embed/kavoroDemo1' });
    expect(app.webView.scripts.join('\n')).not.toContain(token);
    app.screen.unmount();
  });

  test('the platform error page finishes on the start page with its error text, and the classic spinner goes', async () => {
    const app = await openWebApp();
    const error = await (await request(`${base()}/apex/kavo__MobileError`, app.cookies)).text();
    // The error probe's address: the start page on the error page's origin.
    const errorWindow = new JSDOM(error, { url: `${base()}${START_PAGE}`, runScripts: 'outside-only' }).window;
    errorWindow.eval(checkIfErrorPageScript(START_PAGE));
    expect(decodeURIComponent(errorWindow.location.hash)).toBe(
      `#command=showErrors&errorMsgs=${errorWindow.document.querySelector('[id$="theError"]')!.textContent}: ${base()}${START_PAGE}`,
    );

    const classic = await (await request(`${base()}/apex/kavo__MobileClassic`, app.cookies)).text();
    const classicWindow = new JSDOM(classic, { runScripts: 'outside-only' }).window;
    classicWindow.eval(removeClassicSpinnerScript);
    expect(classicWindow.document.getElementById('classic-spinner')).toBeNull();
    expect(classicWindow.document.getElementById('classic-content')).not.toBeNull();
    app.screen.unmount();
  });
});
