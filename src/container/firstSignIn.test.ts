// A first sign-in against the demo platform over loopback HTTP, up to the web app:
// the container opens on the front door, asks for a PIN at the first app page, and
// once a PIN exists shows the start page with the push token and the feature flags.
import { JSDOM } from 'jsdom';

import { type DemoPlatform, startDemoPlatform } from '../../demo-platform';
import { DEMO_HOST_HEADER } from '../../demo-platform/fetch';
import { HomeScreen } from '../auth/HomeScreen';
import { SalesforceLoginScreen } from '../auth/SalesforceLoginScreen';
import { createConfiguration } from '../config/buildConfig';
import { RecordingNavigation } from '../core/navigation';
import { NEW_PINCODE, SALESFORCE_APP, SALESFORCE_LOGIN } from '../core/routes';
import { createServices, type Services } from '../core/services';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { WebViewHandle } from '../platform/ports';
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
