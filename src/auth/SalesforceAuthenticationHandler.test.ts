/*
 * Tests SalesforceAuthenticationHandler from a stored record to the screen it moves to, against a
 * demo platform that answers the OAuth requests. Each test gives run() a record and perhaps a
 * forced answer; run() builds fresh services, calls the handler once and returns the moves, log
 * lines, requests and stored values it left behind. A record with a refresh token takes the
 * refresh route, one without it the authorisation route, and a refused refresh token leads from
 * the first to the second. The demo is shared by the whole file, so what a test changes on it has
 * to be reset afterwards.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type DemoPlatform, startDemoPlatform } from '../../demo-platform';
import { type RecordedMove, RecordingNavigation } from '../core/navigation';
import { HOME, NO_INTERNET, SALESFORCE_APP, SALESFORCE_LOGIN } from '../core/routes';
import { createServices } from '../core/services';
import { type BuildConfig, createConfiguration } from '../config/buildConfig';
import { defaultBuildSettings } from '../config/buildSettings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { FetchPort } from '../platform/ports';
import type { AppConfigInput } from '../settings/AppConfig';
import { SalesforceAuthenticationHandler } from './SalesforceAuthenticationHandler';

const TAG = 'SalesforceAuthenticationHandler';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
/**
 * Written out rather than computed, so the tests compare the handler's encoding with a fixed text:
 * "/" is %2F, "?" is %3F and "=" is %3D.
 */
const ENCODED_START_PAGE = '%2Fapex%2Fkavo__LWCEmployeeInteractionCenterMobile%3Fmobile%3D1';
const CLIENT_ID = defaultBuildSettings.consumerKeyAndroid;
const REDIRECT_URI = 'kavoromobile:///mobilesdk/detect/oauth/done';

let demo: DemoPlatform;
beforeAll(async () => {
  demo = await startDemoPlatform({ port: 0 });
});
afterAll(() => demo.close());
// Forced answers, rotation and revoked tokens are set on the one shared demo; without the reset a
// leftover could reach the next test.
afterEach(() => demo.controls.reset());

/**
 * A function, because demo gets its value in beforeAll; looking the user up while the module loads
 * would read undefined. The same holds for the community user below.
 */
const anna = () => demo.users.find((u) => u.kind === 'internal')!;
const piet = () => demo.users.find((u) => u.kind === 'community')!;

/** A record as the account discovery screen saves it, optionally with a session of `tokens`. */
function recordOf(
  user: { username: string; loginUrl: string },
  tokens?: { access_token: string; refresh_token?: string; instance_url: string },
): AppConfigInput {
  // Without tokens the session fields are null, which sends the handler to the authorisation
  // route. A token set that lacks a refresh token also stores null for it, not undefined.
  return {
    account: user.username,
    login_hint: user.username,
    login_instance_uri: user.loginUrl,
    instance_uri: tokens?.instance_url ?? null,
    start_page: START_PAGE,
    access_token: tokens?.access_token ?? null,
    refresh_token: tokens?.refresh_token ?? null,
  };
}

/**
 * Everything is optional: run() alone means an empty store, the default build and the demo's own
 * fetch. The build values are laid over the default settings, so a test names just what it
 * changes.
 */
interface Setup {
  record?: AppConfigInput | null;
  build?: Partial<BuildConfig>;
  fetch?: FetchPort;
  /** Runs on the platform before the handler starts, after the record is stored. */
  prepare?: (platform: MemoryPlatform) => void;
}

/**
 * Order matters here. The record is saved before prepare runs, so a store failure or forced answer
 * armed there hits the handler and not the setup. The console and ledger positions are taken after
 * that, so the results hold what came from the handler's run onwards.
 */
async function run({ record = null, build = {}, fetch, prepare }: Setup = {}) {
  const platform = createMemoryPlatform({ fetch: fetch ?? demo.fetch });
  const services = createServices(platform, createConfiguration(defaultBuildSettings, build));
  if (record) await services.appSettings.save(record);
  prepare?.(platform);
  const store = platform.secureStore;
  const navigation = new RecordingNavigation();
  // What the store held for the refresh token at each move.
  const refreshTokenAtMove: (string | undefined)[] = [];
  // The original method is bound before it is overwritten below; calling navigation.replace from
  // inside the replacement would call itself without end.
  const replace = navigation.replace.bind(navigation);
  navigation.replace = ((...args: Parameters<typeof replace>) => {
    // Reads the raw entry at the moment of the move, which shows whether a save or clear was
    // finished by then. The value is still JSON text, so a token appears in quotes, and a cleared
    // key gives undefined.
    refreshTokenAtMove.push(store.entries.get('refresh_token'));
    replace(...args);
  }) as typeof navigation.replace;

  const consoleFrom = platform.console.writes.length;
  const ledgerFrom = demo.ledger.length;
  await SalesforceAuthenticationHandler(services, navigation);
  // A session given up is revoked at the org without waiting; the test waits for it.
  await services.pendingRevokes.idle();

  const written = platform.console.writes.slice(consoleFrom).map((w) => w.line);
  // Splits a console line into level, tag and message. The level may be padded with spaces before
  // its bracket, and [\s\S]* lets a message run over several lines. A line of another shape gives
  // null and makes the reading of m[2] throw, so a changed log format fails loudly.
  const parse = (line: string) => /^\S+ \[(\w+) *\] \[([^\]]+)\] - ([\s\S]*)$/.exec(line)!;
  // The lines are filtered by the handler's own tag, so other parts may log without breaking exact
  // comparisons. Requests to the log collector are left out for the same reason: the counts are
  // about the sign-in traffic.
  return {
    platform,
    moves: navigation.moves as RecordedMove[],
    refreshTokenAtMove,
    /** The handler's lines as "LEVEL message". */
    lines: written
      .map(parse)
      .filter((m) => m[2] === TAG)
      .map((m) => `${m[1]} ${m[3]}`),
    measurements: written
      .map(parse)
      .filter((m) => m[2] === 'MEASUREMENT')
      .map((m) => m[3]),
    /** Every line as "tag message". */
    tagged: written.map(parse).map((m) => `${m[2]} ${m[3]}`),
    requests: demo.ledger.slice(ledgerFrom).filter((entry) => !entry.path.includes('logcollector')),
    // Values are stored as JSON, so a key saved as null comes back as null, while a key that is
    // not in the store gives undefined.
    stored: (key: string) => {
      const raw = store.entries.get(key);
      return raw === undefined ? undefined : JSON.parse(raw);
    },
  };
}

const frontDoor = (base: string, token: string, instanceInTarget: string) =>
  `${base}/secur/frontdoor.jsp?sid=${token}&display=touch&retURL=${instanceInTarget}${ENCODED_START_PAGE}`;

describe('without a usable record', () => {
  test('no account: home, without any request', async () => {
    const result = await run();
    expect(result.moves).toEqual([{ route: HOME, params: undefined }]);
    expect(result.requests).toEqual([]);
    expect(result.lines).toEqual([
      'INFO Performing Salesforce authentication...',
      'INFO No configuration found. Returning to Home screen.',
    ]);
  });

  // Three records that exist but cannot be used. Unlike the case without an account, they are
  // logged as an error and wiped, so the next start does not meet the same broken record.
  test.each([
    [
      'a record that cannot be loaded',
      { prepare: (p: MemoryPlatform) => p.secureStore.fail('get', 'start_page', 'keychain locked') },
      'keychain locked',
    ],
    [
      'a record without a login instance URL',
      { record: { account: 'anna@x.nl', login_instance_uri: null } },
      'no login',
    ],
    [
      'a record with an empty login instance URL',
      { record: { account: 'anna@x.nl', login_instance_uri: '' } },
      'no login',
    ],
  ])('%s is cleared before home', async (_name, setup: Setup, message) => {
    // The first row brings no record and gets a complete one, so the read failure is the sole
    // reason it is turned down.
    const record = setup.record ?? recordOf(anna());
    const result = await run({ ...setup, record });
    expect(result.moves).toEqual([{ route: HOME, params: undefined }]);
    expect(result.requests).toEqual([]);
    // The first line is the fixed "Performing" line, so the reason is the second. It is matched as
    // a part of the text and without regard to case.
    expect(result.lines[1]).toMatch(new RegExp(`^ERROR .*${message}`, 'i'));
    // The clear was through before the move.
    expect(result.refreshTokenAtMove).toEqual([undefined]);
    expect(result.platform.secureStore.entries.size).toBe(0);
  });
});

describe('refresh route', () => {
  test('opens the container on the front door of the new session', async () => {
    const tokens = demo.issueTokens(anna().username);
    const result = await run({ record: recordOf(anna(), tokens) });

    expect(result.requests).toHaveLength(1);
    const [request] = result.requests;
    expect(request).toMatchObject({ method: 'POST', host: demo.hosts.myDomain, path: '/services/oauth2/token' });
    // Compared as text, which fixes the order of the fields as well as their encoding.
    expect(request.body).toBe(
      `grant_type=refresh_token&client_id=${encodeURIComponent(CLIENT_ID)}` +
        `&refresh_token=${encodeURIComponent(tokens.refresh_token!)}`,
    );
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(request.headers.cookie).toBeUndefined();

    const accessToken: string = result.stored('access_token');
    expect(accessToken).not.toBe(tokens.access_token);
    expect(result.stored('instance_uri')).toBe(demo.hosts.myDomain);
    // Without rotation the answer names no refresh token, and the stored one stays.
    expect(result.stored('refresh_token')).toBe(tokens.refresh_token);
    // The expected address is built from the token read back from the store, so the session that
    // was saved and the one that is opened must be the same.
    expect(result.moves).toEqual([
      { route: SALESFORCE_APP, params: { url: frontDoor(demo.hosts.myDomain, accessToken, demo.hosts.myDomain) } },
    ]);
    // The whole list is compared, so an extra, missing or moved line fails. The trace line must
    // show the access token as asterisks, never its text.
    expect(result.lines).toEqual([
      'INFO Performing Salesforce authentication...',
      'INFO Refreshing OAUTH token...',
      `INFO Checking URL: ${demo.hosts.myDomain}`,
      `INFO Reshaped URL: ${demo.hosts.myDomain}`,
      'DEBUG status = 200',
      expect.stringMatching(/^TRACE params=\{"access_token":"\*+",/),
      'INFO Access token received.',
    ]);

    // The platform accepts the URL: a session for the start page, not its login page.
    const url = (result.moves[0].params as { url: string }).url;
    // With redirect set to manual the answer stays the redirect itself, and its Location header
    // can be read. A refused session would not point at the start page.
    const answer = await demo.fetch(url, { redirect: 'manual' });
    expect(answer.headers.get('location')).toBe(demo.hosts.myDomain + START_PAGE);
  });

  // The login address here has a path, /hr, and the token request must keep it. The stored
  // instance and the front door then both use the community address.
  test('a community user works through the community URL of the answer', async () => {
    const tokens = demo.issueTokens(piet().username);
    const result = await run({ record: recordOf(piet(), tokens) });
    const community = `${demo.hosts.site}/hr`;
    const accessToken: string = result.stored('access_token');

    expect(result.requests[0]).toMatchObject({ host: demo.hosts.site, path: '/hr/services/oauth2/token' });
    expect(result.stored('instance_uri')).toBe(community);
    expect(result.moves).toEqual([
      { route: SALESFORCE_APP, params: { url: frontDoor(community, accessToken, community) } },
    ]);
    const answer = await demo.fetch((result.moves[0].params as { url: string }).url, { redirect: 'manual' });
    expect(answer.headers.get('location')).toBe(community + START_PAGE);
  });

  test("the front door leads to the start page stored in the record, not the build's default", async () => {
    const stored = '/apex/kavo__LWCHICMobile?mobile=1';
    // Guards the test itself: if both pages were equal, a handler that used the build's page would
    // pass unnoticed.
    expect(stored).not.toBe(START_PAGE);
    const tokens = demo.issueTokens(anna().username);
    const result = await run({ record: { ...recordOf(anna(), tokens), start_page: stored } });
    const url = (result.moves[0].params as { url: string }).url;
    expect(url.endsWith(`&retURL=${demo.hosts.myDomain}${encodeURIComponent(stored)}`)).toBe(true);
    const answer = await demo.fetch(url, { redirect: 'manual' });
    expect(answer.headers.get('location')).toBe(demo.hosts.myDomain + stored);
  });

  test('an encoded instance URL is decoded for the base and the store, and kept as given in the return target', async () => {
    const given = 'https%3A%2F%2Fkavoro-demo.my.site.com%2Fhr';
    const tokens = demo.issueTokens(anna().username);
    const result = await run({
      record: recordOf(anna(), tokens),
      // The answer names both addresses, so this also shows that the community URL goes before
      // instance_url.
      prepare: () =>
        demo.controls.forceNext('/services/oauth2/token', {
          status: 200,
          body: { access_token: 'AT!new', sfdc_community_url: given, instance_url: demo.hosts.myDomain },
        }),
    });
    expect(result.stored('instance_uri')).toBe('https://kavoro-demo.my.site.com/hr');
    expect(result.moves).toEqual([
      { route: SALESFORCE_APP, params: { url: frontDoor('https://kavoro-demo.my.site.com/hr', 'AT!new', given) } },
    ]);
  });

  test('with rotation the new refresh token is stored before the container opens', async () => {
    demo.controls.setRotation(true);
    const tokens = demo.issueTokens(anna().username);
    const first = await run({ record: recordOf(anna(), tokens) });
    const rotated: string = first.stored('refresh_token');
    expect(rotated).not.toBe(tokens.refresh_token);
    // The store is read at the move and holds JSON text, hence the stringify. Saving after the
    // move would leave the old token here, and with rotation that one no longer works.
    expect(first.refreshTokenAtMove).toEqual([JSON.stringify(rotated)]);
    expect(first.moves[0].route).toBe(SALESFORCE_APP);

    // The next start presents the rotated token and is accepted; the old one is dead.
    const next = await run({
      record: { ...recordOf(anna(), tokens), refresh_token: rotated, access_token: first.stored('access_token') },
    });
    // This is the line logged when a refresh token is refused. Its absence, with the move to the
    // container, shows that the rotated token was accepted.
    expect(next.lines).not.toContain('ERROR RequestNewToken');
    expect(next.moves[0].route).toBe(SALESFORCE_APP);
  });

  test('a refused refresh token falls back to one authorisation request with the same record', async () => {
    const tokens = demo.issueTokens(piet().username);
    // The tokens are issued first and then revoked, so the record holds a token the org once knew
    // but now answers with invalid_grant.
    demo.controls.revokeTokens(piet().username);
    const result = await run({ record: recordOf(piet(), tokens) });

    // The full list shows there is no second refresh and just one authorisation request, both
    // below the /hr path.
    expect(result.requests.map((r) => `${r.host}${r.path}`)).toEqual([
      `${demo.hosts.site}/hr/services/oauth2/token`,
      `${demo.hosts.site}/hr/services/oauth2/authorize`,
    ]);
    expect(result.requests[1].body).toContain(`&login_hint=${encodeURIComponent(piet().username)}`);
    // arrayContaining checks that these lines occur, not their order, and lets others stand
    // between them.
    expect(result.lines).toEqual(
      expect.arrayContaining([
        'DEBUG status = 400',
        expect.stringMatching(/^TRACE params=\{"error":"invalid_grant"/),
        'ERROR RequestNewToken',
        'INFO Requesting new OAUTH token...',
        'DEBUG status = 401',
      ]),
    );
    expect(result.moves).toEqual([
      {
        route: SALESFORCE_LOGIN,
        params: { content: expect.stringContaining('<form'), baseUrl: `${demo.hosts.site}/hr` },
      },
    ]);
    // The refused token stays until a new sign-in replaces it.
    expect(result.stored('refresh_token')).toBe(tokens.refresh_token);
  });

  // Failures other than invalid_grant must not start a new sign-in: they end on the no-connection
  // screen with the old session kept, so a later start can try again. The arrange steps are
  // functions because the table is built before beforeAll has set demo.
  test.each([
    [
      'a 400 with another error code',
      () => demo.controls.forceNext('/services/oauth2/token', { status: 400, body: { error: 'invalid_client_id' } }),
      ['DEBUG status = 400', 'TRACE params={"error":"invalid_client_id"}', 'ERROR RefreshTokenError'],
    ],
    [
      'a 400 without an error code',
      () => demo.controls.forceNext('/services/oauth2/token', { status: 400, body: {} }),
      ['DEBUG status = 400', 'TRACE params={}', 'ERROR RefreshTokenError'],
    ],
    [
      'a 503 with a text body',
      () =>
        demo.controls.forceNext('/services/oauth2/token', { status: 503, body: 'Service Unavailable: maintenance' }),
      ['DEBUG status = 503', 'ERROR RefreshTokenError', 'TRACE response = Service Unavailable: maintenance'],
    ],
    [
      'a 200 whose body is not JSON',
      () => demo.controls.forceNext('/services/oauth2/token', { status: 200, body: '<html>maintenance</html>' }),
      ['DEBUG status = 200', expect.stringMatching(/^ERROR .*JSON/)],
    ],
    [
      'a 200 whose JSON is null',
      () => demo.controls.forceNext('/services/oauth2/token', { status: 200, body: 'null' }),
      ['DEBUG status = 200', 'TRACE params=null', 'ERROR The token answer is JSON null'],
    ],
    [
      'a 400 whose JSON is an API error list',
      () =>
        demo.controls.forceNext('/services/oauth2/token', {
          status: 400,
          body: [{ message: 'Session expired or invalid', errorCode: 'INVALID_SESSION_ID' }],
        }),
      [
        'DEBUG status = 400',
        'TRACE params=[{"message":"Session expired or invalid","errorCode":"INVALID_SESSION_ID"}]',
        'ERROR RefreshTokenError',
      ],
    ],
    [
      'an instance URL that cannot be decoded',
      () =>
        demo.controls.forceNext('/services/oauth2/token', {
          status: 200,
          body: { access_token: 'AT!x', instance_url: 'https://kavoro-demo.my.salesforce.com/%E0%A4' },
        }),
      [
        'DEBUG status = 200',
        expect.stringMatching(/^TRACE params=/),
        'INFO Access token received.',
        'ERROR URI malformed',
      ],
    ],
    ['a dropped connection', () => demo.controls.failNext('/services/oauth2/token'), ['ERROR Network request failed']],
  ])('%s ends on the no-connection screen', async (_name, arrange, expected) => {
    const tokens = demo.issueTokens(anna().username);
    const result = await run({ record: recordOf(anna(), tokens), prepare: arrange });
    expect(result.moves).toEqual([{ route: NO_INTERNET, params: undefined }]);
    // The first four lines are the same in these cases (performing, refreshing, checking URL,
    // reshaped URL), so the comparison starts at the fifth.
    expect(result.lines.slice(4)).toEqual(expected);
    // One request means that no authorisation request followed the failed refresh.
    expect(result.requests).toHaveLength(1);
    expect(result.stored('access_token')).toBe(tokens.access_token);
  });

  // An answer with status 200 that lacks a token or an instance is neither stored nor treated as a
  // lost connection. Empty strings count as missing, and a list has no such fields even if its
  // first element does.
  test.each([
    ['without an access token', { instance_url: 'https://kavoro-demo.my.salesforce.com' }],
    ['without an instance URL', { access_token: 'AT!x', instance_url: '', sfdc_community_url: '' }],
    ['that is a JSON list', [{ access_token: 'AT!x', instance_url: 'https://kavoro-demo.my.salesforce.com' }]],
  ])('a 200 %s stores nothing and moves nowhere', async (_name, body) => {
    const tokens = demo.issueTokens(anna().username);
    const result = await run({
      record: recordOf(anna(), tokens),
      prepare: () => demo.controls.forceNext('/services/oauth2/token', { status: 200, body }),
    });
    expect(result.moves).toEqual([]);
    expect(result.lines[result.lines.length - 1]).toBe('INFO Access token received.');
    expect(result.stored('access_token')).toBe(tokens.access_token);
  });

  // The addresses have to be judged as a whole. Text before "@" is userinfo, so the host is what
  // follows it; %40 turns into "@" after one decoding, %2540 after two. The last row exceeds
  // 65535, the largest port number.
  test.each([
    ['a foreign instance', { access_token: 'AT!new', instance_url: 'https://attacker.example' }],
    [
      'a foreign community URL beside a platform instance',
      {
        access_token: 'AT!new',
        sfdc_community_url: 'https://attacker.example/hr',
        instance_url: 'https://kavoro-demo.my.salesforce.com',
      },
    ],
    ['an encoded foreign instance', { access_token: 'AT!new', instance_url: 'https%3A%2F%2Fattacker.example' }],
    [
      'a platform instance in plain http',
      { access_token: 'AT!new', instance_url: 'http://kavoro-demo.my.salesforce.com' },
    ],
    [
      'userinfo before a foreign host',
      { access_token: 'AT!new', instance_url: 'https://kavoro-demo.my.salesforce.com@attacker.example' },
    ],
    [
      'encoded userinfo',
      { access_token: 'AT!new', instance_url: 'https://kavoro-demo.my.salesforce.com%40attacker.example' },
    ],
    [
      'a port that hides a host',
      { access_token: 'AT!new', instance_url: 'https://kavoro-demo.my.salesforce.com:443%2540attacker.example' },
    ],
    [
      'a port past the largest',
      { access_token: 'AT!new', instance_url: 'https://kavoro-demo.my.salesforce.com:99999' },
    ],
  ])('a 200 naming %s stores nothing, ends the session at the org, then HOME', async (_name, body) => {
    const tokens = demo.issueTokens(anna().username);
    const result = await run({
      record: recordOf(anna(), tokens),
      prepare: () => demo.controls.forceNext('/services/oauth2/token', { status: 200, body }),
    });
    expect(result.moves).toEqual([{ route: HOME, params: undefined }]);
    // The revoke line can be expected because run() waits for pending revokes before it reads the
    // console.
    expect(result.lines.slice(-3)).toEqual([
      'INFO Access token received.',
      expect.stringMatching(/^ERROR The token answer names an instance outside the platform: /),
      'DEBUG token revoked',
    ]);
    expect(result.refreshTokenAtMove).toEqual([undefined]);
    // The single write is the one run() made when it saved the record. A second would mean the
    // handler had stored the new session, even if it was cleared again later.
    expect(result.platform.secureStore.keysOf('set').filter((key) => key === 'access_token')).toHaveLength(1);
    expect(result.platform.secureStore.entries.size).toBe(0);
    // The refresh token still works at the org, which is trusted: it is revoked there.
    expect(result.requests.map((entry) => entry.path)).toEqual(['/services/oauth2/token', '/services/oauth2/revoke']);
    // The token to revoke is the one from the record, since these answers name no new refresh
    // token. URLSearchParams undoes the form encoding before the comparison.
    expect(new URLSearchParams(result.requests[1].body).get('token')).toBe(tokens.refresh_token);
  });

  test.each([
    'http://kavoro-demo.my.salesforce.com',
    'https://login.evil.example',
    'https://x.my.salesforce.com@evil.example',
  ])(
    'a login instance %s that is no https platform address: the refresh token is not sent, the record cleared',
    async (loginUrl) => {
      // Collects the address of each fetch, whatever its target, and the stub then throws. An
      // empty list therefore proves that the check comes before any request.
      const sent: string[] = [];
      const result = await run({
        record: recordOf(
          { ...anna(), loginUrl },
          { access_token: 'old', refresh_token: 'RT-1', instance_url: demo.hosts.myDomain },
        ),
        fetch: async (input) => {
          sent.push(String(input));
          throw new TypeError('Network request failed');
        },
      });
      expect(sent).toEqual([]);
      expect(result.moves).toEqual([{ route: HOME, params: undefined }]);
      expect(result.lines).toContain('ERROR The login instance is not an https platform address.');
      expect(result.platform.secureStore.entries.size).toBe(0);
    },
  );

  test('a store that cannot take the new session ends on the no-connection screen', async () => {
    const tokens = demo.issueTokens(anna().username);
    const result = await run({
      record: recordOf(anna(), tokens),
      // Armed after the record is saved, because run() itself writes access_token during setup and
      // would fail there.
      prepare: (p) => p.secureStore.fail('set', 'access_token', 'keychain full'),
    });
    expect(result.lines[result.lines.length - 1]).toBe('ERROR keychain full');
    expect(result.moves).toEqual([{ route: NO_INTERNET, params: undefined }]);
  });

  test('measures the refresh, ending before the session is stored', async () => {
    const tokens = demo.issueTokens(anna().username);
    const result = await run({ record: recordOf(anna(), tokens), build: { enableMeasurements: true } });
    expect(result.measurements).toEqual([expect.stringMatching(/^Refresh OAUTH token took \d+ ms$/)]);
    const measured = result.tagged.findIndex((line) => line.startsWith('MEASUREMENT '));
    // The line before has shown that a measurement exists, so measured is 0 or more. If the
    // settings line were missing, indexOf would give -1 and the comparison would fail as well.
    expect(result.tagged.indexOf('AppSettings writing app config...')).toBeGreaterThan(measured);
    expect(result.moves[0].route).toBe(SALESFORCE_APP);
  });
});

describe('authorisation route', () => {
  // The spaces between the scopes must be sent as %20; form encoding by URLSearchParams would
  // write "+" instead.
  const scope = 'refresh_token%20api%20web';
  const bodyStart = `client_id=${encodeURIComponent(CLIENT_ID)}&redirect_uri=${encodeURIComponent(REDIRECT_URI)}`;

  // A null hint must drop the whole parameter, rather than send it empty or as the word "null".
  // With a hint, "@" is sent as %40.
  test.each([
    ['with a login hint', 'anna.devries@kavoro-demo.nl', `&scope=${scope}&login_hint=anna.devries%40kavoro-demo.nl`],
    ['without a login hint', null, `&scope=${scope}`],
  ])('posts the request %s and shows the login page', async (_name, hint, bodyEnd) => {
    const result = await run({ record: { ...recordOf(anna()), login_hint: hint } });

    expect(result.requests).toHaveLength(1);
    const [request] = result.requests;
    expect(request).toMatchObject({ method: 'POST', host: demo.hosts.myDomain, path: '/services/oauth2/authorize' });
    expect(request.body).toBe(`${bodyStart}&response_type=token&display=touch${bodyEnd}`);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(request.headers.cookie).toBeUndefined();

    expect(result.moves).toEqual([
      {
        route: SALESFORCE_LOGIN,
        params: { content: expect.stringContaining('name="pw"'), baseUrl: demo.hosts.myDomain },
      },
    ]);
    // Status 401 is no failure here, as the demo sends its login page with it. The checking and
    // reshaped lines come twice because the login address is worked out once for the request and
    // once for the base URL.
    expect(result.lines).toEqual([
      'INFO Performing Salesforce authentication...',
      'INFO Requesting new OAUTH token...',
      `INFO Checking URL: ${demo.hosts.myDomain}`,
      `INFO Reshaped URL: ${demo.hosts.myDomain}`,
      'DEBUG status = 401',
      `INFO Checking URL: ${demo.hosts.myDomain}`,
      `INFO Reshaped URL: ${demo.hosts.myDomain}`,
    ]);
  });

  test('a legacy login URL is rewritten for the request and the base URL', async () => {
    const result = await run({ record: recordOf(piet()) });
    expect(result.requests[0]).toMatchObject({ host: demo.hosts.site, path: '/hr/services/oauth2/authorize' });
    expect(result.moves).toEqual([
      { route: SALESFORCE_LOGIN, params: { content: expect.any(String), baseUrl: `${demo.hosts.site}/hr` } },
    ]);
  });

  // After a 302 fetch repeats a POST as a GET, which the request list shows. The login page comes
  // from another host, yet the base URL is taken from the record and not from the final response.
  test('a redirect is followed to the page at its end; the base URL stays the login instance', async () => {
    const result = await run({
      record: recordOf(anna()),
      prepare: () =>
        demo.controls.forceNext('/services/oauth2/authorize', {
          status: 302,
          headers: { Location: `${demo.hosts.login}/?ec=302&startURL=%2Fsetup` },
        }),
    });
    expect(result.requests.map((r) => `${r.method} ${r.host}${r.path}`)).toEqual([
      `POST ${demo.hosts.myDomain}/services/oauth2/authorize`,
      `GET ${demo.hosts.login}/`,
    ]);
    expect(result.moves).toEqual([
      {
        route: SALESFORCE_LOGIN,
        params: { content: expect.stringContaining('name="pw"'), baseUrl: demo.hosts.myDomain },
      },
    ]);
    expect(result.lines).toContain('DEBUG status = 200');
  });

  // No move and no error is the case HomeScreen.handOver watches for: it finds that nothing moved,
  // shows a toast and makes the form usable again.
  test('an empty login page leaves the caller where it is', async () => {
    const result = await run({
      record: recordOf(anna()),
      prepare: () => demo.controls.forceNext('/services/oauth2/authorize', { status: 200, body: '' }),
    });
    expect(result.moves).toEqual([]);
    expect(result.lines.filter((l) => l.startsWith('ERROR'))).toEqual([]);
  });

  test('a 500 ends on the no-connection screen', async () => {
    const result = await run({
      record: recordOf(anna()),
      prepare: () => demo.controls.forceNext('/services/oauth2/authorize', { status: 500, body: 'oops' }),
    });
    expect(result.moves).toEqual([{ route: NO_INTERNET, params: undefined }]);
    // The first four lines are the fixed start of this route. A 500 is refused by its status, so
    // its body is not shown as a login page, unlike the body of a 401.
    expect(result.lines.slice(4)).toEqual(['DEBUG status = 500', 'ERROR There was an error during authentication']);
  });

  test('a closed port ends on the no-connection screen', async () => {
    // Listening on port 0 lets the system pick a free port. Once the server is closed nothing
    // answers there, so the real fetch passed below fails to connect.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));

    const result = await run({
      record: { ...recordOf(anna()), login_instance_uri: `http://127.0.0.1:${port}` },
      fetch: globalThis.fetch,
    });
    expect(result.moves).toEqual([{ route: NO_INTERNET, params: undefined }]);
    // The text of a connection error depends on the runtime, so the test asks just for an error
    // line that is not empty.
    expect(result.lines[result.lines.length - 1]).toMatch(/^ERROR \S/);
  });

  test('measures both routes after a refused refresh token', async () => {
    const tokens = demo.issueTokens(anna().username);
    demo.controls.revokeTokens(anna().username);
    const result = await run({ record: recordOf(anna(), tokens), build: { enableMeasurements: true } });
    // The refused refresh is measured too, and its time is written before that of the
    // authorisation request that follows it.
    expect(result.measurements).toEqual([
      expect.stringMatching(/^Refresh OAUTH token took \d+ ms$/),
      expect.stringMatching(/^Request new OAUTH token took \d+ ms$/),
    ]);
  });
});
