import { RecordingNavigation } from '../core/navigation';
import { HOME, NO_INTERNET, SALESFORCE_APP } from '../core/routes';
import { createServices, type Services } from '../core/services';
import { type BuildConfig, createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { WebViewHandle } from '../platform/ports';
import { t } from '../ui/texts';
import {
  hideRememberMeScript,
  passwordManagerScripts,
  prefillUsernameScript,
  viewportScript,
} from './loginPageScripts';
import { BLANK_PAGE, BLANK_PAGE_URL, SalesforceLoginScreen } from './SalesforceLoginScreen';

const CALLBACK = 'kavoromobile:///mobilesdk/detect/oauth/done';
const LOGIN_URL = 'https://kavoro-demo.my.salesforce.com';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const TOKEN = '00Dx0000000BV7z!AR8AQP0jITN80ESEsj5EbaZTFG0RNBa';
const REFRESH = '5Aep861TSESvWeug_xvFHRBTTbf';
const ANSWER =
  `${CALLBACK}#access_token=${encodeURIComponent(TOKEN)}&refresh_token=${REFRESH}` +
  `&instance_url=${encodeURIComponent(LOGIN_URL)}&issued_at=1727271000000&token_type=Bearer`;
const FRONT_DOOR = `${LOGIN_URL}/secur/frontdoor.jsp?sid=${TOKEN}&display=touch&retURL=${LOGIN_URL}${encodeURIComponent(START_PAGE)}`;

class FakeWebView implements WebViewHandle {
  readonly scripts: string[] = [];
  reloads = 0;
  stops = 0;
  injectJavaScript = (script: string) => void this.scripts.push(script);
  reload = () => void this.reloads++;
  stopLoading = () => void this.stops++;
  goBack = () => {};
  clearCache = () => {};
  clearHistory = () => {};
}

interface Setup {
  platform: MemoryPlatform;
  services: Services;
  navigation: RecordingNavigation;
  screen: SalesforceLoginScreen;
  webView: FakeWebView;
  lines(label: string): string[];
}

async function setup(
  options: { config?: Partial<BuildConfig>; prepare?: (platform: MemoryPlatform) => void; baseUrl?: string } = {},
) {
  const platform = createMemoryPlatform();
  const services = createServices(platform, createConfiguration(undefined, options.config));
  await services.appSettings.save({
    account: 'jan@kavoro-demo.nl',
    login_hint: 'jan@kavoro-demo.nl',
    login_instance_uri: LOGIN_URL,
    start_page: START_PAGE,
  });
  options.prepare?.(platform);
  const navigation = new RecordingNavigation();
  const screen = new SalesforceLoginScreen(services, navigation, {
    content: '<html>login</html>',
    baseUrl: options.baseUrl ?? LOGIN_URL,
  });
  const webView = new FakeWebView();
  screen.attachWebView(webView);
  screen.mount();
  const lines = (label: string) =>
    services.logger.buffer.filter((line) => line.includes(`[${label.padEnd(8)}] [SalesforceLoginScreen]`));
  return { platform, services, navigation, screen, webView, lines } satisfies Setup;
}

async function mounted(options?: Parameters<typeof setup>[0]) {
  const s = await setup(options);
  await s.platform.clock.flush();
  return s;
}

const decide = (s: Setup, url: string) => s.screen.handleShouldStartLoadWithRequest({ url });

describe('the navigation decision', () => {
  test.each([
    ['a page of the login flow', `${LOGIN_URL}/?login_hint=jan`, true, []],
    ['the approval page', `${LOGIN_URL}/setup/secur/RemoteAccessAuthorizationPage.apexp?source=x`, true, []],
    ['a data URL', 'data:text/html,<p>hi</p>', true, []],
    ['an encoded front door path in a query', `${LOGIN_URL}/?retURL=%2Fsecur%2Ffrontdoor.jsp`, true, []],
    ['the callback with an unknown query', `${CALLBACK}?code=1`, true, []],
    ['access refused', `${CALLBACK}?error=access_denied&error_description=denied`, false, [HOME]],
    ['another error', `${CALLBACK}?error=invalid_scope`, false, [HOME]],
    ['the answer', ANSWER, false, [SALESFORCE_APP]],
    [
      'a front door on another platform host',
      'https://other.my.site.com/hr/secur/frontdoor.jsp?sid=x',
      false,
      [SALESFORCE_APP],
    ],
    ['a front door path in a foreign query', 'https://attacker.example/?next=/secur/frontdoor.jsp', true, []],
    ['a front door path in a platform query', `${LOGIN_URL}/?next=/secur/frontdoor.jsp`, true, []],
    ['a front door on a foreign host', 'https://attacker.example/secur/frontdoor.jsp?sid=x', true, []],
    ['a platform front door in plain http', 'http://kavoro-demo.my.salesforce.com/secur/frontdoor.jsp?sid=x', true, []],
    [
      'a front door after userinfo',
      'https://kavoro-demo.my.salesforce.com@attacker.example/secur/frontdoor.jsp?sid=x',
      true,
      [],
    ],
  ])('%s', async (_, url, allowed, routes) => {
    const s = await mounted();
    expect(decide(s, url)).toBe(allowed);
    await s.platform.clock.flush();
    expect(s.navigation.moves.map((move) => move.route)).toEqual(routes);
    expect(s.lines('TRACE')).toContainEqual(expect.stringContaining('- ON SHOULD START LOAD >>> '));
  });

  test('the answer is saved, the web view blanked, and the container opened on the front door', async () => {
    const s = await mounted();
    const sources: unknown[] = [];
    s.screen.subscribe(() => sources.push(s.screen.state.source));
    expect(decide(s, ANSWER)).toBe(false);
    expect(s.navigation.moves).toEqual([]);
    await s.platform.clock.flush();
    expect(sources).toEqual([{ html: BLANK_PAGE, baseUrl: BLANK_PAGE_URL }]);
    expect(s.navigation.moves).toEqual([{ route: SALESFORCE_APP, params: { url: FRONT_DOOR } }]);
    // iOS asks before it shows the blank page; that load goes through, nothing else does.
    expect(decide(s, BLANK_PAGE_URL)).toBe(true);
    expect(decide(s, `${LOGIN_URL}/`)).toBe(false);
    expect(await s.services.appSettings.load()).toMatchObject({ access_token: TOKEN, refresh_token: REFRESH });
  });

  test('a front door URL opens the container on that very URL', async () => {
    const s = await mounted();
    const url = `${LOGIN_URL}/secur/frontdoor.jsp?sid=abc&retURL=%2Fhome`;
    decide(s, url);
    expect(s.navigation.moves).toEqual([{ route: SALESFORCE_APP, params: { url } }]);
  });

  test('access refused: the toast, HOME, and the record cleared', async () => {
    const s = await mounted();
    decide(s, `${CALLBACK}?error=access_denied`);
    expect(s.platform.toast.texts).toEqual([t('SalesforceLoginScreen.user_access_denied')]);
    await s.platform.clock.flush();
    expect(s.platform.secureStore.entries.size).toBe(0);
  });

  test('no token value reaches the log, only the mask', async () => {
    const s = await mounted();
    decide(s, ANSWER);
    await s.platform.clock.flush();
    const trace = s.lines('TRACE').find((line) => line.includes('ON SHOULD START LOAD >>> '));
    expect(trace).toMatch(/access_token=\*+&refresh_token=\*+&instance_url=/);
    const everything = [...s.services.logger.buffer, ...s.platform.console.writes.map((write) => write.line)];
    expect(everything.filter((line) => line.includes(REFRESH) || line.includes(encodeURIComponent(TOKEN)))).toEqual([]);
  });

  test('before the record has loaded the callback is not recognised', async () => {
    const s = await setup();
    expect(decide(s, ANSWER)).toBe(true);
    await s.platform.clock.flush();
    expect(s.navigation.moves).toEqual([]);
  });

  test('once a redirect is taken, later navigations are refused and change nothing', async () => {
    const s = await mounted();
    decide(s, ANSWER);
    expect(decide(s, ANSWER)).toBe(false);
    expect(decide(s, `${LOGIN_URL}/other`)).toBe(false);
    await s.platform.clock.flush();
    expect(s.navigation.moves).toHaveLength(1);
    expect(s.platform.secureStore.keysOf('set').filter((key) => key === 'access_token')).toHaveLength(2);
  });
});

describe('a callback that slipped past the decision', () => {
  // A busy JavaScript thread lets Android load the URL without waiting for the answer.
  test.each([
    ['as a load start', (s: Setup) => s.screen.handleLoadStart({ url: ANSWER })],
    [
      'as a load error',
      (s: Setup) => s.screen.handleError({ url: ANSWER, code: -10, description: 'ERR_UNKNOWN_URL_SCHEME' }),
    ],
  ])('%s is stopped and taken as the answer, without a reload', async (_, report) => {
    const s = await mounted();
    report(s);
    await s.platform.clock.flush();
    expect(s.webView.stops).toBe(1);
    expect(s.webView.reloads).toBe(0);
    expect(s.navigation.moves).toEqual([{ route: SALESFORCE_APP, params: { url: FRONT_DOOR } }]);
  });

  test('after the decision took it, the load error of the callback neither reloads nor repeats it', async () => {
    const s = await mounted();
    decide(s, ANSWER);
    s.screen.handleError({ url: ANSWER, code: -10 });
    await s.platform.clock.flush();
    expect(s.webView.reloads).toBe(0);
    expect(s.webView.stops).toBe(0);
    expect(s.navigation.moves).toHaveLength(1);
  });
});

describe('page loads', () => {
  const scriptsWithHint = [
    viewportScript,
    prefillUsernameScript('jan@kavoro-demo.nl'),
    hideRememberMeScript,
    ...passwordManagerScripts,
  ];

  test('every load end runs the four page scripts in order, the prefill only once the record is there', async () => {
    const s = await setup();
    s.screen.handleLoadEnd({ url: `${LOGIN_URL}/` });
    expect(s.webView.scripts).toEqual([viewportScript, hideRememberMeScript, ...passwordManagerScripts]);
    await s.platform.clock.flush();
    s.webView.scripts.length = 0;
    s.screen.handleLoadEnd({ url: `${LOGIN_URL}/` });
    s.screen.handleLoadEnd({ url: `${LOGIN_URL}/?failed=1` });
    expect(s.webView.scripts).toEqual([...scriptsWithHint, ...scriptsWithHint]);
  });

  test.each([
    ['a foreign page', 'https://attacker.example/login'],
    ['a platform page in plain http', 'http://kavoro-demo.my.salesforce.com/'],
    ['a page after userinfo', 'https://kavoro-demo.my.salesforce.com@attacker.example/'],
    ['a data URL', 'data:text/html,<input name="username">'],
  ])('%s gets no page script, and neither does an empty page it goes on to', async (_, url) => {
    const s = await mounted();
    expect(decide(s, url)).toBe(true);
    s.screen.handleLoadStart({ url });
    s.screen.handleLoadEnd({ url });
    s.screen.handleLoadEnd({ url: BLANK_PAGE_URL });
    expect(s.webView.scripts).toEqual([]);
    s.screen.handleLoadEnd({ url: `${LOGIN_URL}/` });
    expect(s.webView.scripts).toEqual(scriptsWithHint);
  });

  test.each([
    ['a platform base', LOGIN_URL, scriptsWithHint],
    ['a foreign base', 'https://attacker.example', []],
  ])('the given page reported as about:blank, as Android does, against %s', async (_, baseUrl, scripts) => {
    const s = await mounted({ baseUrl });
    s.screen.handleLoadStart({ url: BLANK_PAGE_URL });
    s.screen.handleLoadEnd({ url: BLANK_PAGE_URL });
    expect(s.webView.scripts).toEqual(scripts);
  });

  test('no prefill without a login hint', async () => {
    const s = await mounted({
      prepare: (platform) => void platform.secureStore.entries.set('login_hint', 'null'),
    });
    s.screen.handleLoadEnd({ url: `${LOGIN_URL}/` });
    expect(s.webView.scripts).toEqual([viewportScript, hideRememberMeScript, ...passwordManagerScripts]);
  });

  test('the loader is switched off at the first load end and goes after its delay; the progress bar follows it', async () => {
    const s = await mounted();
    expect(s.screen.state).toMatchObject({ showLoader: true, showProgressBar: false });
    s.screen.handleLoadStart({ url: `${LOGIN_URL}/` });
    expect(s.screen.state.showProgressBar).toBe(false);

    s.screen.handleLoadEnd({ url: `${LOGIN_URL}/` });
    expect(s.screen.state.showLoader).toBe(false);
    expect(s.screen.loader.state.shown).toBe(true);
    s.screen.handleLoadStart({ url: `${LOGIN_URL}/next` });
    expect(s.screen.state.showProgressBar).toBe(false);

    await s.platform.clock.tickAsync(2000);
    expect(s.screen.loader.state.shown).toBe(false);
    s.screen.handleLoadStart({ url: `${LOGIN_URL}/next` });
    expect(s.screen.state.showProgressBar).toBe(true);
    s.screen.handleLoadEnd({ url: `${LOGIN_URL}/next` });
    expect(s.screen.state).toMatchObject({ showLoader: false, showProgressBar: false });
    expect(s.screen.loader.state.shown).toBe(false);
  });

  test('a load error is logged and reloads, every time', async () => {
    const s = await mounted();
    const event = { url: `${LOGIN_URL}/`, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', loading: false };
    s.screen.handleError(event);
    s.screen.handleError(event);
    expect(s.webView.reloads).toBe(2);
    expect(s.lines('WARN')).toEqual([
      expect.stringMatching(/- ON ERROR >>> \{"url":"https:\/\/kavoro-demo\.my\.salesforce\.com\/","code":-2,/),
      expect.anything(),
    ]);
  });

  test('an HTTP error is only logged', async () => {
    const s = await mounted();
    s.screen.handleHTTPError({ url: `${LOGIN_URL}/x`, statusCode: 503, description: 'Unavailable' });
    expect(s.webView.reloads).toBe(0);
    expect(s.navigation.moves).toEqual([]);
    expect(s.lines('WARN')).toEqual([
      expect.stringContaining(
        `- ON HTTP ERROR >>> {"url":"${LOGIN_URL}/x","statusCode":503,"description":"Unavailable"}`,
      ),
    ]);
  });

  test('with measurements on, each page load is timed under its URL', async () => {
    const s = await mounted({ config: { enableMeasurements: true } });
    s.screen.handleLoadStart({ url: `${LOGIN_URL}/` });
    await s.platform.clock.tickAsync(120);
    s.screen.handleLoadEnd({ url: `${LOGIN_URL}/` });
    expect(s.services.logger.buffer.filter((line) => line.includes('[MEASUREMENT]'))).toEqual([
      expect.stringContaining(LOGIN_URL),
    ]);
  });
});

describe('reachability', () => {
  test('no internet while the loader is up is ignored; afterwards it leads to NO_INTERNET', async () => {
    const s = await mounted({ prepare: (platform) => platform.network.reachable(false) });
    expect(s.navigation.moves).toEqual([]);
    s.screen.handleLoadEnd({ url: `${LOGIN_URL}/` });
    s.screen.handleInternetReachableChanged(true);
    expect(s.navigation.moves).toEqual([]);
    s.screen.handleInternetReachableChanged(false);
    expect(s.navigation.moves).toEqual([{ route: NO_INTERNET, params: undefined }]);
  });
});

describe('the way back', () => {
  test('the back bar clears the record and leads to HOME', async () => {
    const s = await mounted();
    s.screen.handleBackToHomePressed();
    expect(s.navigation.moves).toEqual([{ route: HOME, params: undefined }]);
    await s.platform.clock.flush();
    expect(s.platform.secureStore.entries.size).toBe(0);
  });

  test('the hardware back button leads to HOME, consumes the press and keeps the record', async () => {
    const s = await mounted();
    expect(s.platform.backButton.press()).toBe(true);
    expect(s.navigation.moves).toEqual([{ route: HOME, params: undefined }]);
    expect(s.lines('TRACE')).toContainEqual(expect.stringContaining('- back pressed, going back to HOME...'));
    await s.platform.clock.flush();
    expect(s.platform.secureStore.keysOf('delete')).toEqual([]);
  });

  test('the hardware back handler lives from mount to unmount', async () => {
    const s = await mounted();
    expect(s.platform.backButton.count).toBe(1);
    s.screen.unmount();
    expect(s.platform.backButton.count).toBe(0);
    expect(s.lines('TRACE').map((line) => line.split(' - ')[1])).toEqual(
      expect.arrayContaining(['componentDidMount', 'componentWillUnmount']),
    );
  });

  test('going back while the answer is being saved wins: no later move to the container', async () => {
    const s = await mounted();
    decide(s, ANSWER);
    s.platform.backButton.press();
    await s.platform.clock.flush();
    expect(s.navigation.moves).toEqual([{ route: HOME, params: undefined }]);
  });

  test('a screen that has gone makes no move when the save completes', async () => {
    const s = await mounted();
    decide(s, ANSWER);
    s.screen.unmount();
    await s.platform.clock.flush();
    expect(s.navigation.moves).toEqual([]);
    expect(s.platform.clock.pendingTimers()).toBe(0);
  });
});

describe('a record that cannot be loaded', () => {
  test('is logged, cleared, and only then HOME follows', async () => {
    const s = await setup({
      prepare: (platform) => platform.secureStore.fail('get', 'instance_uri', 'keystore locked'),
    });
    await s.platform.clock.flush();
    expect(s.lines('ERROR')).toEqual([expect.stringMatching(/- keystore locked$/)]);
    expect(s.platform.secureStore.keysOf('delete')).toHaveLength(12);
    expect(s.navigation.moves).toEqual([{ route: HOME, params: undefined }]);
  });
});
