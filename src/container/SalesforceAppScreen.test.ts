/*
 * Runs a real SalesforceAppScreen against an in-memory platform, a recording navigation and a fake
 * web view, and checks how it answers navigations, messages, app-state changes and page loads.
 * Each test calls `start`, which stores a user record, builds the screen over it, mounts it and
 * normally lets the record load finish. The tests then play the device: they call the screen's
 * handlers by hand, flush or tick the platform's clock so pending work settles, and read back
 * moves, log lines, stored entries, opened addresses and web view calls. Nothing loads by itself,
 * so the order of handler calls in a test is the order of events the screen sees.
 */
import { RecordingNavigation } from '../core/navigation';
import { HOME, NEW_PINCODE, NO_INTERNET, type RouteName, SALESFORCE_APP, UNLOCK } from '../core/routes';
import { createServices, type Services } from '../core/services';
import { type BuildConfig, createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { WebViewHandle } from '../platform/ports';
import type { AppConfigInput } from '../settings/AppConfig';
import { t } from '../ui/texts';
import { checkIfErrorPageScript, enableFeaturesScript, registerExpoPushTokenScript } from './pageScripts';
import { HIDE_LOADER_FALLBACK_MS } from './loadTracking';
import { SalesforceAppScreen } from './SalesforceAppScreen';

/**
 * Serves as both `instance_uri` and `login_instance_uri` in the default record, so addresses on
 * this host count as the user's own org unless a test overrides one of the two.
 */
const BASE = 'https://kavoro-demo.my.salesforce.com';
const CALLBACK = 'kavoromobile:///mobilesdk/detect/oauth/done';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
/**
 * Its `!` is among the characters `encodeURIComponent` leaves alone, so the token reads the same
 * raw in `FRONT_DOOR` and encoded in the OAuth answer.
 */
const TOKEN = '00Dx0000000BV7z!AR8AQP0jITN80ESEsj5EbaZTFG0RNBa';
/**
 * Only the start page is encoded inside `retURL`: its `?mobile=1` becomes `%3Fmobile%3D1` and so
 * stays part of the return address instead of adding a parameter to the front door itself.
 * `frontDoorTo` differs in encoding the whole target, host included, so the two forms are not
 * interchangeable in an exact comparison.
 */
const FRONT_DOOR = `${BASE}/secur/frontdoor.jsp?sid=${TOKEN}&display=touch&retURL=${BASE}${encodeURIComponent(START_PAGE)}`;
const APP_PAGE = `${BASE}${START_PAGE}`;
const MINUTE = 60_000;
/**
 * The time a requested lock stores in place of the real one. Measured from here, the time away
 * exceeds the 30 minutes on a present-day clock, so the next check finds the lock due whenever it
 * runs.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';

/**
 * Records instead of acting. An injected script is kept as text and never run, so a test that
 * expects the script to cause a load must report that load itself. Scripts and method calls go to
 * separate lists, which lets a test compare the exact call order, such as `stopLoading` before
 * `goBack`, without scripts in between.
 */
class FakeWebView implements WebViewHandle {
  readonly scripts: string[] = [];
  readonly calls: string[] = [];
  injectJavaScript = (script: string) => void this.scripts.push(script);
  reload = () => void this.calls.push('reload');
  goBack = () => void this.calls.push('goBack');
  stopLoading = () => void this.calls.push('stopLoading');
  /**
   * The argument is written into the recorded text, so a test can tell a clear that includes the
   * disk cache from one that does not.
   */
  clearCache = (disk: boolean) => void this.calls.push(`clearCache(${disk})`);
  clearHistory = () => void this.calls.push('clearHistory');
}

/**
 * What a test may vary before the screen exists. An omitted member leaves the defaults in `start`:
 * a loaded record, the front door as route url and the default build configuration.
 */
interface Options {
  config?: Partial<BuildConfig>;
  /**
   * The address the screen is opened with, `FRONT_DOOR` by default. It matters beyond the first
   * load: it travels on to UNLOCK as a parameter, and push registration depends on it.
   */
  url?: string;
  /** Stored before the screen starts; a PIN and a timestamp a minute old unless overridden. */
  record?: AppConfigInput | ((now: number) => AppConfigInput);
  /** Leave the record's load pending: the screen decides before it has its copy. */
  unloaded?: boolean;
}

/**
 * The order matters here. The record is saved before the screen is built, the log spies are in
 * place before the constructor can write a line, and the web view is attached before `mount`. With
 * `unloaded` the function returns while the record's load is still pending, so a test can act in
 * that gap or make a store read fail before it happens.
 */
async function start(options: Options = {}) {
  const platform = createMemoryPlatform();
  const services = createServices(platform, createConfiguration(undefined, options.config));
  // The override is spread last, so it replaces single members and keeps the others. An explicit
  // `null`, as in `pincode: null`, also wins over the default. A function form receives the
  // platform clock's time, which does not exist until this call has created the platform.
  await services.appSettings.save({
    account: 'jan@kavoro-demo.nl',
    login_instance_uri: BASE,
    instance_uri: BASE,
    start_page: START_PAGE,
    access_token: TOKEN,
    refresh_token: 'refresh-1',
    pincode: '1234',
    background_timestamp: new Date(platform.clock.now() - MINUTE).toISOString(),
    ...(typeof options.record === 'function' ? options.record(platform.clock.now()) : options.record),
  });
  const navigation = new RecordingNavigation();
  const recording = helpers(platform, services, navigation);
  const screen = new SalesforceAppScreen(services, navigation, { url: options.url ?? FRONT_DOOR });
  const webView = new FakeWebView();
  screen.attachWebView(webView);
  screen.mount();
  // Settles the work begun by `mount`, including the load of the record and, for a front door url,
  // the push registration. Without it the screen would still be deciding without its record.
  if (!options.unloaded) await platform.clock.flush();
  return { platform, services, navigation, screen, webView, ...recording };
}

/**
 * Wraps the logger and returns readers over the recorded state. Each reader computes its result
 * when called, so a test can ask again after further steps and get the current picture.
 */
function helpers(platform: MemoryPlatform, services: Services, navigation: RecordingNavigation) {
  // The buffer keeps only the latest lines; the screen's own lines are recorded here whole.
  const recorded: { level: string; message: string }[] = [];
  for (const level of ['trace', 'debug', 'info', 'warn', 'error'] as const) {
    // Bound before the spy is installed. Taken afterwards, `original` would be the mock itself and
    // each log call would recurse without end. Calling through keeps the logger's own buffer
    // filling, which the measurement test reads.
    const original = services.logger[level].bind(services.logger);
    jest.spyOn(services.logger, level).mockImplementation((tag: string, message: string) => {
      // Filtering on the tag lets tests compare a whole level exactly, for example one single
      // error line, without lines of other services disturbing the list. The message is captured
      // as the screen passed it, before the logger handles it, so addresses appear here with their
      // token while the buffer shows it masked.
      if (tag === 'SalesforceAppScreen') recorded.push({ level, message });
      original(tag, message);
    });
  }
  return {
    routes: () => navigation.moves.map((move) => move.route),
    lines: (level: string) => recorded.filter((line) => line.level === level).map((line) => line.message),
    // Gives the raw stored text, or undefined once the entry is gone. Strings such as the access
    // token are stored as JSON and need parsing or a `JSON.stringify` on the expected side; the
    // background timestamp is compared as plain text.
    stored: (key: string) => platform.secureStore.entries.get(key),
  };
}

/**
 * The expected address when the screen hands a page to the in-app browser with the session: the
 * target is encoded whole, so its own `?` and `&` cannot be read as parameters of the front door.
 */
const frontDoorTo = (target: string) =>
  `${BASE}/secur/frontdoor.jsp?sid=${TOKEN}&display=touch&retURL=${encodeURIComponent(target)}`;

describe('the navigation decision', () => {
  // The outcome of one request. Omitted `route`, `browsed`, `progress` and `toast` are checked as
  // "did not happen", while omitted `cleared` and `stored` are not checked at all.
  interface Expected {
    /**
     * The handler's return value: true lets the web view load the address, false cancels it. False
     * says nothing about side effects; a logout path at position 0 is cancelled with no move.
     */
    allow: boolean;
    route?: RouteName;
    browsed?: string;
    /** setShowProgressBar(true) is asked for. */
    progress?: boolean;
    toast?: boolean;
    /**
     * Judged by the stored account being gone, which stands for the whole record having been
     * cleared.
     */
    cleared?: boolean;
    /**
     * A store key and the raw text expected under it after the work has settled.
     */
    stored?: [string, string];
  }
  // An answer naming the user's own instance. The same text is used with the record loaded, where
  // it signs in and moves on, and without it, where it is only cancelled.
  const ANSWER = `${CALLBACK}#access_token=${encodeURIComponent(TOKEN)}&instance_url=${encodeURIComponent(BASE)}`;
  // Rows are name, requested address, options for `start`, and outcome. Many come in pairs that
  // differ in one detail, so that a change to the matching shows up on one side: `ec=302` leads to
  // a refresh but `EC=302` loads, and `logout=1` signs out but not together with `classic=1`,
  // whereas `lock=1` locks even with it.
  const cases: [string, string, Options, Expected][] = [
    ['an app page', APP_PAGE, {}, { allow: true, progress: true }],
    ['logout', `${BASE}/apex/kavo__MobileSettings?logout=1`, {}, { allow: false, route: HOME, cleared: true }],
    ['logout in capitals', `${BASE}/APEX/MOBILESETTINGS?LOGOUT=1`, {}, { allow: false, route: HOME, cleared: true }],
    [
      'logout with classic=1 loads',
      `${BASE}/apex/kavo__MobileSettings?logout=1&Classic=1`,
      {},
      { allow: true, progress: true },
    ],
    ['a logout path at position 0', '/apex/kavo__mobilesettings?logout=1', {}, { allow: false }],
    [
      'lock',
      `${BASE}/apex/kavo__MobileSettings?lock=1`,
      {},
      { allow: false, route: UNLOCK, stored: ['background_timestamp', EPOCH] },
    ],
    ['lock with classic=1', `${BASE}/apex/MobileSettings?LOCK=1&classic=1`, {}, { allow: false, route: UNLOCK }],
    ['a lock path at position 0', '/apex/mobilesettings?lock=1', {}, { allow: false }],
    // The handler refreshes; the memory network fails, so it ends on the no-connection screen.
    ['ec=302', `${BASE}/?ec=302&startURL=%2Fapex%2Fx`, {}, { allow: false, route: NO_INTERNET }],
    ['ec=301 anywhere', `${BASE}/apex/x?a=1&ec=301`, {}, { allow: false, route: NO_INTERNET }],
    ['EC=302 in capitals loads', `${BASE}/?EC=302&startURL=%2Fapex%2Fx`, {}, { allow: true, progress: true }],
    [
      'access denied',
      `${CALLBACK}?error=access_denied&error_description=x`,
      {},
      { allow: false, route: HOME, toast: true, cleared: true },
    ],
    ['another OAuth error', `${CALLBACK}?error=server_error`, {}, { allow: false, route: HOME, cleared: true }],
    ['the OAuth answer', ANSWER, {}, { allow: false, route: SALESFORCE_APP }],
    // Before the record has loaded the callback is no redirect: another scheme, only cancelled.
    ['access denied before the record', `${CALLBACK}?error=access_denied`, { unloaded: true }, { allow: false }],
    ['the answer before the record', ANSWER, { unloaded: true }, { allow: false }],
    ['the login page', `${BASE}/?login_hint=jan`, {}, { allow: false, route: HOME, cleared: true }],
    // The same shapes off the org and its login instance are ordinary addresses.
    [
      "the login page's shape on another host",
      'https://login.example.com/?login_hint=jan',
      {},
      { allow: false, browsed: 'https://login.example.com/?login_hint=jan' },
    ],
    [
      "a logout page's shape on another host",
      'https://www.example.com/secur/logout.jsp',
      {},
      { allow: false, browsed: 'https://www.example.com/secur/logout.jsp' },
    ],
    ['the platform logout page', `${BASE}/secur/logout.jsp?x=1`, {}, { allow: false, route: HOME, cleared: true }],
    [
      'a file download',
      `${BASE}/servlet/servlet.FileDownload?file=00P1`,
      {},
      { allow: false, browsed: frontDoorTo(`${BASE}/servlet/servlet.FileDownload?file=00P1`) },
    ],
    [
      'a file of Files, on the content host too',
      'https://kavoro-demo.file.force.com/sfc/servlet.shepherd/version/download/0681',
      {},
      {
        allow: false,
        browsed: frontDoorTo('https://kavoro-demo.file.force.com/sfc/servlet.shepherd/version/download/0681'),
      },
    ],
    [
      'shouldOpenExternally=true in any case',
      `${BASE}/apex/Doc?ShouldOpenExternally=TRUE`,
      {},
      { allow: false, browsed: frontDoorTo(`${BASE}/apex/Doc?ShouldOpenExternally=TRUE`) },
    ],
    // Lower-casing "\u0130" lengthens the URL; the query is still read where it is.
    [
      'shouldopenexternally=true after a dotted capital I',
      `${BASE}/apex/Doc?name=\u0130&shouldopenexternally=true`,
      {},
      { allow: false, browsed: frontDoorTo(`${BASE}/apex/Doc?name=\u0130&shouldopenexternally=true`) },
    ],
    [
      'a foreign http address',
      'http://www.example.com/a/b?x=1',
      {},
      { allow: false, browsed: 'https://www.example.com/a/b?x=1' },
    ],
    // The rebuilt address keeps what the splitter cuts at: a tilde, an escape, a port.
    [
      'a foreign address with a tilde and a port',
      'http://example.com:8080/~me/a%20b',
      {},
      { allow: false, browsed: 'https://example.com:8080/~me/a%20b' },
    ],
    // Not read by the splitter, yet a web address: opened as requested, never through the front door.
    [
      'a platform address with its scheme in capitals',
      `HTTPS://kavoro-demo.my.salesforce.com/servlet/servlet.FileDownload?file=1`,
      {},
      { allow: false, browsed: 'https://kavoro-demo.my.salesforce.com/servlet/servlet.FileDownload?file=1' },
    ],
    ['a video embed', 'https://www.youtube.com/embed/abc?autoplay=1', {}, { allow: true, progress: false }],
    ['a video embed in capitals', 'https://WWW.YOUTUBE.COM/EMBED/abc', {}, { allow: true, progress: true }],
    [
      'another video page',
      'https://www.youtube.com/watch?v=abc',
      {},
      { allow: false, browsed: 'https://www.youtube.com/watch?v=abc' },
    ],
    ['about:blank', 'about:blank', {}, { allow: true, progress: false }],
    ['a data URL', 'data:application/pdf;base64,JVBERi0=', {}, { allow: true, progress: true }],
    ['localhost', 'http://localhost:8081/apex/x', {}, { allow: true, progress: true }],
    ['an explicit port on a platform host', `${BASE}:443/apex/x`, {}, { allow: true, progress: true }],
    // Userinfo: the browser would load attacker.example, so it is foreign and never gets the session.
    [
      'userinfo before a foreign host',
      `${BASE}@attacker.example/x`,
      {},
      { allow: false, browsed: 'https://kavoro-demo.my.salesforce.com@attacker.example/x' },
    ],
    [
      'userinfo on a download link',
      `${BASE}@attacker.example/servlet/servlet.FileDownload?file=1`,
      {},
      {
        allow: false,
        browsed: 'https://kavoro-demo.my.salesforce.com@attacker.example/servlet/servlet.FileDownload?file=1',
      },
    ],
    [
      'userinfo on localhost',
      'http://localhost@attacker.example/',
      {},
      { allow: false, browsed: 'https://localhost@attacker.example/' },
    ],
    // A browser decodes the escape and loads attacker.example: foreign, opened as requested.
    [
      'an escaped dot after the platform host',
      `${BASE}%2eattacker.example/?shouldOpenExternally=true`,
      {},
      { allow: false, browsed: `${BASE}%2eattacker.example/?shouldOpenExternally=true` },
    ],
    [
      'a look-alike host',
      'https://kavoro-demo.my.salesforce.com.attacker.example/apex/x',
      {},
      { allow: false, browsed: 'https://kavoro-demo.my.salesforce.com.attacker.example/apex/x' },
    ],
  ];

  // One screen per row, so neither the disarmed PIN check nor a remembered answer carries over
  // into the next row.
  test.each(cases)('%s', async (_, url, options, expected) => {
    const s = await start(options);
    // Installed after `start`, so only calls made by the decision itself are counted, not those of
    // mounting.
    const progress = jest.spyOn(s.screen, 'setShowProgressBar');
    // The verdict has to come back synchronously. The moves, the browser call and the store
    // changes may follow, which is why they are read only after the flush.
    expect(s.screen.handleShouldStartLoadWithRequest({ url })).toBe(expected.allow);
    await s.platform.clock.flush();

    // Compares the complete list of moves, so a second move to the same or another screen fails
    // the row as well.
    expect(s.routes()).toEqual(expected.route ? [expected.route] : []);
    expect(s.platform.browsed.calls).toEqual(expected.browsed ? [[expected.browsed]] : []);
    // Looks for a call with a true flag. A call with false does not count as showing the bar, as
    // the rows for `about:blank` and the video embed need.
    expect(progress.mock.calls.some(([flag]) => flag)).toBe(expected.progress ?? false);
    expect(s.platform.toast.texts).toEqual(expected.toast ? [t('SalesforceAppScreen.user_access_denied')] : []);
    if (expected.cleared) expect(s.stored('account')).toBeUndefined();
    if (expected.stored) expect(s.stored(expected.stored[0])).toBe(expected.stored[1]);
    // Index 0 makes this the screen's first debug line: the request is logged before anything the
    // decision writes, and start-up writes none at this level.
    expect(s.lines('debug')[0]).toBe(`ON SHOULD START LOAD >>> ${url}`);
  });

  // The expectations follow the handler call with no flush between, which is what proves that
  // leaving does not depend on the store.
  test('logout clears the web view with its disk cache and history, and leaves for HOME without waiting', async () => {
    const s = await start();
    // Makes deletions fail for each key, so a logout that waited for the record to be removed
    // before moving would not reach HOME.
    s.platform.secureStore.fail('delete', '*');
    s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/kavo__MobileSettings?logout=1` });
    expect(s.webView.calls).toEqual(['clearCache(true)', 'clearHistory']);
    expect(s.routes()).toEqual([HOME]);
    expect(s.lines('info')).toEqual(['Clearing settings and logging out...']);
  });

  // Ties the log to the rebuilt address: the request comes in as `http` and the line shows
  // `https`. The trace lines are checked for presence only, not for their order.
  test('the open-externally lines name the rebuilt address, the host, the path and the decision', async () => {
    const s = await start();
    s.screen.handleShouldStartLoadWithRequest({ url: 'http://www.example.com/a?b=1' });
    expect(s.lines('debug')).toContain('handleOpenUrlExternally: URL = https://www.example.com/a?b=1');
    expect(s.lines('trace')).toEqual(
      expect.arrayContaining(['HOST = www.example.com', 'PATH = /a', 'SHOULD OPEN EXTERNALLY = true']),
    );
  });

  // Both addresses arrive before any pending work has settled, so the second meets a sign-in still
  // under way. It must join or be dropped; a second refresh would show as a second request.
  test('two re-authentication pages in a row start one sign-in', async () => {
    const s = await start();
    let requests = 0;
    // Replaces the network after the services were built, counts the request and then fails it the
    // way an offline `fetch` does, so one attempt runs its full course.
    s.platform.fetch = async () => {
      requests++;
      throw new TypeError('Network request failed');
    };
    s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/?ec=302` });
    s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/?ec=301` });
    await s.platform.clock.flush();
    expect(requests).toBe(1);
  });
});

// An answer received inside the container may replace the stored tokens, so it is taken only if
// the addresses it names belong to the record's org. The table covers the instance, the community
// and malformed input.
describe('an OAuth answer inside the container', () => {
  const enc = encodeURIComponent;
  const RIVAL = 'https://rival-org.my.site.com';
  // Joins the members raw into the fragment, so callers encode values themselves. That is
  // deliberate for the malformed row: `signature: '100%'` must reach the screen as a broken
  // escape. Later members override the two defaults.
  const answer = (members: Record<string, string>) =>
    `${CALLBACK}#${Object.entries({ access_token: enc('00D!NEW'), refresh_token: 'NEWREFRESH', ...members })
      .map(([key, value]) => `${key}=${value}`)
      .join('&')}`;
  // The user's record: the org's My Domain, signed in through its legacy site (renamed by the rewrite).
  const record = { instance_uri: BASE, login_instance_uri: 'https://acmehr.force.com/hr' };

  // Each address named has to be the user's own. An own instance with a rival community is
  // dropped, and so is a rival instance with an own community, so one matching member does not
  // carry the other. A missing instance or a missing access token also drops the answer.
  test.each([
    ['the own instance', answer({ instance_url: enc(BASE) }), true],
    [
      'the own org by the rewritten login instance',
      answer({ instance_url: enc('https://acme2.my.site.com/hr') }),
      true,
    ],
    [
      'the own instance and community',
      answer({ instance_url: enc(BASE), sfdc_community_url: enc('https://kavoro-demo.my.site.com/hr') }),
      true,
    ],
    ['another org', answer({ instance_url: enc(RIVAL) }), false],
    [
      'the login instance as stored, before the rewrite',
      answer({ instance_url: enc('https://acmehr.my.salesforce.com') }),
      false,
    ],
    ['a pod host', answer({ instance_url: enc('https://eu12.salesforce.com') }), false],
    ['the own org over http', answer({ instance_url: enc('http://kavoro-demo.my.salesforce.com') }), false],
    [
      'the own instance with another org as community',
      answer({ instance_url: enc(BASE), sfdc_community_url: enc(RIVAL) }),
      false,
    ],
    [
      'another instance with the own community',
      answer({ instance_url: enc(RIVAL), sfdc_community_url: enc(BASE) }),
      false,
    ],
    ['no instance', answer({}), false],
    ['no access token', `${CALLBACK}#instance_url=${enc(BASE)}`, false],
    ['a malformed escape', answer({ instance_url: enc(BASE), signature: '100%' }), false],
  ])('%s: taken %s', async (_, url, taken) => {
    const s = await start({ record });
    // A copy rather than the live map; comparing the live map with itself would pass whatever the
    // screen had changed.
    const before = new Map(s.platform.secureStore.entries);
    // False for taken and dropped answers alike, since the callback is no page to show. The two
    // outcomes separate only in what follows after the flush.
    expect(s.screen.handleShouldStartLoadWithRequest({ url })).toBe(false);
    await s.platform.clock.flush();
    if (taken) {
      expect(s.routes()).toEqual([SALESFORCE_APP]);
      expect(JSON.parse(s.stored('access_token')!)).toBe('00D!NEW');
      return;
    }
    // Dropped: a warn line, the record as it was, the screen where it was, and still deciding.
    expect(s.lines('warn')).toEqual([expect.stringMatching(/^OAuth answer ignored: /)]);
    expect(s.routes()).toEqual([]);
    expect(s.platform.secureStore.entries).toEqual(before);
    // The copy in memory is checked besides the store. A rival's token held only in memory would
    // otherwise go unnoticed and could still be used for the next front door.
    expect(s.screen.record).toMatchObject({ instance_uri: BASE, access_token: TOKEN, refresh_token: 'refresh-1' });
    // Shows that a dropped answer does not end the screen, unlike a lock or logout, after which
    // the same kind of address is refused.
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/kavo__Handbook` })).toBe(true);
  });
});

// What a navigation makes the app do is decided by the page on screen: the top document that
// committed last (and the one that finished before it), or the app's own load before either.
describe('who sent it', () => {
  // Shares the platform's domain with the user's pages but belongs to another org, so recognising
  // the platform alone is not enough to let a page act.
  const RIVAL_PAGE = 'https://rival-org.my.site.com/s/welcome';
  const enc = encodeURIComponent;
  // Requests that make the app sign in, sign out, lock or refresh. The same list runs twice, once
  // from pages outside the org where nothing may happen, and once from own pages where each must
  // lead to a move; a rule that is too strict or too loose fails on one side.
  const acting: [string, string][] = [
    ['an own-instance answer', `${CALLBACK}#access_token=${enc('00D!NEW')}&instance_url=${enc(BASE)}`],
    ['an error answer', `${CALLBACK}?error=access_denied`],
    ['an answer with an error key', `${CALLBACK}#error=access_denied`],
    ['the logout link', `${BASE}/apex/kavo__MobileSettings?logout=1`],
    ['the logout link inside a query', `https://www.example.com/?next=${BASE}/apex/mobilesettings?logout=1`],
    ['the lock link', `${BASE}/apex/kavo__MobileSettings?lock=1`],
    ['the lock link inside a query', `https://www.example.com/?next=/apex/mobilesettings?lock=1`],
    ['a re-authentication page', `${BASE}/?ec=302&startURL=%2Fapex%2Fx`],
    ["the org's logout page", `${BASE}/secur/logout.jsp`],
    ["the login instance's logout page", 'https://login.salesforce.com/secur/logout.jsp'],
    ["the org's login page", `${BASE}/?login_hint=jan`],
  ];

  /** A screen whose page on screen is `pages`: each finished, then `started` (committed, not finished). */
  async function showing(pages: string[], started?: string) {
    // The login instance is set to a host other than the org's, so the row with that host's logout
    // page really tests the login instance and not `instance_uri`.
    const s = await start({ record: { login_instance_uri: 'https://login.salesforce.com' } });
    for (const page of pages) s.screen.handleLoadEnd({ url: page });
    // With `loading: true` and no load end, the page has committed but not finished. It already
    // counts as the page on screen, although the last finished page is the user's own.
    if (started !== undefined) s.screen.handleLoadStart({ url: started, loading: true });
    // Drops what the set-up itself caused, so an empty list later speaks only about the request
    // under test.
    s.webView.calls.length = 0;
    return s;
  }

  // Each row ends on a page outside the user's org, although an own page finished first. A sandbox
  // of the same org is among them: the org's name in the host does not make it the user's org.
  describe.each([
    ["another org's page, finished", [APP_PAGE, RIVAL_PAGE], undefined],
    ["another org's page, committed after the user's page finished", [APP_PAGE], RIVAL_PAGE],
    ['a sandbox of the org', [APP_PAGE, 'https://kavoro-demo--uat.sandbox.my.site.com/s/x'], undefined],
    ['a page off the platform', [APP_PAGE, 'https://www.example.com/'], undefined],
  ])('from %s: a warn line, cancelled, and nothing else', (_, pages, started) => {
    test.each(acting)('%s', async (_name, url) => {
      const s = await showing(pages, started);
      const before = new Map(s.platform.secureStore.entries);
      expect(s.screen.handleShouldStartLoadWithRequest({ url })).toBe(false);
      await s.platform.clock.flush();
      // One warn line and no more, so the refusal leaves a trace in the log while the user sees
      // nothing happen.
      expect(s.lines('warn')).toEqual([expect.stringContaining("the page on screen is outside the user's org")]);
      expect(s.routes()).toEqual([]);
      expect(s.platform.secureStore.entries).toEqual(before);
      expect(s.platform.browsed.calls).toEqual([]);
      // The counter is not part of the declared type, hence the cast. Zero means that the refused
      // request did not wipe the web view's cookies and other site data either.
      expect((s.platform.siteData as unknown as { clears: number }).clears).toBe(0);
      expect(s.webView.calls).toEqual([]);
      // The screen goes on deciding.
      expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/kavo__Handbook` })).toBe(true);
    });
  });

  test.each(acting)('from the own page: %s acts', async (_, url) => {
    // Both pages belong to the org: the one that committed last and the one that finished before
    // it. The rows here check only that some move follows; the decision table names the exact
    // route.
    const s = await showing([APP_PAGE, `${BASE}/apex/kavo__MobileLinks`]);
    expect(s.screen.handleShouldStartLoadWithRequest({ url })).toBe(false);
    await s.platform.clock.flush();
    expect(s.routes()).not.toEqual([]);
  });

  test('before any page has committed, the load the app started stands for the page on screen', async () => {
    // An expired session: the front door's first load goes to the login page, which signs out.
    const s = await start();
    // No load has been reported yet, so the screen falls back on the address it was opened with.
    // That is the org's front door, and the sign-out is carried out.
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/?login_hint=jan` })).toBe(false);
    await s.platform.clock.flush();
    expect(s.routes()).toEqual([HOME]);
    expect(s.stored('account')).toBeUndefined();
    // A deep link's target on another org is no load the user's org started.
    const rival = await start({ url: RIVAL_PAGE });
    // The same fallback with the opposite result: the address opened was another org's, so the
    // logout page is cancelled and no move follows.
    expect(rival.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/secur/logout.jsp` })).toBe(false);
    await rival.platform.clock.flush();
    expect(rival.routes()).toEqual([]);
  });

  test.each([
    ["an own file from another org's page", [APP_PAGE, RIVAL_PAGE], `${BASE}/servlet/servlet.FileDownload?file=1`],
    [
      "another org's file from the own page",
      [APP_PAGE],
      'https://rival-org.my.site.com/servlet/servlet.FileDownload?f=1',
    ],
    [
      'a sandbox page from the own page',
      [APP_PAGE],
      'https://kavoro-demo--uat.sandbox.my.site.com/s/x?shouldOpenExternally=true',
    ],
  ])('the front door only for an own target from an own page: %s opens without the session', async (_, pages, url) => {
    const s = await showing(pages);
    expect(s.screen.handleShouldStartLoadWithRequest({ url })).toBe(false);
    // The address must reach the browser unchanged. A front door around it would carry the access
    // token, either at the wish of a foreign page or towards a foreign target.
    expect(s.platform.browsed.calls).toEqual([[url]]);
    expect(s.lines('warn')).toEqual([expect.stringContaining('opened without the session')]);
  });
});

describe('a screen on its way out', () => {
  test('a window the page asked for just before a lock message does not load', async () => {
    const s = await start();
    s.screen.handleLoadEnd({ url: APP_PAGE });
    // Own pages open in this same web view through an injected script, so the load request arrives
    // later as a separate event. The lock message gets in between and has to win over the window
    // already granted.
    s.screen.handleOpenWindow(`${BASE}/apex/kavo__Handbook`);
    s.screen.handleMessage({ url: BASE, data: '{"type":"lock"}' });
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/kavo__Handbook` })).toBe(false);
  });

  test('a decision remembered as allowed lets no load through once a lock has begun', async () => {
    const s = await start();
    s.screen.handleLoadEnd({ url: APP_PAGE });
    // Leaves an allowance that the matching load start would normally use up. The lock begins
    // before that start, so the allowance no longer counts and the load is stopped and taken back.
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/kavo__Handbook` })).toBe(true);
    s.screen.lock();
    s.screen.handleLoadStart({ url: `${BASE}/apex/kavo__Handbook`, loading: true });
    expect(s.webView.calls).toEqual(['stopLoading', 'goBack']);
  });
});

// Android's message listener names a frame by its origin; its fallback bridge, and so a full
// address on Android, names the main frame whatever frame posted.
describe('a frame posting after its page has finished', () => {
  // The deciding pair is `APP_PAGE` as sender: obeyed on iOS, where it identifies the posting
  // frame, and ignored on Android, where it would be reported for a foreign frame just the same.
  // The page's bare origin is what Android obeys.
  test.each([
    ['Android', "another org's frame, by its origin", 'https://rival-org.my.site.com', false],
    ['Android', 'the fallback bridge, by the page address', APP_PAGE, false],
    ['Android', 'the page, by its origin', BASE, true],
    ['iOS', "another org's frame, by its address", 'https://rival-org.my.site.com/s/frame', false],
    ['iOS', 'the page, by its address', APP_PAGE, true],
  ])('%s, %s: obeyed %s', async (os, _, sender, obeyed) => {
    const s = await start();
    // Changes the platform object the screen already holds and copies the remaining device
    // details. It works after `start` because the screen reads the system when a message arrives.
    Object.assign(s.platform, { deviceInfo: { ...s.platform.deviceInfo, os } });
    s.screen.handleLoadEnd({ url: APP_PAGE });
    s.screen.handleMessage({ url: sender, data: '{"type":"logout"}' });
    await s.platform.clock.flush();
    expect(s.routes()).toEqual(obeyed ? [HOME] : []);
  });
});

describe('where the device skips the question', () => {
  // No request was made for this address, so its load start triggers the full decision. By then
  // the document is already loading, so refusing it means stopping it and stepping back in
  // history.
  test('a load start the decision never saw is decided then, and stopped and taken back when refused', async () => {
    const s = await start();
    s.screen.handleLoadStart({ url: 'https://www.example.com/form-target' });
    expect(s.webView.calls).toEqual(['stopLoading', 'goBack']);
    expect(s.platform.browsed.calls).toEqual([['https://www.example.com/form-target']]);
  });

  test.each([
    ['a download link', `${BASE}/servlet/servlet.FileDownload?file=1`],
    ['a foreign address of 1 MB', `https://www.example.com/?q=${'x'.repeat(1_000_000)}`],
  ])(
    '%s refused but loading anyway (a late answer) is stopped and taken back without running the actions again',
    async (_, url) => {
      const s = await start();
      // Runs the actions once and remembers the refusal. The load start that follows must use the
      // remembered answer: it stops the page but opens no second browser, which the count of one
      // shows. The 1 MB row checks that this also holds for very long addresses.
      expect(s.screen.handleShouldStartLoadWithRequest({ url })).toBe(false);
      s.screen.handleLoadStart({ url });
      expect(s.webView.calls).toEqual(['stopLoading', 'goBack']);
      expect(s.platform.browsed.calls).toHaveLength(1);
    },
  );

  test.each([
    ['a hash change on an app page, with the lock due', `${APP_PAGE}#section`, true],
    ['a pushState to an app page, with the lock due', `${BASE}/apex/kavo__Handbook`, true],
    ['a pushState to a download', `${BASE}/servlet/servlet.FileDownload?file=1`, false],
    ['a pushState to a re-authentication', `${BASE}/?ec=302`, false],
  ])('Android reports %s at load start: the verdict only, no action', async (_name, url, allowed) => {
    // The epoch with a PIN makes the lock due, so the two app page rows would lead to UNLOCK if
    // these reports got the whole decision.
    const s = await start({ record: { background_timestamp: EPOCH } });
    let requests = 0;
    s.platform.fetch = async () => {
      requests++;
      throw new Error('offline');
    };
    s.screen.handleLoadEnd({ url: `${BASE}/apex/kavo__MobileLinks` });
    s.webView.calls.length = 0;
    // `loading: false` marks a change inside the current document, such as a hash change or
    // `pushState`. The verdict still applies, so the download is taken back, but no browser, move
    // or request may follow.
    s.screen.handleLoadStart({ url, loading: false });
    await s.platform.clock.flush();
    expect(s.webView.calls).toEqual(allowed ? [] : ['stopLoading', 'goBack']);
    expect(s.platform.browsed.calls).toEqual([]);
    expect(s.routes()).toEqual([]);
    expect(requests).toBe(0);
  });

  // A form POST on Android is never asked about: its load start, with a document loading, is all the app sees.
  test.each([
    ['the lock link', `${BASE}/apex/kavo__MobileSettings?lock=1`, {}, UNLOCK, EPOCH],
    ['the logout link', `${BASE}/apex/kavo__MobileSettings?logout=1`, {}, HOME, null],
    ["the platform's logout page", `${BASE}/secur/logout.jsp`, {}, HOME, null],
    ['a re-authentication', `${BASE}/apex/kavo__Handbook?ec=302`, {}, NO_INTERNET, null],
    [
      'an app page with the lock due',
      `${BASE}/apex/kavo__Handbook`,
      { record: (now: number) => ({ background_timestamp: new Date(now - 31 * MINUTE).toISOString() }) },
      UNLOCK,
      null,
    ],
  ])(
    "an unasked load of %s on the page's own origin gets the whole decision",
    async (_, url, options, route, epoch) => {
      // A missing `loading` has to be treated like true. Only an explicit false marks a
      // same-document change, so an unknown state gets the stricter handling.
      for (const loading of [true, undefined]) {
        const s = await start({ ...options, url: APP_PAGE });
        s.screen.handleLoadEnd({ url: `${BASE}/apex/kavo__MobileLinks` });
        s.webView.calls.length = 0;
        s.screen.handleLoadStart({ url, loading });
        await s.platform.clock.flush();
        // The `loading` value is part of the compared pair only so that a failure shows which of
        // the two rounds broke.
        expect([loading, s.routes()]).toEqual([loading, [route]]);
        // Checked as a subset because a logout adds its own cache and history calls to the list.
        expect(s.webView.calls).toEqual(expect.arrayContaining(['stopLoading', 'goBack']));
        // Set only for the lock link, which rewrites the time. The row with the lock due by
        // timeout, 31 minutes against a limit of 30, leaves this unchecked.
        if (epoch) expect(s.stored('background_timestamp')).toBe(epoch);
      }
    },
  );

  // A remembered answer is used up by the load start it belongs to. Kept longer, it would swallow
  // the second visit: the page would be stopped and the user would see no browser open.
  test('an answer taken for one load start does not answer the next load of the same address', async () => {
    const s = await start();
    const foreign = 'https://www.example.com/sso';
    expect(s.screen.handleShouldStartLoadWithRequest({ url: foreign })).toBe(false);
    s.screen.handleLoadStart({ url: foreign, loading: true });
    expect(s.platform.browsed.calls).toHaveLength(1);
    // Later a form posts there, unasked: decided again, so it goes to the in-app browser too.
    s.screen.handleLoadStart({ url: foreign, loading: true });
    expect(s.platform.browsed.calls).toHaveLength(2);
  });

  test('the first load (not asked on Android) and allowed URLs go on', async () => {
    const s = await start();
    // Android does not ask about the first load, so its decision happens here. The app page is
    // asked about first and its start reuses that answer, which makes two decision lines for three
    // events.
    s.screen.handleLoadStart({ url: FRONT_DOOR });
    expect(s.screen.handleShouldStartLoadWithRequest({ url: APP_PAGE })).toBe(true);
    s.screen.handleLoadStart({ url: APP_PAGE });
    expect(s.webView.calls).toEqual([]);
    expect(s.lines('debug').filter((line) => line.startsWith('ON SHOULD START LOAD'))).toHaveLength(2);
  });

  test('a new window goes through the decision: a foreign one to the browser, a platform page into this web view once', async () => {
    const s = await start();
    // A foreign window goes straight to the in-app browser and leaves the page alone, hence no
    // script.
    s.screen.handleOpenWindow('https://www.example.com/');
    expect(s.platform.browsed.calls).toEqual([['https://www.example.com/']]);
    expect(s.webView.scripts).toEqual([]);

    s.screen.handleOpenWindow(`${BASE}/apex/Other`);
    // The address is placed in the script as a quoted string. The fake does not run it, so the
    // next step reports the resulting load by hand.
    expect(s.webView.scripts).toEqual([`window.location.assign("${BASE}/apex/Other");\ntrue;`]);
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/Other` })).toBe(true);

    // A window whose load came in under another address leaves nothing behind that skips a later decision.
    s.screen.handleOpenWindow(`${BASE}/apex/kavo__MobileSettings?x=1`);
    // The load arrives with a trailing `#` and so does not match the window's address. The grant
    // must not stay behind and let a later visit to the exact address through undecided.
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/kavo__MobileSettings?x=1#` })).toBe(true);
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/kavo__MobileSettings?x=1` })).toBe(true);
    expect(
      s
        .lines('debug')
        .filter((line) => line === 'handleOpenUrlExternally: URL = ' + `${BASE}/apex/kavo__MobileSettings?x=1`),
    ).toHaveLength(2);

    s.webView.scripts.length = 0;
    // Neither address leads anywhere, so navigating the current page to it would only lose what
    // the user sees.
    s.screen.handleOpenWindow('about:blank');
    s.screen.handleOpenWindow('');
    expect(s.webView.scripts).toEqual([]);
  });

  // For a frame inside the page the decision has no side effects: a foreign embed loads in place
  // and does not go to the browser. The OAuth callback is still cancelled, because it is no page,
  // but it causes no sign-in or move.
  test('frames inside a page load without actions, as on Android where they are not asked', async () => {
    const s = await start();
    expect(
      s.screen.handleShouldStartLoadWithRequest({ url: 'https://maps.example.com/embed', isTopFrame: false }),
    ).toBe(true);
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/x?logout=1`, isTopFrame: false })).toBe(true);
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${CALLBACK}#a=1`, isTopFrame: false })).toBe(false);
    expect(s.routes()).toEqual([]);
    expect(s.platform.browsed.calls).toEqual([]);
  });
});

describe('the app lock policy', () => {
  // Reads the clock at the moment of the call. After ticking `away` ms, now minus `away` is the
  // time at which the app went to the background.
  const agoIso = (s: { platform: MemoryPlatform }, ms: number) => new Date(s.platform.clock.now() - ms).toISOString();

  // The limit is exclusive: 1,800,000 ms away passes, and 1,800,001 ms asks for the PIN.
  test.each([
    ['exactly 30 minutes', 30 * MINUTE, []],
    ['30 minutes and 1 ms', 30 * MINUTE + 1, [UNLOCK]],
  ])('back in the foreground after %s', async (_, away, routes) => {
    const s = await start();
    s.platform.appState.change('background');
    await s.platform.clock.tickAsync(away);
    s.platform.appState.change('active');
    await s.platform.clock.flush();
    expect(s.routes()).toEqual(routes);
    expect(s.lines('debug')).toContain(`timestamp = ${agoIso(s, away)}`);
    if (routes.length) {
      // A lock by timeout permits a biometric attempt at once; a lock the user asked for passes
      // false. The route url travels along so that unlocking can return to it.
      expect(s.navigation.last!.params).toEqual({ url: FRONT_DOOR, attemptBioMetricUnlock: true });
      expect(s.lines('debug')).toContain('more than 30 minutes have passed, unlock is needed.');
    }
  });

  test('without a PIN the foreground check does nothing, not even deep links', async () => {
    // With the epoch stored, the time away is far over the limit, so only the missing PIN explains
    // why nothing happens. The missing `timestamp = ` line shows that the check ends before it
    // even compares times.
    const s = await start({ record: { pincode: null, background_timestamp: EPOCH } });
    const deepLinks = jest.spyOn(s.screen, 'processDeepLink');
    s.platform.appState.change('active');
    await s.platform.clock.flush();
    expect(s.routes()).toEqual([]);
    expect(deepLinks).not.toHaveBeenCalled();
    expect(s.lines('debug').some((line) => line.startsWith('timestamp = '))).toBe(false);
  });

  test('a foreground check that finds no lock due takes up pending deep links', async () => {
    const s = await start();
    const deepLinks = jest.spyOn(s.screen, 'processDeepLink');
    s.platform.appState.change('active');
    await s.platform.clock.flush();
    expect(deepLinks).toHaveBeenCalledTimes(1);
  });

  test('only "background" stores the time; other states give only the trace line', async () => {
    const s = await start();
    // Counting store calls of any kind catches a write that happens to store the same value, which
    // comparing the entry would miss.
    const before = s.platform.secureStore.calls.length;
    s.platform.appState.change('inactive');
    await s.platform.clock.flush();
    expect(s.platform.secureStore.calls.length).toBe(before);
    s.platform.appState.change('background');
    await s.platform.clock.flush();
    expect(s.stored('background_timestamp')).toBe(new Date(s.platform.clock.now()).toISOString());
    expect(s.lines('trace')).toEqual(expect.arrayContaining(['app state = inactive', 'app state = background']));
  });

  // Returns a function of the time because the platform clock is created inside `start`, after
  // this argument has been written.
  const minutesAgo = (minutes: number) => (now: number) => ({
    background_timestamp: new Date(now - minutes * MINUTE).toISOString(),
  });
  test.each([
    ['no PIN', { pincode: null }, NEW_PINCODE],
    ['a timestamp 29 minutes old', minutesAgo(29), undefined],
    ['a timestamp 31 minutes old', minutesAgo(31), UNLOCK],
    // An empty or unreadable timestamp with a PIN counts as the epoch: the check fails closed.
    ['an empty timestamp', { background_timestamp: '' }, UNLOCK],
    ['a timestamp that is no time', { background_timestamp: 'yesterday' }, UNLOCK],
  ] as [string, Options['record'], RouteName | undefined][])('the first app page with %s', async (_, record, route) => {
    const s = await start({ record });
    // Only the row with a recent time lets the page load. The moves are read without a flush, so
    // the route has to be taken within the same call that cancels the load.
    expect(s.screen.handleShouldStartLoadWithRequest({ url: APP_PAGE })).toBe(route === undefined);
    expect(s.routes()).toEqual(route ? [route] : []);
    if (route) expect(s.navigation.last!.params).toEqual({ url: FRONT_DOOR, attemptBioMetricUnlock: true });
    // Passed once, the check is disarmed for this screen.
    if (!route) {
      // Removes the PIN behind the screen's back. If the check ran on the second page it could now
      // end on NEW_PINCODE; the page loads because the first pass has settled the matter for this
      // screen.
      s.platform.secureStore.entries.delete('pincode');
      expect(s.screen.checkForPincode).toBe(false);
      expect(s.screen.handleShouldStartLoadWithRequest({ url: APP_PAGE })).toBe(true);
    }
  });

  test('navigations before the record has loaded pass without the check', async () => {
    // Between mounting and the record's arrival the screen cannot know whether a PIN exists. The
    // page passes, but the check stays armed: the same address is refused once the load has
    // finished, and NEW_PINCODE follows.
    const s = await start({ record: { pincode: null }, unloaded: true });
    expect(s.screen.handleShouldStartLoadWithRequest({ url: APP_PAGE })).toBe(true);
    await s.platform.clock.flush();
    expect(s.screen.handleShouldStartLoadWithRequest({ url: APP_PAGE })).toBe(false);
    expect(s.routes()).toEqual([NEW_PINCODE]);
  });

  test('a lock request, then a new app process: UNLOCK at the first app page', async () => {
    const s = await start();
    s.screen.lock();
    await s.platform.clock.flush();
    expect(s.routes()).toEqual([UNLOCK]);
    // False because the user locked the app on purpose; offering biometrics at once could reopen
    // it immediately.
    expect(s.navigation.last!.params).toEqual({ url: FRONT_DOOR, attemptBioMetricUnlock: false });
    s.screen.unmount();

    // A fresh process over the same store: the stored epoch is what locks it.
    const platform = createMemoryPlatform({ secureStore: s.platform.secureStore });
    const services = createServices(platform, createConfiguration());
    const navigation = new RecordingNavigation();
    const next = new SalesforceAppScreen(services, navigation, { url: FRONT_DOOR });
    next.mount();
    await platform.clock.flush();
    expect(next.handleShouldStartLoadWithRequest({ url: APP_PAGE })).toBe(false);
    expect(navigation.moves).toEqual([{ route: UNLOCK, params: { url: FRONT_DOOR, attemptBioMetricUnlock: true } }]);
    next.unmount();
  });

  test('going to the background while a lock is being stored keeps the epoch', async () => {
    const s = await start();
    s.screen.lock();
    // Going to the background normally stores the current time. Here that would overwrite the
    // epoch with a fresh time, and a restart within 30 minutes would open without the PIN.
    s.platform.appState.change('background');
    await s.platform.clock.flush();
    expect(s.stored('background_timestamp')).toBe(EPOCH);
    expect(s.routes()).toEqual([UNLOCK]);
  });

  test.each([
    ['while the epoch is being stored', false],
    ['after the move to UNLOCK', true],
  ])('once a lock has begun the screen obeys nothing and loads nothing: %s', async (_, settled) => {
    const s = await start();
    s.screen.lock();
    if (settled) await s.platform.clock.flush();
    // Each type would otherwise leave a mark checked below: a cleared record, a second move, an
    // opened address, a print job or a changed start page.
    for (const type of ['logout', 'lock', 'onOpenUrlThroughFrontDoor', 'printPdf', 'updateStartPage']) {
      s.screen.handleMessage({
        url: APP_PAGE,
        data: JSON.stringify({ type, url: '/apex/x', filename: 'x', value: 'hic' }),
      });
    }
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/kavo__Handbook` })).toBe(false);
    // Frames normally load without question, so this refusal shows that the lock comes before the
    // rule for frames.
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/Frame`, isTopFrame: false })).toBe(false);
    s.screen.handleLoadStart({ url: `${BASE}/apex/kavo__Posted`, loading: true });
    const scripts = s.webView.scripts.length;
    // A finished load normally receives scripts, the push token among them. The unchanged script
    // count shows that a page ending after the lock gets none.
    s.screen.handleLoadEnd({ url: `${BASE}/apex/kavo__Posted` });
    // The press is still consumed, so the system does not act on it, but the web view does not go
    // back: the single `goBack` in the call list below belongs to the stopped load.
    expect(s.platform.backButton.press()).toBe(true);
    await s.platform.clock.flush();
    expect(s.webView.scripts).toHaveLength(scripts);
    expect(s.routes()).toEqual([UNLOCK]);
    expect(s.stored('access_token')).toBe(JSON.stringify(TOKEN));
    expect(s.stored('start_page')).toBe(JSON.stringify(START_PAGE));
    expect(s.stored('background_timestamp')).toBe(EPOCH);
    expect(s.platform.browsed.calls).toEqual([]);
    expect(s.platform.printed.calls).toEqual([]);
    expect(s.webView.calls).toEqual(['stopLoading', 'goBack']);
  });

  test('once a logout has begun the screen obeys nothing and loads nothing', async () => {
    const s = await start();
    // Not awaited, so the message and the load arrive while the logout is still running. The first
    // step already has to shut the screen, not the end of the clean-up.
    s.screen.logout();
    s.screen.handleMessage({
      url: APP_PAGE,
      data: JSON.stringify({ type: 'onOpenUrlThroughFrontDoor', url: '/apex/x' }),
    });
    expect(s.screen.handleShouldStartLoadWithRequest({ url: `${BASE}/apex/kavo__Handbook` })).toBe(false);
    await s.platform.clock.flush();
    expect(s.routes()).toEqual([HOME]);
    expect(s.platform.browsed.calls).toEqual([]);
  });

  test('a lock whose epoch cannot be stored removes the timestamp: a restart within the timeout asks for the PIN', async () => {
    const s = await start();
    // With the write failing, the record's time of one minute ago would stay. A restart would then
    // count only a short absence and skip the PIN, so the entry is removed: a missing time with a
    // PIN counts as due.
    s.platform.secureStore.fail('set', 'background_timestamp', 'keychain locked');
    s.screen.lock();
    await s.platform.clock.flush();
    expect(s.lines('error')).toEqual(['keychain locked']);
    expect(s.routes()).toEqual([UNLOCK]);
    expect(s.navigation.last!.params).toEqual({ url: FRONT_DOOR, attemptBioMetricUnlock: false });
    expect(s.stored('background_timestamp')).toBeUndefined();
    s.screen.unmount();

    // A second process over the same store, to show that the removed entry locks just as the epoch
    // does.
    const platform = createMemoryPlatform({ secureStore: s.platform.secureStore });
    const navigation = new RecordingNavigation();
    const next = new SalesforceAppScreen(createServices(platform, createConfiguration()), navigation, {
      url: FRONT_DOOR,
    });
    next.mount();
    await platform.clock.flush();
    expect(next.handleShouldStartLoadWithRequest({ url: APP_PAGE })).toBe(false);
    expect(navigation.moves.map((move) => move.route)).toEqual([UNLOCK]);
    next.unmount();
  });

  test('a lock whose timestamp can be neither stored nor removed still locks', async () => {
    const s = await start();
    s.platform.secureStore.fail('set', 'background_timestamp', 'keychain locked');
    s.platform.secureStore.fail('delete', 'background_timestamp', 'keychain locked');
    s.screen.lock();
    await s.platform.clock.flush();
    // The two failures are logged in the order of the attempts, storing first and removing second.
    // Neither may keep the screen from reaching UNLOCK.
    expect(s.lines('error')).toEqual(['keychain locked', 'background timestamp not removed: keychain locked']);
    expect(s.routes()).toEqual([UNLOCK]);
  });

  test('a record that fails to load at mount: error line, clear, then HOME', async () => {
    const s = await start({ unloaded: true });
    // Works after mounting because `unloaded` left the read pending; the failure is met when the
    // clock is flushed.
    s.platform.secureStore.fail('get', 'pincode', 'store unreadable');
    await s.platform.clock.flush();
    expect(s.routes()).toEqual([HOME]);
    expect(s.lines('error')).toEqual(['store unreadable']);
    expect(s.stored('account')).toBeUndefined();
    // A failed load ends before push registration, so no token is requested for a user who has
    // just been signed out.
    expect(s.platform.notifications.pushTokenRequests).toEqual([]);
  });

  test('a load that fails after the screen has gone clears nothing', async () => {
    const s = await start({ unloaded: true });
    s.platform.secureStore.fail('get', 'pincode', 'store unreadable');
    // The screen goes before the read fails. The error is still logged, but the record stays,
    // since a screen that has left must not sign the user out.
    s.screen.unmount();
    await s.platform.clock.flush();
    expect(s.lines('error')).toEqual(['store unreadable']);
    expect(s.stored('account')).toBeDefined();
  });

  test('a record that fails to load on return to the foreground: error line, clear, then HOME', async () => {
    const s = await start();
    // Set after the first load has succeeded, so it also shows that returning to the foreground
    // reads the record from the store again.
    s.platform.secureStore.fail('get', 'pincode', 'store unreadable');
    s.platform.appState.change('active');
    await s.platform.clock.flush();
    expect(s.routes()).toEqual([HOME]);
    expect(s.lines('error')).toEqual(['store unreadable']);
    expect(s.stored('account')).toBeUndefined();
  });
});

describe('loading pages', () => {
  // Start pages are matched without regard to case and with or without the namespace, while the
  // identity and approval paths must match exactly. The rows in other case pin that difference.
  test.each([
    ['the employee start page', APP_PAGE, true],
    ['the manager start page without namespace in other case', `${BASE}/APEX/lwcmanagerinteractioncentermobile`, true],
    ['an identity verification page', `${BASE}/_ui/identity/verification/method/EmailVerificationFinishUi`, true],
    ['the approval page', `${BASE}/setup/secur/RemoteAccessAuthorizationPage.apexp?source=x`, true],
    ['an identity page in other case', `${BASE}/_UI/Identity/verification`, false],
    ['the approval page in other case', `${BASE}/setup/secur/remoteaccessauthorizationpage.apexp`, false],
    ['a start page outside the list', `${BASE}/apex/kavo__LWCHICMobile?mobile=1`, false],
  ])('%s: hides the loader at once: %s', async (_, url, atOnce) => {
    const s = await start();
    s.screen.handleLoadEnd({ url });
    expect(s.screen.state.showLoader).toBe(!atOnce);
    // Stops 1 ms short of the fallback, so the next tick shows both that the loader did not go
    // early and that it goes exactly on time.
    await s.platform.clock.tickAsync(HIDE_LOADER_FALLBACK_MS - 1);
    expect(s.screen.state.showLoader).toBe(!atOnce);
    await s.platform.clock.tickAsync(1);
    expect(s.screen.state.showLoader).toBe(false);
  });

  test('the fallback counts from the first page outside the list, and a listed page ends it early', async () => {
    const s = await start();
    s.screen.handleLoadEnd({ url: FRONT_DOOR });
    await s.platform.clock.tickAsync(20_000);
    s.screen.handleLoadEnd({ url: `${BASE}/apex/kavo__LWCHICMobile` });
    // 20,000 ms and 10,000 ms make 30,000 since the first page. A wait restarted by the second
    // page would have run only 10,000 by now and the loader would still show.
    await s.platform.clock.tickAsync(10_000);
    expect(s.screen.state.showLoader).toBe(false);

    const early = await start();
    early.screen.handleLoadEnd({ url: FRONT_DOOR });
    early.screen.handleLoadEnd({ url: APP_PAGE });
    expect(early.screen.state.showLoader).toBe(false);
  });

  test('the progress bar shows only once the loader is down, and only with progress bars enabled', async () => {
    const s = await start({ config: { progressbarsEnabled: true } });
    s.screen.handleLoadStart({ url: APP_PAGE });
    // The loader covers the page at this point, so the bar is not even marked as shown in the
    // state.
    expect(s.screen.state.showProgressBar).toBe(false);
    s.screen.handleLoadEnd({ url: APP_PAGE });
    await s.platform.clock.tickAsync(2000);
    s.screen.handleLoadStart({ url: APP_PAGE });
    expect(s.screen.progressBarShown).toBe(true);
    s.screen.handleLoadEnd({ url: APP_PAGE });
    expect(s.screen.progressBarShown).toBe(false);

    const off = await start();
    off.screen.handleLoadEnd({ url: APP_PAGE });
    await off.platform.clock.tickAsync(2000);
    off.screen.handleLoadStart({ url: APP_PAGE });
    // The state follows the load whatever the build says; `progressBarShown` adds the
    // configuration. A view has to read the latter, or the bar appears in builds that have it
    // disabled.
    expect(off.screen.state.showProgressBar).toBe(true);
    expect(off.screen.progressBarShown).toBe(false);
  });

  test("load end: the scripts in order, the token and flags only for the user's org, deep links on app pages", async () => {
    const s = await start({ config: { progressbarsEnabled: true } });
    await s.platform.clock.flush();
    expect(s.screen.expoPushToken).toBe('ExponentPushToken[demo-token]');
    const deepLinks = jest.spyOn(s.screen, 'processDeepLink');

    s.screen.handleLoadEnd({ url: APP_PAGE });
    // The exact order is part of the check, with the error-page probe first. Token and flags are
    // each built with the org's host name as well as their content.
    expect(s.webView.scripts).toEqual([
      checkIfErrorPageScript(START_PAGE),
      expect.stringContaining('svg.circle-slider'),
      registerExpoPushTokenScript('ExponentPushToken[demo-token]', 'kavoro-demo.my.salesforce.com'),
      enableFeaturesScript(['kavoroApp_feature_startPageSetting'], 'kavoro-demo.my.salesforce.com'),
    ]);
    expect(deepLinks).toHaveBeenCalledTimes(1);
    expect(s.lines('trace')).toContain(`ON LOAD END >>> "${APP_PAGE}"`);

    s.webView.scripts.length = 0;
    // Addresses that resemble the user's pages but are not: another org on the platform, a host
    // that extends the org's name, userinfo before a foreign host, local and inline documents. One
    // `data:` page even declares the function that would receive the token.
    const pages = [
      'https://www.youtube.com/embed/abc',
      `${BASE}@attacker.example/apex/x`,
      'data:text/html,<script>function registerExpoPushToken(t){}</script>',
      'about:blank',
      // Another org's public site on the platform, and a page of this machine.
      'https://other-org.my.site.com/apex/x',
      'https://kavoro-demoevil.my.salesforce.com/apex/x',
      'http://localhost:8081/apex/x',
    ];
    for (const url of pages) {
      s.screen.handleLoadEnd({ url });
    }
    expect(s.webView.scripts.every((script) => !script.includes('ExponentPushToken'))).toBe(true);
    expect(s.webView.scripts.every((script) => !script.includes('kavoroApp_feature'))).toBe(true);
    // Still the single call from the app page, so none of these pages took up a pending deep link.
    expect(deepLinks).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["iOS's load end for a History API move", { url: `${APP_PAGE}&tab=team`, navigationType: 'other' }],
    ["Android's load end for a jump to a fragment of the page", { url: `${APP_PAGE}#section` }],
  ])('%s hands the page nothing again', async (_, sameDocument) => {
    const s = await start({ config: { progressbarsEnabled: true } });
    await s.platform.clock.flush();
    const deepLinks = jest.spyOn(s.screen, 'processDeepLink');
    s.screen.handleLoadEnd({ url: APP_PAGE });
    // The number of scripts one document receives. It must not grow for moves within that document
    // and must double for a new one, even at the same address.
    const handed = s.webView.scripts.length;
    s.screen.handleLoadEnd(sameDocument);
    s.screen.handleLoadEnd(sameDocument);
    expect(s.webView.scripts).toHaveLength(handed);
    expect(deepLinks).toHaveBeenCalledTimes(1);
    // The two repeated load ends are logged like the first; only the hand-over is skipped.
    expect(s.lines('trace').filter((line) => line.startsWith('ON LOAD END'))).toHaveLength(3);
    // Another document, even at the same address, gets everything again.
    s.screen.handleLoadEnd({ url: APP_PAGE });
    expect(s.webView.scripts).toHaveLength(2 * handed);
  });

  test("the probe's own address, loaded as a page of its own, is not probed", async () => {
    const s = await start();
    s.screen.handleLoadEnd({ url: `${BASE}/apex/kavo__Other` });
    // The address carries the probe's own error fragment. Probing it again could send an error
    // page round in circles, so the count stays at the one from the page before.
    s.screen.handleLoadEnd({ url: `${APP_PAGE}#command=showErrors&errorMsgs=Oops%3A%20x` });
    expect(s.webView.scripts.filter((script) => script === checkIfErrorPageScript(START_PAGE))).toHaveLength(1);
  });

  test('the loader fallback also starts at the first load start, for a load that never ends', async () => {
    const s = await start();
    s.screen.handleLoadStart({ url: FRONT_DOOR });
    await s.platform.clock.tickAsync(HIDE_LOADER_FALLBACK_MS - 1);
    // A second load start before the time is up must not restart the wait, or a chain of stalled
    // loads could keep the loader up for good.
    s.screen.handleLoadStart({ url: APP_PAGE });
    expect(s.screen.state.showLoader).toBe(true);
    await s.platform.clock.tickAsync(1);
    expect(s.screen.state.showLoader).toBe(false);
  });

  test("the page's process going: a new web view loads the page on screen, with a warn line", async () => {
    const s = await start();
    const page = `${BASE}/apex/kavo__MobileLinks`;
    s.screen.handleLoadEnd({ url: page });
    // A jump to a fragment counts as part of the page's address, so the renewed web view returns
    // to the same spot and not to the top.
    s.screen.handleLoadEnd({ url: `${page}#part` });
    s.screen.handleWebContentGone();
    // The new generation number marks the need for a fresh web view, and the address is kept
    // beside it. The screen's own url stays the front door, as checked below.
    expect(s.screen.state.webView).toEqual({ generation: 1, renewedAt: `${page}#part` });
    expect(s.screen.webViewUrl).toBe(`${page}#part`);
    expect(s.screen.state.url).toBe(FRONT_DOOR);
    expect(s.lines('warn')).toEqual(['web content process gone, reloading the page']);
    // Its first load end is a new document's: the page gets what a page gets.
    s.screen.handleLoadEnd({ url: `${page}#part` });
    // Two probes: one for the first document and one for the reloaded one. The address is the same
    // as before the process went, yet it must not pass for a move within the old document.
    expect(s.webView.scripts.filter((script) => script === checkIfErrorPageScript(START_PAGE))).toHaveLength(2);
    // A navigate link later wins over the page picked up again.
    s.screen.setUrl(APP_PAGE);
    expect(s.screen.webViewUrl).toBe(APP_PAGE);
  });

  // START_PAGE is also the build's start page.
  test.each([
    ['the stored start page', '/apex/kavo__Handbook', '/apex/kavo__Handbook'],
    ["the build's without one", null, START_PAGE],
    ["the build's for an empty one", '', START_PAGE],
  ])('the error-page probe sends errors to %s', async (_name, stored, expected) => {
    const s = await start({ record: { start_page: stored } });
    s.screen.handleLoadEnd({ url: APP_PAGE });
    expect(s.webView.scripts[0]).toBe(checkIfErrorPageScript(expected));
  });

  test('with measurements on, each page load is timed by its URL', async () => {
    const s = await start({ config: { enableMeasurements: true } });
    s.screen.handleLoadStart({ url: FRONT_DOOR });
    await s.platform.clock.tickAsync(120);
    s.screen.handleLoadEnd({ url: FRONT_DOOR });
    // Reads the logger's buffer instead of the recorded lines because the masking happens there:
    // the token shows as 13 asterisks, a length that does not follow the real one. The 120 ms is
    // exactly the tick between start and end.
    expect(
      s.services.logger.buffer.some((line) =>
        line.endsWith(`- ${FRONT_DOOR.replace(TOKEN, '*'.repeat(13))} took 120 ms`),
      ),
    ).toBe(true);
  });

  test('without progress bars the spinner removal never runs', async () => {
    const s = await start();
    s.screen.handleLoadEnd({ url: APP_PAGE });
    expect(s.webView.scripts.some((script) => script.includes('circle-slider'))).toBe(false);
  });

  test.each([
    ['a front door', FRONT_DOOR, 1],
    ['the start page after an unlock', APP_PAGE, 0],
  ])('push registration when opened on %s', async (_, url, registrations) => {
    // The flush inside `start` has already given registration its chance, so the request count is
    // final here.
    const s = await start({ url });
    expect(s.platform.notifications.pushTokenRequests).toHaveLength(registrations);
    s.screen.handleLoadEnd({ url: APP_PAGE });
    expect(s.webView.scripts.some((script) => script.includes('ExpoPushToken'))).toBe(registrations > 0);
  });

  test('a navigate link taken up before the record has loaded leaves registration to the route url', async () => {
    const s = await start({ unloaded: true });
    // Puts a link in the shared slot and calls the hook, which changes the screen's url while the
    // record is still loading. Registration must go by the url the screen was opened with, a front
    // door, or it would be skipped.
    s.services.slots.deepLinkURL = `kavoro-app://navigate?to=${encodeURIComponent(APP_PAGE)}`;
    s.services.slots.processDeeplink!();
    expect(s.screen.state.url).not.toBe(FRONT_DOOR);
    await s.platform.clock.flush();
    expect(s.platform.notifications.pushTokenRequests).toHaveLength(1);
  });

  test('a failed registration is a warn line; pages get no token', async () => {
    const s = await start({ unloaded: true });
    // Set while the record is still loading, because registration follows that load and would
    // otherwise have succeeded already.
    s.platform.notifications.isDevice = false;
    await s.platform.clock.flush();
    expect(s.lines('warn')).toEqual(['Must use physical device for Push Notifications']);
    s.screen.handleLoadEnd({ url: APP_PAGE });
    expect(s.webView.scripts.some((script) => script.includes('ExpoPushToken'))).toBe(false);
  });

  test('errors and HTTP errors only log their warn lines', async () => {
    const s = await start();
    // The web view can report failures for pages the user can recover from, so the handlers
    // neither stop, reload nor leave; the whole event goes into the log as JSON.
    s.screen.handleError({ url: APP_PAGE, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    s.screen.handleHTTPError({ url: APP_PAGE, statusCode: 401, description: 'Unauthorized' });
    expect(s.lines('warn')).toEqual([
      `ON ERROR >>> {"url":"${APP_PAGE}","code":-2,"description":"net::ERR_NAME_NOT_RESOLVED"}`,
      `ON HTTP ERROR >>> {"url":"${APP_PAGE}","statusCode":401,"description":"Unauthorized"}`,
    ]);
    expect(s.webView.calls).toEqual([]);
    expect(s.routes()).toEqual([]);
  });
});

describe('screen life', () => {
  test('mount and unmount: subscriptions, the deep-link hook, the fallback timer', async () => {
    const s = await start({ unloaded: true });
    // Hook, back button and app state are subscribed by `mount` itself, before the record has
    // arrived.
    expect(s.services.slots.processDeeplink).not.toBeNull();
    expect(s.platform.backButton.count).toBe(1);
    expect(s.platform.appState.changes.size).toBe(1);
    await s.platform.clock.flush();
    // The front door is not on the list of pages that hide the loader, so this leaves the fallback
    // timer running. The zero timers after unmounting prove that it was cancelled.
    s.screen.handleLoadEnd({ url: FRONT_DOOR });
    s.screen.unmount();
    expect(s.services.slots.processDeeplink).toBeNull();
    expect(s.platform.backButton.count).toBe(0);
    expect(s.platform.appState.changes.size).toBe(0);
    expect(s.platform.clock.pendingTimers()).toBe(0);
    expect(s.lines('trace')).toEqual(expect.arrayContaining(['componentDidMount', 'componentWillUnmount']));
  });

  test('the hook leads to processDeepLink of the mounted screen', async () => {
    const s = await start();
    // Installed after mounting, so the hook has to look the method up on the screen when called; a
    // reference taken at mount would bypass the spy.
    const deepLinks = jest.spyOn(s.screen, 'processDeepLink');
    s.services.slots.processDeeplink!();
    expect(deepLinks).toHaveBeenCalledTimes(1);
  });

  test('the back button goes back in the web view and is consumed', async () => {
    const s = await start();
    // True tells the platform that the press was handled, so the app is not closed by it.
    expect(s.platform.backButton.press()).toBe(true);
    expect(s.webView.calls).toEqual(['goBack']);
    expect(s.lines('trace')).toContain('Back pressed, going back in history....');
  });

  test.each([
    ['while the loader shows', false, []],
    ['once the loader is down', true, [NO_INTERNET]],
  ])('an unreachable internet %s', async (_, loaderDown, routes) => {
    const s = await start();
    if (loaderDown) s.screen.handleLoadEnd({ url: APP_PAGE });
    // A report that the internet is reachable causes no move. Only the following false does, and
    // only once the loader is down; until then the unfinished load is left to the loader's
    // fallback.
    s.screen.handleInternetReachableChanged(true);
    s.screen.handleInternetReachableChanged(false);
    expect(s.routes()).toEqual(routes);
  });
});
