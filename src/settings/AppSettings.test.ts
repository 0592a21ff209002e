/*
 * Runs AppSettings against an in-memory secure store and checks which keys are touched and in what
 * order, what text each entry holds, what reaches the log buffer and what the current account is
 * afterwards. Most tests seed a store with `storedSession`, pass it through `setup`, make one or
 * more calls and then inspect the store's recorded calls and entries. The load and save orders are
 * spelled out here instead of imported, so a reordering in AppSettings shows up as a failure. The
 * tests on request order also use a store driven by the test clock, where writes are slower than
 * reads.
 */
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, MemorySecureStore, type TestClock } from '../platform/memory';
import type { SecureStore } from '../platform/ports';
import { APP_CONFIG_FIELDS, type AppConfig, type AppConfigInput } from './AppConfig';
import { AppSettings } from './AppSettings';
import { CurrentAccount } from './currentAccount';

const config = createConfiguration();
/**
 * The expected client values come from the same build configuration that `setup` hands to
 * AppSettings, so the tests hold whatever the build contains.
 */
const CLIENT_ID = config.build.consumerKey_android;
const REDIRECT_URI = config.build.callback_url_android;

/**
 * Nine of the twelve fields: client_id, redirect_uri and prompt are missing because `load` fills
 * them in without asking the store.
 */
const LOAD_ORDER = [
  'account',
  'login_hint',
  'login_instance_uri',
  'instance_uri',
  'start_page',
  'access_token',
  'refresh_token',
  'background_timestamp',
  'pincode',
];
/**
 * Differs from the record order in one place: refresh_token goes before access_token. The position
 * also decides what a failed write leaves behind, since entries after the failing one keep their
 * old values.
 */
const SAVE_ORDER = [
  'account',
  'client_id',
  'redirect_uri',
  'login_hint',
  'prompt',
  'login_instance_uri',
  'instance_uri',
  'start_page',
  'refresh_token',
  'access_token',
  'background_timestamp',
  'pincode',
];

const INSTANCE = 'https://kavoro-demo.my.salesforce.com';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';

/** Store entries of a signed-in device, as a previous save left them. */
function storedSession(): Record<string, string> {
  // Built anew on each call, so a test can change its store without affecting another. The values
  // are JSON texts, quotes included, except the timestamp, which is stored raw. The stored
  // client_id, redirect_uri and prompt differ on purpose from what `load` returns: a `load` that
  // read them would fail the comparisons below.
  return {
    account: '"jan@kavoro-demo.nl"',
    client_id: '"some other client"',
    redirect_uri: '"other://callback"',
    login_hint: '"jan@kavoro-demo.nl"',
    prompt: '"login"',
    login_instance_uri: `"${INSTANCE}"`,
    instance_uri: `"${INSTANCE}"`,
    start_page: `"${START_PAGE}"`,
    access_token: '"00Dxx0000001gPL!AQ4AQFakeAccessToken"',
    refresh_token: '"5Aep861FakeRefreshToken"',
    background_timestamp: '2026-12-22T08:00:00.000Z',
    pincode: '"2580"',
  };
}

function setup(store: SecureStore = new MemorySecureStore()) {
  // A memory store is shared with the platform, so the services and AppSettings work on the same
  // entries. Any other kind of store goes to AppSettings alone.
  const platform = createMemoryPlatform(store instanceof MemorySecureStore ? { secureStore: store } : {});
  const services = createServices(platform, config);
  const account = new CurrentAccount();
  // The logger is the real one from the services, not a stub. AppSettings hands it the record as
  // plain JSON, so the masking seen in the buffer is the logger's work and is tested along with
  // it.
  const settings = new AppSettings({ store, logger: services.logger, config: config.build, currentAccount: account });
  /** This component's buffer lines without their timestamps. */
  const lines = () =>
    services.logger.buffer.filter((line) => line.includes('] [AppSettings] - ')).map((line) => line.slice(25));
  // `lines` is a function, so each call reads the buffer as it stands at that moment. Cutting 25
  // characters leaves a line that starts at the level bracket, which is the form the three helpers
  // below build.
  return { settings, account, lines, clock: platform.clock };
}

/**
 * The level name is padded to eight characters inside the brackets: DEBUG gets three spaces, WARN
 * four.
 */
const debug = (message: string) => `[DEBUG   ] [AppSettings] - ${message}`;
const error = (message: string) => `[ERROR   ] [AppSettings] - ${message}`;
const warn = (message: string) => `[WARN    ] [AppSettings] - ${message}`;

describe('load', () => {
  test('an empty store gives nulls, the build client settings and a null account', async () => {
    const store = new MemorySecureStore();
    const { settings, account, lines } = setup(store);

    const record = await settings.load();

    expect(store.keysOf('get')).toEqual(LOAD_ORDER);
    // `toEqual` ignores the order of an object's keys, so the order is checked separately. It
    // matters because the log line is the record's JSON text, which follows that order.
    expect(Object.keys(record)).toEqual([...APP_CONFIG_FIELDS]);
    expect(record).toEqual({
      account: null,
      client_id: CLIENT_ID,
      redirect_uri: REDIRECT_URI,
      login_hint: null,
      prompt: null,
      login_instance_uri: null,
      instance_uri: null,
      start_page: null,
      access_token: null,
      refresh_token: null,
      background_timestamp: null,
      pincode: null,
    });
    // Null means that a load found no account; undefined is what `clear` leaves. The two states
    // are kept apart throughout these tests.
    expect(account.get()).toBeNull();
    // With no token or PIN in the record there is nothing to mask, so the logged text equals the
    // plain JSON: a null secret is logged as null, not as asterisks.
    expect(lines()).toEqual([debug('loading app config...'), debug(`config = ${JSON.stringify(record)}`)]);
  });

  test('a stored session reads back with the build client settings, no prompt, and its secrets masked in the log', async () => {
    const { settings, account, lines } = setup(new MemorySecureStore(storedSession()));

    const record = await settings.load();

    // Decoding strips the JSON quotes, so '"2580"' comes back as '2580', while the timestamp
    // passes through untouched. The stored prompt "login" is ignored and reads as null.
    expect(record).toEqual({
      account: 'jan@kavoro-demo.nl',
      client_id: CLIENT_ID,
      redirect_uri: REDIRECT_URI,
      login_hint: 'jan@kavoro-demo.nl',
      prompt: null,
      login_instance_uri: INSTANCE,
      instance_uri: INSTANCE,
      start_page: START_PAGE,
      access_token: '00Dxx0000001gPL!AQ4AQFakeAccessToken',
      refresh_token: '5Aep861FakeRefreshToken',
      background_timestamp: '2026-12-22T08:00:00.000Z',
      pincode: '2580',
    });
    expect(account.get()).toBe('jan@kavoro-demo.nl');
    // The second line is the record, after the announcement. Both tokens show the same row of
    // asterisks although their lengths differ, so the mask does not give the length away.
    expect(lines()[1]).toBe(
      debug(
        'config = {"account":"jan@kavoro-demo.nl",' +
          `"client_id":"${CLIENT_ID}","redirect_uri":"${REDIRECT_URI}",` +
          '"login_hint":"jan@kavoro-demo.nl","prompt":null,' +
          `"login_instance_uri":"${INSTANCE}","instance_uri":"${INSTANCE}","start_page":"${START_PAGE}",` +
          '"access_token":"*************","refresh_token":"*************",' +
          '"background_timestamp":"2026-12-22T08:00:00.000Z","pincode":"****"}',
      ),
    );
  });

  test.each([
    [
      'a failed read',
      (store: MemorySecureStore) => store.fail('get', 'instance_uri', 'keystore unavailable'),
      'keystore unavailable',
    ],
    [
      'a value that is not JSON',
      (store: MemorySecureStore) => store.entries.set('instance_uri', 'https://not-quoted.example'),
      'stored value of instance_uri is not valid JSON',
    ],
    [
      'a JSON value that is not a text',
      (store: MemorySecureStore) => store.entries.set('instance_uri', '{"url":1}'),
      'stored value of instance_uri is not a text',
    ],
  ])('%s stops the load: later keys unread, current account unchanged', async (_, spoil, message) => {
    const store = new MemorySecureStore(storedSession());
    // The store is spoiled before `setup`, and every case spoils instance_uri, the fourth key
    // read. Three good reads therefore come before the failure and five keys come after it.
    spoil(store);
    const { settings, account } = setup(store);
    account.set('earlier@kavoro-demo.nl');

    await expect(settings.load()).rejects.toThrow(message);

    // The failing read is itself recorded, which makes four keys. The reads run one at a time, so
    // nothing after instance_uri has been requested.
    expect(store.keysOf('get')).toEqual(['account', 'login_hint', 'login_instance_uri', 'instance_uri']);
    // `load` sets the current account after the last read, so a load that stops halfway leaves the
    // earlier value, even though the account entry itself was read successfully.
    expect(account.get()).toBe('earlier@kavoro-demo.nl');
  });

  test('a parse failure does not carry the stored secret into its message', async () => {
    // The text has no quotes around it, so it is not valid JSON. The keys read earlier are absent
    // and count as null, which lets the load get as far as this one.
    const store = new MemorySecureStore({ access_token: '00Dxx!SecretTokenValue' });
    const { settings } = setup(store);

    // The rejection is turned into a value so that its message can be inspected. A JSON parser may
    // quote its input in the error; `decode` replaces that error with one that names the key
    // alone.
    const failure = await settings.load().catch((e: Error) => e);

    expect((failure as Error).message).not.toContain('SecretTokenValue');
  });
});

describe('save', () => {
  function fullRecord(): AppConfig {
    // Returns a new object each time because `save` may change the record it is given. The quotes
    // inside the account show that values are escaped and not merely wrapped in quotes.
    return {
      account: 'jan "de" Vries',
      client_id: CLIENT_ID,
      redirect_uri: REDIRECT_URI,
      login_hint: 'jan@kavoro-demo.nl',
      prompt: 'login',
      login_instance_uri: INSTANCE,
      instance_uri: INSTANCE,
      start_page: START_PAGE,
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      background_timestamp: '2026-12-22T08:00:00.000Z',
      pincode: '2580',
    };
  }

  test('writes every entry in order, JSON-encoded except the raw timestamp, and logs the masked record', async () => {
    const store = new MemorySecureStore();
    const { settings, account, lines } = setup(store);

    await settings.save(fullRecord());

    expect(store.keysOf('set')).toEqual(SAVE_ORDER);
    // The doubled backslashes are source notation: the store holds one backslash before each inner
    // quote. The timestamp is the one entry without surrounding quotes.
    expect(Object.fromEntries(store.entries)).toEqual({
      account: '"jan \\"de\\" Vries"',
      client_id: JSON.stringify(CLIENT_ID),
      redirect_uri: JSON.stringify(REDIRECT_URI),
      login_hint: '"jan@kavoro-demo.nl"',
      prompt: '"login"',
      login_instance_uri: `"${INSTANCE}"`,
      instance_uri: `"${INSTANCE}"`,
      start_page: `"${START_PAGE}"`,
      access_token: '"access-1"',
      refresh_token: '"refresh-1"',
      background_timestamp: '2026-12-22T08:00:00.000Z',
      pincode: '"2580"',
    });
    expect(account.get()).toBe('jan "de" Vries');
    expect(lines()[0]).toBe(debug('writing app config...'));
    expect(lines()[1]).toContain('"access_token":"*************","refresh_token":"*************"');
    expect(lines()[1]).toContain('"pincode":"****"');
    // Searches all of the component's lines, not just the record line, so a secret that slipped
    // into another message would be found too.
    expect(lines().join('\n')).not.toMatch(/access-1|refresh-1|2580/);
  });

  test('completes a partial record in place, logs only what was passed, and reads back', async () => {
    const store = new MemorySecureStore(storedSession());
    const { settings, lines } = setup(store);
    const record: AppConfigInput = {
      account: 'jan@kavoro-demo.nl',
      login_hint: null,
      prompt: 'login',
      login_instance_uri: INSTANCE,
      start_page: START_PAGE,
    };

    await settings.save(record);

    // The record is logged before it is completed, so the line shows the five passed fields and
    // none of the filled-in ones. An explicit null was passed and therefore appears.
    expect(lines()[1]).toBe(
      debug(
        `config = {"account":"jan@kavoro-demo.nl","login_hint":null,"prompt":"login","login_instance_uri":"${INSTANCE}","start_page":"${START_PAGE}"}`,
      ),
    );
    // This is the caller's own object, changed by `save`. Left-out fields became null, except the
    // timestamp, which became the empty text.
    expect(record).toEqual({
      account: 'jan@kavoro-demo.nl',
      client_id: null,
      redirect_uri: null,
      login_hint: null,
      prompt: 'login',
      login_instance_uri: INSTANCE,
      instance_uri: null,
      start_page: START_PAGE,
      access_token: null,
      refresh_token: null,
      background_timestamp: '',
      pincode: null,
    });
    expect(store.entries.get('background_timestamp')).toBe('');
    // A null field is written as the four-letter JSON text null; its entry exists and is not
    // deleted. It decodes to null again, so a reader cannot tell it from an absent entry.
    expect(store.entries.get('pincode')).toBe('null');

    const loaded = await settings.load();
    // The empty timestamp survives because `load` does not parse that field; as JSON, an empty
    // text would be an error. The prompt was saved as "login" but still loads as null.
    expect(loaded).toMatchObject({ background_timestamp: '', prompt: null, login_hint: null, pincode: null });
    // The entry was just saved as null, yet the load gives the build's value, because it does not
    // consult the entry.
    expect(loaded.client_id).toBe(CLIENT_ID);
  });

  test('a null timestamp is written as the empty text and stays null in the record', async () => {
    const store = new MemorySecureStore();
    const { settings } = setup(store);
    const record = await settings.load();

    await settings.save(record);

    // A null timestamp is handled differently from a left-out one: the empty text is substituted
    // while writing and the record is not touched. Only an undefined field is replaced in the
    // record.
    expect(record.background_timestamp).toBeNull();
    expect(store.entries.get('background_timestamp')).toBe('');
  });

  test.each([
    ['left out', {}, undefined],
    ['null', { account: null }, null],
    ['a text', { account: 'piet' }, 'piet'],
  ])('an account that is %s sets the current account accordingly', async (_, record: AppConfigInput, expected) => {
    const { settings, account } = setup();
    account.set('earlier');

    await settings.save(record);

    // For the empty record the result is undefined even though `save` then fills in account as
    // null. The current account is settled before the record is completed; the other way round, a
    // left-out account would look like an explicit null.
    expect(account.get()).toBe(expected);
  });

  test('a failed write stops the save; earlier entries keep their new values', async () => {
    const store = new MemorySecureStore(storedSession());
    store.fail('set', 'instance_uri', 'disk full');
    const { settings } = setup(store);

    await expect(
      settings.save({ ...fullRecord(), account: 'new', instance_uri: 'https://new.example' }),
    ).rejects.toThrow('disk full');

    // instance_uri is seventh in the save order, and the failed attempt counts as a call, hence
    // seven keys. The five after it are never requested.
    expect(store.keysOf('set')).toEqual(SAVE_ORDER.slice(0, 7));
    // Nothing is rolled back, so the store now mixes two records: the account is new, while
    // instance_uri and the tokens that follow it are old.
    expect(store.entries.get('account')).toBe('"new"');
    expect(store.entries.get('instance_uri')).toBe(`"${INSTANCE}"`);
    expect(store.entries.get('access_token')).toBe(storedSession().access_token);
  });
});

describe('clear', () => {
  test('deletes the twelve keys in record order and unsets the current account', async () => {
    const store = new MemorySecureStore(storedSession());
    const { settings, account, lines } = setup(store);
    account.set('jan@kavoro-demo.nl');

    await settings.clear();

    expect(store.keysOf('delete')).toEqual([...APP_CONFIG_FIELDS]);
    // The seeded store holds exactly the twelve record entries, so deleting those empties it.
    // Entries kept beside the record would survive, as the wrong-PIN tests show.
    expect(store.entries.size).toBe(0);
    expect(account.get()).toBeUndefined();
    expect(lines()).toEqual([debug('clearing app config...')]);
  });

  test('a store that fails every delete tries each key twice, gives one error line per key and still completes', async () => {
    const store = new MemorySecureStore(storedSession());
    store.fail('delete', '*');
    const { settings, lines } = setup(store);

    await expect(settings.clear()).resolves.toBeUndefined();

    // Both tries for a key come directly after each other, before the next key is attempted:
    // account, account, client_id, client_id and so on, 24 calls in all.
    expect(store.keysOf('delete')).toEqual(APP_CONFIG_FIELDS.flatMap((key) => [key, key]));
    // The first line announces the clearing and is skipped. The warning belongs to the first
    // failed try and the error to the second, which is the last one allowed.
    expect(lines().slice(1)).toEqual(
      APP_CONFIG_FIELDS.flatMap((key) => [
        warn(`delete of ${key} failed, trying again`),
        error(`error deleting key from SecureStore: ${key}`),
      ]),
    );
  });

  test('a delete that fails once goes at the second try: no error line, and clearRecord names no key left', async () => {
    const store = new MemorySecureStore(storedSession());
    // The original method is kept, bound to its store, before it is replaced below. Without this
    // the replacement would have nothing to pass the other deletes on to.
    const deleteItem = store.deleteItem.bind(store);
    let refused = false;
    // Refuses refresh_token once and then lets it through. The swap happens before `setup`, so
    // AppSettings is built on the changed store.
    store.deleteItem = async (key) => {
      if (key === 'refresh_token' && !refused) {
        refused = true;
        throw new Error('the keychain is busy');
      }
      return deleteItem(key);
    };
    const { settings, lines } = setup(store);

    // `clearRecord` is called because `clear` drops the list of remaining keys. A key that goes at
    // the second try does not count as left.
    await expect(settings.clearRecord()).resolves.toEqual([]);

    expect(store.entries.size).toBe(0);
    expect(lines().slice(1)).toEqual([warn('delete of refresh_token failed, trying again')]);
  });
});

describe('single-field updates', () => {
  test.each([
    [
      'updateStartPage',
      (s: AppSettings) => s.updateStartPage('/apex/kavo__LWCHICMobile?mobile=1'),
      'start_page',
      '"/apex/kavo__LWCHICMobile?mobile=1"',
    ],
    ['updatePincode', (s: AppSettings) => s.updatePincode('0007'), 'pincode', '"0007"'],
    [
      'updateBackgroundTimestamp',
      (s: AppSettings) => s.updateBackgroundTimestamp(0),
      'background_timestamp',
      '1970-01-01T00:00:00.000Z',
    ],
  ])('%s writes its one entry and nothing else', async (_, update, key, stored) => {
    const store = new MemorySecureStore(storedSession());
    const { settings } = setup(store);

    await update(settings);

    // Comparing the complete call list shows that these updates do no load first: one write and no
    // reads. The PIN "0007" keeps its zeros because it is stored as text.
    expect(store.calls).toEqual([{ op: 'set', key, value: stored }]);
    const loaded = await settings.load();
    // A second, untouched store with the same session gives the record to compare with, so the
    // next check proves that no other field moved.
    const before = await setup(new MemorySecureStore(storedSession())).settings.load();
    expect(loaded).toEqual({ ...before, [key]: key === 'background_timestamp' ? stored : JSON.parse(stored) });
  });

  test('only the timestamp update logs, with the stored text', async () => {
    const { settings, lines, clock } = setup();

    await settings.updatePincode('1234');
    await settings.updateStartPage('/x');
    await settings.updateBackgroundTimestamp(clock.now());

    // The test clock has not been moved, so the text shows its starting time. The PIN and start
    // page updates leave no line at all.
    expect(lines()).toEqual([debug('writing background timestamp = 2026-12-22T09:00:00.000Z')]);
  });

  test('a time that is not a valid point writes nothing', async () => {
    const store = new MemorySecureStore();
    const { settings } = setup(store);

    // Turning NaN into an ISO text throws before anything is logged or stored. Because the method
    // is async, the caller sees a rejected promise and not a direct throw.
    await expect(settings.updateBackgroundTimestamp(Number.NaN)).rejects.toThrow(RangeError);
    expect(store.calls).toEqual([]);
  });
});

describe('load-and-save updates', () => {
  test('updateAccessTokenAndInstanceUri rewrites the whole record with the new token and instance', async () => {
    const store = new MemorySecureStore(storedSession());
    const { settings, lines } = setup(store);

    await settings.updateAccessTokenAndInstanceUri('access-2', 'https://kavoro-demo.my.site.com');

    expect(store.keysOf('get')).toEqual(LOAD_ORDER);
    expect(store.keysOf('set')).toEqual(SAVE_ORDER);
    expect(store.entries.get('access_token')).toBe('"access-2"');
    expect(store.entries.get('instance_uri')).toBe('"https://kavoro-demo.my.site.com"');
    expect(store.entries.get('refresh_token')).toBe(storedSession().refresh_token);
    // The seeded entry held another client. Rewriting the whole record replaces it with the
    // build's value, because that is what `load` put there; the prompt on the next line turns from
    // "login" into null the same way.
    expect(store.entries.get('client_id')).toBe(JSON.stringify(CLIENT_ID));
    expect(store.entries.get('prompt')).toBe('null');
    // Takes the text after the " - " and drops what follows " = ", so "config = {...}" becomes
    // "config" and the sequence can be compared without the record's contents.
    const messages = lines().map((line) => line.split(' - ')[1].split(' = ')[0]);
    expect(messages).toEqual(['loading app config...', 'config', 'writing app config...', 'config']);
  });

  test('updateRefreshToken announces itself, then loads and saves', async () => {
    const store = new MemorySecureStore(storedSession());
    const { settings, lines } = setup(store);

    await settings.updateRefreshToken('refresh-2');

    expect(lines()[0]).toBe(debug('storing updated refresh token...'));
    expect(store.entries.get('refresh_token')).toBe('"refresh-2"');
    expect(store.entries.get('access_token')).toBe(storedSession().access_token);
  });

  test.each([
    [
      'updateAccessTokenAndInstanceUri',
      (s: AppSettings) => s.updateAccessTokenAndInstanceUri('a', 'https://i.example'),
    ],
    ['updateRefreshToken', (s: AppSettings) => s.updateRefreshToken('r')],
  ])('%s fails with the load failure and writes nothing', async (_, update) => {
    const store = new MemorySecureStore(storedSession());
    // account is the first key read, so the load fails at once. The save comes after the load, so
    // a record that could not be read is never written back half empty.
    store.fail('get', 'account', 'locked');
    const { settings } = setup(store);

    await expect(update(settings)).rejects.toThrow('locked');
    expect(store.keysOf('set')).toEqual([]);
  });
});

/** A store whose writes take longer than its reads, so an unordered adapter would answer a later read first. */
class LaggingStore implements SecureStore {
  /**
   * Filled when a request's timer fires, so it shows the order in which the store carried requests
   * out, not the order in which they were made.
   */
  readonly served: string[] = [];
  constructor(
    private readonly clock: TestClock,
    readonly inner = new MemorySecureStore(storedSession()),
  ) {}
  /**
   * Nothing happens until the test moves the clock. The label is noted just before the work
   * starts, and the outcome of the work, failure included, becomes the outcome of the returned
   * promise.
   */
  private after<T>(ms: number, label: string, work: () => Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      this.clock.setTimeout(() => {
        this.served.push(label);
        work().then(resolve, reject);
      }, ms);
    });
  }
  getItem(key: string) {
    // One millisecond against 500 for a write: if requests overlapped, a read issued after a write
    // would be carried out 499 ms before it and return the old value.
    return this.after(1, `get ${key}`, () => this.inner.getItem(key));
  }
  setItem(key: string, value: string) {
    return this.after(500, `set ${key}`, () => this.inner.setItem(key, value));
  }
  deleteItem(key: string) {
    return this.after(500, `delete ${key}`, () => this.inner.deleteItem(key));
  }
}

describe('order of store requests', () => {
  test('a load issued right after an unawaited timestamp write sees the new timestamp (memory store)', async () => {
    const { settings } = setup(new MemorySecureStore(storedSession()));

    // Deliberately not awaited: the load below is issued while the write may still be under way.
    void settings.updateBackgroundTimestamp(Date.UTC(2027, 0, 1));
    const record = await settings.load();

    expect(record.background_timestamp).toBe('2027-01-01T00:00:00.000Z');
  });

  test('requests are served in the order issued even when the store answers out of order', async () => {
    // The platform is created by hand because the store needs its clock first, whereas `setup`
    // expects a finished store.
    const platform = createMemoryPlatform();
    const services = createServices(platform, config);
    const store = new LaggingStore(platform.clock);
    const settings = new AppSettings({
      store,
      logger: services.logger,
      config: config.build,
      currentAccount: new CurrentAccount(),
    });

    void settings.updateBackgroundTimestamp(Date.UTC(2027, 0, 1));
    void settings.updatePincode('9999');
    // The promise is kept and awaited later. Awaiting it here would block before the clock is
    // moved, and no request could finish.
    const loading = settings.load();
    // Served one after another, two writes of 500 ms and nine reads of 1 ms take 1009 ms, so 2000
    // ms is enough for the whole load.
    await platform.clock.tickAsync(2000);

    await expect(loading).resolves.toMatchObject({ background_timestamp: '2027-01-01T00:00:00.000Z', pincode: '9999' });
    expect(store.served.slice(0, 3)).toEqual(['set background_timestamp', 'set pincode', 'get account']);
  });

  test('a failed request does not hold up the ones behind it', async () => {
    const store = new MemorySecureStore(storedSession());
    store.fail('set', 'pincode');
    const { settings } = setup(store);

    const failing = settings.updatePincode('1');
    // Issued before the failure of the PIN write is known, so it waits behind a request that is
    // going to fail. The old PIN in the result shows that the failed write left the entry as it
    // was.
    const loading = settings.load();

    await expect(failing).rejects.toThrow('set pincode failed');
    await expect(loading).resolves.toMatchObject({ pincode: '2580' });
  });
});

describe('wrong-PIN count', () => {
  test('kept under its own key beside the record: absent reads 0, writes touch nothing else, clear leaves it', async () => {
    const store = new MemorySecureStore(storedSession());
    const { settings } = setup(store);
    await expect(settings.loadWrongPincodeCount()).resolves.toBe(0);

    await settings.updateWrongPincodeCount(3);
    // The count is stored as plain digits, without the JSON quotes that record texts carry.
    expect(store.calls.filter((call) => call.op === 'set')).toEqual([
      { op: 'set', key: 'wrong_pincode_count', value: '3' },
    ]);
    await expect(settings.loadWrongPincodeCount()).resolves.toBe(3);

    await settings.clear();
    expect(store.keysOf('delete')).toEqual([...APP_CONFIG_FIELDS]);
    await expect(settings.loadWrongPincodeCount()).resolves.toBe(3);
  });

  test('a fresh sign-in resets it; a token refresh, which saves the record too, does not', async () => {
    const store = new MemorySecureStore({ ...storedSession(), wrong_pincode_count: '5' });
    const { settings } = setup(store);
    // This update saves through `save`, which does not touch the count. Resetting is done by
    // `saveNewSignIn`, so a token refresh does not grant new tries.
    await settings.updateAccessTokenAndInstanceUri('AT!2', 'https://kavoro-demo.my.salesforce.com');
    await expect(settings.loadWrongPincodeCount()).resolves.toBe(5);

    await settings.clear();
    await settings.saveNewSignIn({
      account: 'anna@kavoro-demo.nl',
      login_instance_uri: 'https://login.salesforce.com',
    });
    // `clear` leaves the count at 5, so the 0 can only come from the new sign-in.
    await expect(settings.loadWrongPincodeCount()).resolves.toBe(0);
  });

  test('a fresh sign-in whose count cannot be reset keeps its record and logs', async () => {
    const store = new MemorySecureStore({ wrong_pincode_count: '5' });
    store.fail('set', 'wrong_pincode_count');
    const { settings, lines } = setup(store);
    // The record is written before the count, and a failure of the reset is caught, so the sign-in
    // completes and the old count of 5 stays stored.
    await expect(settings.saveNewSignIn({ account: 'anna@kavoro-demo.nl' })).resolves.toBeUndefined();
    expect(store.entries.get('account')).toBe('"anna@kavoro-demo.nl"');
    expect(lines()).toContain(error('wrong PIN count not reset for the new sign-in'));
  });

  // A value that would hand out fresh tries is refused; the screen logs it and keeps its own count.
  test.each(['-1', '2.5', '"3"', 'three', 'NaN'])('a stored %p is no count', async (stored) => {
    // "-1" fails as negative and "2.5" as not whole. The other three become NaN as numbers, among
    // them "3" in quotes, which shows that a JSON-encoded count is not accepted.
    const { settings } = setup(new MemorySecureStore({ wrong_pincode_count: stored }));
    await expect(settings.loadWrongPincodeCount()).rejects.toThrow(
      'stored value of wrong_pincode_count is not a count',
    );
  });
});
