import { RecordingNavigation } from '../core/navigation';
import { HOME, SALESFORCE_APP } from '../core/routes';
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, MemorySecureStore } from '../platform/memory';
import { t } from '../ui/texts';
import { NewPincodeScreen } from './NewPincodeScreen';

const URL = 'https://kavoro-demo.my.salesforce.com/apex/kavo__LWCEmployeeInteractionCenterMobile';

const text = {
  step1: t('NewPincodeScreen.pincode_step1'),
  step2: t('NewPincodeScreen.pincode_step2'),
  tooShort: t('NewPincodeScreen.pincode_min_length_not_met'),
  mismatch: t('NewPincodeScreen.pincodes_do_not_match'),
  configured: t('NewPincodeScreen.pincode_configured'),
};

async function openScreen(store = new MemorySecureStore({ account: '"anna@kavoro-demo.nl"' })) {
  const platform = createMemoryPlatform({ secureStore: store });
  const services = createServices(platform, createConfiguration());
  const navigation = new RecordingNavigation();
  const screen = new NewPincodeScreen(services, navigation, { url: URL, attemptBioMetricUnlock: true });
  screen.mount();
  await platform.clock.flush();
  store.calls.length = 0;
  /** Types `digits` and presses OK. */
  const confirm = (digits: string) => {
    for (const digit of digits) screen.keypad.press(digit as '0');
    screen.keypad.press('ok');
  };
  const errors = () => services.logger.buffer.filter((line) => line.includes('[ERROR   ] [NewPincodeScreen] - '));
  return { platform, services, navigation, screen, store, confirm, errors, clock: platform.clock };
}

describe('NewPincodeScreen rules', () => {
  test.each<[string, string[], string, string | null]>([
    ['three digits: too short, still step 1', ['123'], text.tooShort, null],
    ['OK on an empty entry: too short', [''], text.tooShort, null],
    ['a first entry of four digits asks for the confirmation', ['2580'], text.step2, '2580'],
    ['two different entries: mismatch, back to step 1', ['2580', '1234'], text.mismatch, null],
    [
      'the first three digits as confirmation: mismatch, no length rule in step 2',
      ['2580', '258'],
      text.mismatch,
      null,
    ],
    ['an empty confirmation: mismatch', ['2580', ''], text.mismatch, null],
    ['after a mismatch the next entry is a first entry again', ['2580', '1234', '9999'], text.step2, '9999'],
    ['after a too-short entry the next one is a first entry', ['12', '4444'], text.step2, '4444'],
  ])('%s', async (_name, entries, message, firstPincode) => {
    const { screen, confirm, navigation, store, clock } = await openScreen();
    for (const entry of entries) confirm(entry);
    await clock.flush();
    expect(screen.state).toMatchObject({ message, firstPincode, pincode: '' });
    expect(navigation.moves).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  test('the same entry twice: message, entry cleared, timestamp then PIN stored, then the container at url', async () => {
    const { screen, confirm, navigation, store, clock } = await openScreen();
    confirm('2580');
    confirm('2580');
    expect(screen.state).toMatchObject({ message: text.configured, pincode: '', firstPincode: '2580' });
    // Issued before the PIN write, and the move waits for the PIN.
    expect(navigation.moves).toEqual([]);
    await clock.flush();
    expect(store.calls.slice(0, 2)).toEqual([
      { op: 'set', key: 'background_timestamp', value: new Date(clock.now()).toISOString() },
      { op: 'set', key: 'pincode', value: '"2580"' },
    ]);
    expect(navigation.moves).toEqual([{ route: SALESFORCE_APP, params: { url: URL } }]);
  });

  test('ten digits typed alike twice are accepted', async () => {
    const { confirm, navigation, store, clock } = await openScreen();
    confirm('0123456789');
    confirm('0123456789');
    await clock.flush();
    expect(store.entries.get('pincode')).toBe('"0123456789"');
    expect(navigation.moves.map((move) => move.route)).toEqual([SALESFORCE_APP]);
  });

  test('OK again while the PIN is being stored shows the mismatch, yet the PIN and the move follow once', async () => {
    const { screen, confirm, navigation, store, clock } = await openScreen();
    confirm('2580');
    confirm('2580');
    confirm('');
    expect(screen.state).toMatchObject({ message: text.mismatch, firstPincode: null });
    await clock.flush();
    expect(store.entries.get('pincode')).toBe('"2580"');
    expect(navigation.moves).toEqual([{ route: SALESFORCE_APP, params: { url: URL } }]);
  });

  test('a new PIN starts the count of wrong PINs afresh, after the PIN', async () => {
    const store = new MemorySecureStore({ wrong_pincode_count: '3' });
    const { confirm, clock } = await openScreen(store);
    confirm('2580');
    confirm('2580');
    await clock.flush();
    expect(store.keysOf('set')).toEqual(['background_timestamp', 'pincode', 'wrong_pincode_count']);
    expect(store.entries.get('wrong_pincode_count')).toBe('0');
  });
});

describe('NewPincodeScreen failures', () => {
  test('a record that fails to load: error line, record cleared, then HOME', async () => {
    const store = new MemorySecureStore();
    store.fail('get', 'account', 'keystore unavailable');
    const platform = createMemoryPlatform({ secureStore: store });
    const services = createServices(platform, createConfiguration());
    const navigation = new RecordingNavigation();
    new NewPincodeScreen(services, navigation, { url: URL, attemptBioMetricUnlock: true }).mount();
    await platform.clock.flush();
    expect(services.logger.buffer).toContainEqual(
      expect.stringMatching(/\[ERROR   \] \[NewPincodeScreen\] - keystore unavailable$/),
    );
    expect(store.keysOf('delete')).toHaveLength(12);
    expect(navigation.moves).toEqual([{ route: HOME, params: undefined }]);
  });

  test('a failed PIN write keeps step 2 and asks again; the same PIN again stores it', async () => {
    const { screen, confirm, navigation, store, clock, errors } = await openScreen();
    store.fail('set', 'pincode', 'write refused');
    confirm('2580');
    confirm('2580');
    await clock.flush();
    expect(navigation.moves).toEqual([]);
    expect(screen.state).toMatchObject({ message: text.step2, firstPincode: '2580' });
    expect(errors()).toHaveLength(1);

    store.heal();
    confirm('2580');
    await clock.flush();
    expect(store.entries.get('pincode')).toBe('"2580"');
    expect(navigation.moves.map((move) => move.route)).toEqual([SALESFORCE_APP]);
  });

  test('a failed timestamp write is ignored; a failed count reset is logged and the move still follows', async () => {
    const { confirm, navigation, store, clock, errors } = await openScreen();
    store.fail('set', 'background_timestamp');
    store.fail('set', 'wrong_pincode_count', 'count refused');
    confirm('2580');
    confirm('2580');
    await clock.flush();
    expect(navigation.moves.map((move) => move.route)).toEqual([SALESFORCE_APP]);
    expect(errors()).toEqual([expect.stringMatching(/wrong PIN count not reset: count refused$/)]);
  });
});

describe('after a lockout', () => {
  test.each([
    ['no count', null, true],
    ['one try left', '4', true],
    ['the count at the limit', '5', false],
    ['a count past the limit', '7', false],
    ['a count that cannot be read', 'unreadable', false],
  ])('%s: a new PIN is set: %s', async (_, count, configures) => {
    const store = new MemorySecureStore({
      account: '"anna@kavoro-demo.nl"',
      refresh_token: '"5Aep-left-behind"',
      ...(count === null || count === 'unreadable' ? {} : { wrong_pincode_count: count }),
    });
    if (count === 'unreadable') store.fail('get', 'wrong_pincode_count');
    const { confirm, navigation, clock, errors } = await openScreen(store);
    confirm('2580');
    confirm('2580');
    await clock.flush();
    expect(navigation.moves.map((move) => move.route)).toEqual([configures ? SALESFORCE_APP : HOME]);
    expect(store.entries.has('pincode')).toBe(configures);
    // Signed out again: the account and the refresh token the cut-short sign-out left go now.
    expect(store.entries.has('refresh_token')).toBe(configures);
    expect(errors()).toHaveLength(configures ? 0 : 1);
  });
});
