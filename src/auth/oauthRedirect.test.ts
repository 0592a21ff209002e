/*
 * Checks how an OAuth callback URL is parsed and what the app does with it, using the real
 * services on an in-memory platform. `setup` stores a signed-in record, loads it and returns a
 * `run` function that hands a URL to `handleOAuthRedirect` with that record. The outcome is then
 * read from the recorded moves, the log buffer, the toasts and the secure store. Saving and
 * clearing finish during `clock.flush()`, so expectations before the flush cover what happens
 * synchronously and those after it cover what was stored.
 */
import { RecordingNavigation } from '../core/navigation';
import { HOME, SALESFORCE_APP } from '../core/routes';
import { createServices, type Services } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { AppConfig } from '../settings/AppConfig';
import { t } from '../ui/texts';
import { handleOAuthRedirect, type OAuthRedirectOutcome, parseOAuthFragment } from './oauthRedirect';

/**
 * `setup` saves no redirect URI, so this must equal the one a loaded record carries; otherwise no
 * URL here is recognised as a callback.
 */
const CALLBACK = 'kavoromobile:///mobilesdk/detect/oauth/done';
const TAG = 'TestScreen';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';

describe('parseOAuthFragment', () => {
  // In the "=" row, "signature=YWJj==" is cut at the second "=" and gives "YWJj", while the
  // encoded "a%3D%3D" keeps both signs. In the row of empty pieces, "a=&&b" splits into "a=", ""
  // and "b", and the two without "=" get null.
  test.each([
    [
      'a piece without "=" is a key with a null value',
      'access_token=x&standalone',
      { access_token: 'x', standalone: null },
    ],
    ['a value is cut at a second "="', 'signature=YWJj==&n=1&sig=a%3D%3D', { signature: 'YWJj', n: '1', sig: 'a==' }],
    [
      'escapes are decoded',
      'instance_url=https%3A%2F%2Fa.my.salesforce.com%2Fhr',
      { instance_url: 'https://a.my.salesforce.com/hr' },
    ],
    ['"+" stays "+"', 'scope=api+web&refresh_token=5Aep%2Bx+y', { scope: 'api+web', refresh_token: '5Aep+x+y' }],
    ['a later piece wins', 'access_token=first&access_token=second', { access_token: 'second' }],
    ['empty pieces and values count too', 'a=&&b', { a: '', '': null, b: null }],
    ['keys are taken as they are', 'a%20b=c', { 'a%20b': 'c' }],
    ['UTF-8 escapes become their character', 'name=Jos%C3%A9', { name: 'José' }],
  ])('%s', (_, fragment, expected) => {
    expect(Object.fromEntries(parseOAuthFragment(fragment))).toEqual(expected);
  });

  // The second row breaks in `signature`, which the sign-in does not read: one bad value is enough
  // to reject the whole fragment.
  test.each(['access_token=%E0%A4%A', 'access_token=x&signature=100%', 'instance_url=%zz'])(
    'a malformed escape anywhere fails the whole answer: %s',
    (fragment) => {
      expect(() => parseOAuthFragment(fragment)).toThrow(URIError);
    },
  );
});

const TOKEN = '00Dx0000000BV7z!AR8AQP0jITN80ESEsj5EbaZTFG0RNBaT1cyWk7TrqoDjoNIWQ2ME';
/**
 * Holds "+", "/" and "==", so it survives the round trip only when encoded: a raw "==" would be
 * cut off as a second "=".
 */
const REFRESH = '5Aep861TSESvWeug_xvFHRBTTbf_YrTWgEyjBJrEc6A5T7+Jt/a==';
const enc = encodeURIComponent;

/** An answer in the order and the full encoding a real org sends, with `overrides` replacing or dropping members. */
function answerUrl(overrides: Record<string, string | undefined> = {}): string {
  // Overrides go in as they are, so callers encode them; that is how a broken escape such as
  // "abc%2" can be sent. An existing key keeps its place and a new one goes to the end.
  const members: Record<string, string | undefined> = {
    access_token: enc(TOKEN),
    refresh_token: enc(REFRESH),
    instance_url: enc('https://kavoro-demo.my.salesforce.com'),
    id: enc('https://login.salesforce.com/id/00Dx0000000BV7z/005x00000012Q9P'),
    issued_at: '1727271000000',
    signature: enc('S1gn4ture+/='),
    scope: 'refresh_token+api+web',
    token_type: 'Bearer',
    ...overrides,
  };
  // Undefined drops the member altogether, while an empty string stays as "key=", which the parser
  // reads as an empty value.
  const pieces = Object.entries(members).flatMap(([key, value]) => (value === undefined ? [] : [`${key}=${value}`]));
  return `${CALLBACK}#${pieces.join('&')}`;
}

interface Setup {
  platform: MemoryPlatform;
  services: Services;
  navigation: RecordingNavigation;
  /**
   * The object the handler writes into, as opposed to `stored()`, which loads the record again
   * from the store.
   */
  record: AppConfig;
  /**
   * For each call of `blank`, the number of moves made before it; [0] means one call, ahead of any
   * navigation.
   */
  blanked: number[];
  run(url: string): OAuthRedirectOutcome;
  stored(): Promise<AppConfig>;
}

async function setup(): Promise<Setup> {
  const platform = createMemoryPlatform();
  const services = createServices(platform, createConfiguration());
  // This save accounts for the one write of `access_token` that later tests allow for when they
  // check that nothing else was saved.
  await services.appSettings.save({
    account: 'jan@kavoro-demo.nl',
    login_hint: 'jan@kavoro-demo.nl',
    login_instance_uri: 'https://kavoro-demo.my.salesforce.com',
    start_page: START_PAGE,
    access_token: 'old-access',
    refresh_token: 'old-refresh',
  });
  const record = await services.appSettings.load();
  const navigation = new RecordingNavigation();
  const blanked: number[] = [];
  return {
    platform,
    services,
    navigation,
    record,
    blanked,
    run: (url) =>
      handleOAuthRedirect(services, navigation, {
        tag: TAG,
        accessDeniedTextKey: 'SalesforceLoginScreen.user_access_denied',
        record,
        url,
        blank: () => blanked.push(navigation.moves.length),
      }),
    stored: () => services.appSettings.load(),
  };
}

/**
 * The level is padded to eight characters, so "INFO" is looked up as "[INFO    ] [TestScreen]".
 * Filtering by tag leaves out lines that the services log for themselves.
 */
const linesOf = (services: Services, label: string) =>
  services.logger.buffer.filter((line) => line.includes(`[${label.padEnd(8)}] [${TAG}]`));

describe('the OAuth answer', () => {
  test('stores the tokens, blanks the web view and opens the web app through the front door', async () => {
    const s = await setup();
    expect(s.run(answerUrl({ sfdc_community_url: enc('https://kavoro-demo.my.site.com/hr') }))).toBe('handled');
    // The handler returns before the save has finished, and the move waits for it.
    expect(s.navigation.moves).toEqual([]);
    await s.platform.clock.flush();

    const community = 'https://kavoro-demo.my.site.com/hr';
    // The instance appears twice, as the base of the front door and at the start of `retURL`. Just
    // the start page is encoded, so its "/apex/" becomes "%2Fapex%2F", and the token is the
    // decoded one.
    expect(s.navigation.moves).toEqual([
      {
        route: SALESFORCE_APP,
        params: {
          url: `${community}/secur/frontdoor.jsp?sid=${TOKEN}&display=touch&retURL=${community}${enc(START_PAGE)}`,
        },
      },
    ]);
    expect(s.blanked).toEqual([0]);
    const stored = await s.stored();
    // Account and start page are still there because the tokens are written into the loaded
    // record, which is then saved whole.
    expect(stored).toMatchObject({
      account: 'jan@kavoro-demo.nl',
      access_token: TOKEN,
      refresh_token: REFRESH,
      instance_uri: community,
      start_page: START_PAGE,
    });
    // The pattern ends right after the fixed sentence, so nothing of the answer may be added to
    // this line.
    expect(linesOf(s.services, 'INFO')).toEqual([expect.stringMatching(/- Salesforce OAUTH response received\.$/)]);
  });

  // An empty community URL counts as absent, which is why the second row falls back to the
  // instance URL.
  test.each([
    ['the instance URL when no community URL comes', {}, 'https://kavoro-demo.my.salesforce.com'],
    [
      'the instance URL when the community URL is empty',
      { sfdc_community_url: '' },
      'https://kavoro-demo.my.salesforce.com',
    ],
    [
      'the community URL over the instance URL',
      { sfdc_community_url: enc('https://c.my.site.com') },
      'https://c.my.site.com',
    ],
  ])('the instance is %s', async (_, overrides, instance) => {
    const s = await setup();
    s.run(answerUrl(overrides));
    await s.platform.clock.flush();
    expect((await s.stored()).instance_uri).toBe(instance);
    expect((s.navigation.last?.params as { url: string }).url.startsWith(`${instance}/secur/frontdoor.jsp?sid=`)).toBe(
      true,
    );
  });

  test.each([
    ['absent', { refresh_token: undefined }],
    ['empty', { refresh_token: '' }],
  ])('a refresh token that is %s is stored as null, so the next start signs in anew', async (_, overrides) => {
    const s = await setup();
    s.run(answerUrl(overrides));
    await s.platform.clock.flush();
    expect((await s.stored()).refresh_token).toBeNull();
    // The store keeps the text "null", which also replaces the earlier "old-refresh"; loading
    // turns it back into a null value.
    expect(s.platform.secureStore.entries.get('refresh_token')).toBe('null');
  });

  test('a failed save clears the record and only then leads to HOME', async () => {
    const s = await setup();
    // Set after `setup`, so the first save succeeds and the one for the answer is rejected with
    // this message.
    s.platform.secureStore.fail('set', 'access_token', 'disk full');
    const entriesAtMove: number[] = [];
    const replace = s.navigation.replace.bind(s.navigation);
    // Wraps `replace` to note how many entries the store holds at the moment of the move; the
    // bound original still records it.
    s.navigation.replace = ((...move: Parameters<typeof replace>) => {
      entriesAtMove.push(s.platform.secureStore.entries.size);
      replace(...move);
    }) as typeof replace;
    s.run(answerUrl());
    await s.platform.clock.flush();
    expect(s.navigation.moves).toEqual([{ route: HOME, params: undefined }]);
    expect(s.blanked).toEqual([]);
    expect(linesOf(s.services, 'ERROR')).toEqual([expect.stringMatching(/- disk full$/)]);
    // Counts the deletes of the whole run, so it has to follow any change in the number of keys
    // that are cleared.
    expect(s.platform.secureStore.keysOf('delete')).toHaveLength(12);
    // Zero entries at the one move shows that HOME waits for the clearing here, unlike a refused
    // sign-in, which moves at once.
    expect(entriesAtMove).toEqual([0]);
  });
});

describe('redirects that end the sign-in', () => {
  // The last column tells whether the toast appears, which takes the code `access_denied`. In the
  // final row the error wins although a token came with it, because the handler looks for `error`
  // before it reads the token.
  test.each([
    [
      '?error=access_denied with more fields',
      `${CALLBACK}?error=access_denied&error_description=end-user+denied`,
      true,
    ],
    ['?error= with another code', `${CALLBACK}?error=invalid_request&error_description=bad`, false],
    ['#error=access_denied, as the platform documents it', `${CALLBACK}#error=access_denied&error_description=x`, true],
    ['#error= with another code', `${CALLBACK}#error=server_error`, false],
    ['#error= next to a token', `${CALLBACK}#access_token=${enc(TOKEN)}&error=access_denied`, true],
  ])('%s: cleared, HOME at once, nothing saved', async (_, url, toast) => {
    const s = await setup();
    expect(s.run(url)).toBe('handled');
    // Checked before the flush: the move does not wait for the record to be cleared.
    expect(s.navigation.moves).toEqual([{ route: HOME, params: undefined }]);
    expect(s.platform.toast.texts).toEqual(toast ? [t('SalesforceLoginScreen.user_access_denied')] : []);
    // The handler logs the URL as received, so the asterisks have to come from the logger. Rows
    // without a token are expected unchanged.
    expect(linesOf(s.services, 'DEBUG')).toEqual([
      expect.stringContaining(
        `- Error was returned during OAUTH negotation: ${url.replace(enc(TOKEN), '*************')}`,
      ),
    ]);
    await s.platform.clock.flush();
    // The single write is the one from `setup`.
    expect(s.platform.secureStore.keysOf('set').filter((key) => key === 'access_token')).toHaveLength(1);
    expect(s.platform.secureStore.entries.size).toBe(0);
    expect(s.blanked).toEqual([]);
  });

  // These answers fail at different points: the last one while decoding, the others when the token
  // or instance URL turns out null, empty or absent. All end in the same way, without the toast
  // that a refusal shows.
  test.each([
    ['no access token', answerUrl({ access_token: undefined })],
    ['an empty access token', answerUrl({ access_token: '' })],
    [
      'a piece "access_token" without a value',
      `${CALLBACK}#access_token&instance_url=${enc('https://a.my.salesforce.com')}`,
    ],
    ['no instance URL at all', answerUrl({ instance_url: undefined })],
    ['a value that cannot be decoded', answerUrl({ signature: 'abc%2' })],
  ])('an answer with %s is a failed sign-in: error line, cleared, HOME, nothing saved', async (_, url) => {
    const s = await setup();
    expect(s.run(url)).toBe('handled');
    expect(s.navigation.moves).toEqual([{ route: HOME, params: undefined }]);
    expect(linesOf(s.services, 'ERROR')).toHaveLength(1);
    expect(s.platform.toast.texts).toEqual([]);
    await s.platform.clock.flush();
    // The record in memory keeps its old token, because the handler assigns its fields after the
    // last check has passed.
    expect(s.record.access_token).toBe('old-access');
    expect(s.platform.secureStore.keysOf('set').filter((key) => key === 'access_token')).toHaveLength(1);
    expect(s.platform.secureStore.entries.size).toBe(0);
  });
});

describe('an instance address that is not the platform', () => {
  // The community row fails despite a good instance URL, since the community URL takes precedence.
  // In the userinfo row the real host is what follows "@". In the row with the hidden host, one
  // decode still leaves "%40" after the colon, so the address is judged with the escape in it.
  test.each([
    ['a foreign host', { instance_url: enc('https://attacker.example') }],
    ['a foreign community URL beside a platform instance', { sfdc_community_url: enc('https://attacker.example/hr') }],
    ['a platform host in plain http', { instance_url: enc('http://kavoro-demo.my.salesforce.com') }],
    ['userinfo before a foreign host', { instance_url: enc('https://kavoro-demo.my.salesforce.com@attacker.example') }],
    [
      'a platform name as a label of a foreign host',
      { instance_url: enc('https://my.salesforce.com.attacker.example') },
    ],
    ['no scheme', { instance_url: enc('kavoro-demo.my.salesforce.com') }],
    ['a port that hides a host', { instance_url: enc('https://kavoro-demo.my.salesforce.com:%40attacker.example') }],
    [
      'a port with a host after it',
      { instance_url: enc('https://kavoro-demo.my.salesforce.com:443.attacker.example') },
    ],
  ])('%s: the token is not taken; error line, cleared, HOME, no front door', async (_, overrides) => {
    const s = await setup();
    expect(s.run(answerUrl(overrides))).toBe('handled');
    expect(s.navigation.moves).toEqual([{ route: HOME, params: undefined }]);
    expect(linesOf(s.services, 'ERROR')).toEqual([expect.stringContaining('an instance outside the platform')]);
    await s.platform.clock.flush();
    // Counted again after the flush, so a late save leading to the front door would show up as a
    // second move.
    expect(s.navigation.moves).toHaveLength(1);
    expect(s.blanked).toEqual([]);
    // `setup` stores no instance, so null means that the refused address was not written into the
    // record.
    expect(s.record).toMatchObject({ access_token: 'old-access', instance_uri: null });
    expect(s.platform.secureStore.entries.size).toBe(0);
  });
});

describe('URLs that are not a callback redirect', () => {
  // Recognition is a case-sensitive match from the start of the URL: the redirect URI followed by
  // "?error=" or "#". Each row misses that in one way, such as a "?code=" query or a callback that
  // appears later in the string.
  test.each([
    ['a login page', 'https://kavoro-demo.my.salesforce.com/?login_hint=jan'],
    ['the callback with another query', `${CALLBACK}?code=abc`],
    ['the bare callback', CALLBACK],
    ['the callback inside another URL', `https://evil.example/?next=${CALLBACK}#access_token=x`],
    ['the callback in other letter case', `${CALLBACK.toUpperCase()}#access_token=x`],
  ])('%s is left to the caller', async (_, url) => {
    const s = await setup();
    expect(s.run(url)).toBe(false);
    await s.platform.clock.flush();
    expect(s.navigation.moves).toEqual([]);
    // The "response received" line is written after recognition, so a URL that is left to the
    // caller leaves no line under this tag.
    expect(s.services.logger.buffer.filter((line) => line.includes(`[${TAG}]`))).toEqual([]);
  });

  test('before the record has loaded, or without a redirect URI, nothing is recognised', async () => {
    const s = await setup();
    // The URL is a complete, valid answer, so a result of false can come only from the record or
    // its redirect URI.
    const options = {
      tag: TAG,
      accessDeniedTextKey: 'SalesforceLoginScreen.user_access_denied',
      url: answerUrl(),
      blank() {},
    } as const;
    expect(handleOAuthRedirect(s.services, s.navigation, { ...options, record: null })).toBe(false);
    expect(
      handleOAuthRedirect(s.services, s.navigation, { ...options, record: { ...s.record, redirect_uri: null } }),
    ).toBe(false);
    // An empty redirect URI needs its own case: as a prefix it would shrink to "?error=" or "#"
    // and no longer identify the callback.
    expect(
      handleOAuthRedirect(s.services, s.navigation, { ...options, record: { ...s.record, redirect_uri: '' } }),
    ).toBe(false);
    await s.platform.clock.flush();
    expect(s.navigation.moves).toEqual([]);
  });
});
