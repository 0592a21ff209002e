import { RecordingNavigation } from '../core/navigation';
import { HOME, SALESFORCE_APP } from '../core/routes';
import { createServices, type Services } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, MemoryBiometrics, type MemoryPlatform, MemorySecureStore } from '../platform/memory';
import { t } from '../ui/texts';
import { NewPincodeScreen } from './NewPincodeScreen';
import { UnlockScreen } from './UnlockScreen';

const ROUTE_URL = 'https://kavoro-demo.my.salesforce.com/apex/kavo__LWCManagerInteractionCenterMobile';
const INSTANCE = 'https://kavoro-demo.my.salesforce.com';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const PIN = '2580';

const text = {
  enter: t('UnlockScreen.enter_pincode'),
  incorrect: (attempt: number) => t('UnlockScreen.incorrect_pincode', { attempt }),
  lastChance: t('UnlockScreen.last_chance'),
  notChecked: t('UnlockScreen.pincode_not_checked'),
  signedOut: t('UnlockScreen.exceeds_max_attempts'),
};

function lockedDevice(extra: Record<string, string> = {}): MemorySecureStore {
  return new MemorySecureStore({
    account: '"anna@kavoro-demo.nl"',
    instance_uri: `"${INSTANCE}"`,
    start_page: `"${START_PAGE}"`,
    background_timestamp: '1970-01-01T00:00:00.000Z',
    pincode: `"${PIN}"`,
    ...extra,
  });
}

/** One app process on `store`: its own services, as after a restart. */
function startProcess(store: MemorySecureStore, platformOverrides: Partial<MemoryPlatform> = {}) {
  const platform = createMemoryPlatform({ secureStore: store, ...platformOverrides });
  const services = createServices(platform, createConfiguration());
  return { platform, services };
}

function openScreen({ platform, services }: { platform: MemoryPlatform; services: Services }, attemptBio = false) {
  const navigation = new RecordingNavigation();
  const screen = new UnlockScreen(services, navigation, { url: ROUTE_URL, attemptBioMetricUnlock: attemptBio });
  screen.mount();
  const confirm = (digits: string) => {
    for (const digit of digits) screen.keypad.press(digit as '0');
    screen.keypad.press('ok');
  };
  const routes = () => navigation.moves.map((move) => move.route);
  const lines = (level: string) =>
    services.logger.buffer
      .filter((line) => line.includes(`[${level.padEnd(8)}] [UnlockScreen] - `))
      .map((line) => line.slice(line.indexOf(' - ') + 3));
  return { platform, services, navigation, screen, confirm, routes, lines, clock: platform.clock };
}

/** Holds every write of the wrong-PIN count until the returned function lets the next one through. */
function holdCountWrites(store: MemorySecureStore): () => void {
  const held: (() => void)[] = [];
  const setItem = store.setItem.bind(store);
  store.setItem = async (key, value) => {
    if (key === 'wrong_pincode_count') await new Promise<void>((resolve) => held.push(resolve));
    return setItem(key, value);
  };
  return () => held.shift()?.();
}

async function unlockScreen(store = lockedDevice(), attemptBio = false, overrides: Partial<MemoryPlatform> = {}) {
  const opened = openScreen(startProcess(store, overrides), attemptBio);
  await opened.clock.flush();
  return { ...opened, store };
}

describe('UnlockScreen PIN check', () => {
  test('four wrong PINs count down with a shake each; the right one then opens the start page', async () => {
    const { screen, confirm, navigation, clock, store } = await unlockScreen();
    const seen: [string, number, number][] = [];
    for (const wrong of ['1111', '', '25801', '0852']) {
      confirm(wrong);
      await clock.flush();
      seen.push([screen.state.message, screen.state.attempt, screen.state.shakes]);
    }
    expect(seen).toEqual([
      [text.incorrect(2), 2, 1],
      [text.incorrect(3), 3, 2],
      [text.incorrect(4), 4, 3],
      [text.lastChance, 5, 4],
    ]);
    expect(store.entries.get('wrong_pincode_count')).toBe('4');

    store.calls.length = 0;
    confirm(PIN);
    expect(screen.state.pincode).toBe('');
    await clock.flush();
    expect(navigation.moves).toEqual([{ route: SALESFORCE_APP, params: { url: INSTANCE + START_PAGE } }]);
    // The attempt is counted before it is answered; the unlock then stamps the time and resets the count.
    expect(store.calls).toEqual([
      { op: 'set', key: 'wrong_pincode_count', value: '5' },
      { op: 'set', key: 'background_timestamp', value: new Date(clock.now()).toISOString() },
      { op: 'set', key: 'wrong_pincode_count', value: '0' },
    ]);
  });

  test('the right PIN opens the app only once its attempt is counted on disk', async () => {
    const store = lockedDevice({ wrong_pincode_count: '3' });
    const release = holdCountWrites(store);
    const { confirm, routes, clock } = await unlockScreen(store);
    confirm(PIN);
    await clock.flush();
    expect(routes()).toEqual([]);
    release();
    await clock.flush();
    expect(routes()).toEqual([SALESFORCE_APP]);
  });

  test('the fifth wrong PIN signs out even when the right one follows before it is counted', async () => {
    const store = lockedDevice({ wrong_pincode_count: '4' });
    const release = holdCountWrites(store);
    const { screen, confirm, routes, clock } = await unlockScreen(store);
    confirm('1111');
    confirm(PIN);
    await clock.flush();
    expect(screen.state.message).toBe(text.lastChance);
    release();
    await clock.flush();
    expect(screen.state.message).toBe(text.signedOut);
    expect(routes()).toEqual([HOME]);
  });

  test('the fifth wrong PIN shakes, shows the sign-out until the record is cleared, then HOME', async () => {
    const { screen, confirm, routes, clock, store } = await unlockScreen();
    for (const wrong of ['1', '2', '3', '4']) confirm(wrong);
    await clock.flush();
    store.fail('delete', 'pincode');
    confirm('5');
    await clock.flush();
    expect(screen.state).toMatchObject({ message: text.signedOut, shakes: 5 });
    // Every key of the record, the PIN's a second time; the ended-session mark stays for the next start.
    expect(store.keysOf('delete')).toHaveLength(13);
    expect(store.entries.has('session_ended')).toBe(true);
    expect(routes()).toEqual([HOME]);

    confirm(PIN);
    await clock.flush();
    expect(routes()).toEqual([HOME]);
  });

  test('wrong PINs typed quickly are handled in order', async () => {
    const { screen, confirm, clock } = await unlockScreen();
    confirm('1');
    confirm('2');
    confirm('3');
    await clock.flush();
    expect(screen.state).toMatchObject({ message: text.incorrect(4), attempt: 4, shakes: 3 });
  });

  test('with no stored PIN no entry matches', async () => {
    const store = lockedDevice();
    store.entries.delete('pincode');
    const { confirm, screen, routes, clock } = await unlockScreen(store);
    confirm('');
    confirm(PIN);
    confirm('null');
    await clock.flush();
    expect(routes()).toEqual([]);
    expect(screen.state.message).toBe(text.incorrect(4));
  });

  test('rotating keeps the entry, the message and the attempt', async () => {
    const { screen, confirm, platform, clock } = await unlockScreen();
    confirm('1');
    await clock.flush();
    screen.keypad.press('4');
    expect(screen.state.orientation).toBe('portrait');
    platform.dimensions.resize(844, 390);
    expect(screen.state).toMatchObject({
      orientation: 'landscape',
      pincode: '4',
      message: text.incorrect(2),
      attempt: 2,
    });
    platform.dimensions.resize(600, 600);
    expect(screen.state.orientation).toBe('landscape');
  });

  test('a record that fails to load: error line, record cleared, then HOME', async () => {
    const store = lockedDevice();
    store.fail('get', 'start_page', 'keystore unavailable');
    const { lines, routes, store: cleared } = await unlockScreen(store);
    expect(lines('ERROR')).toEqual(['keystore unavailable']);
    expect(cleared.keysOf('delete')).toHaveLength(12);
    expect(routes()).toEqual([HOME]);
  });

  test('the loaded start page is traced; without an instance the route address stays', async () => {
    const { lines } = await unlockScreen();
    expect(lines('TRACE')).toContain(`startpage = ${INSTANCE}${START_PAGE}`);

    const bare = lockedDevice();
    bare.entries.delete('instance_uri');
    const { screen, confirm } = await unlockScreen(bare);
    confirm(PIN);
    expect(screen.state.url).toBe(ROUTE_URL);
  });
});

describe('UnlockScreen wrong-PIN count in the store', () => {
  test('counts on across two unlock screens and a new app process; the fifth in a row signs out', async () => {
    const store = lockedDevice();
    const process = startProcess(store);
    const first = openScreen(process);
    first.confirm('1');
    first.confirm('2');
    await first.clock.flush();
    first.screen.unmount();

    const second = openScreen(process);
    await second.clock.flush();
    expect(second.screen.state).toMatchObject({ attempt: 3, message: text.enter });
    second.confirm('3');
    await second.clock.flush();
    expect(second.screen.state.message).toBe(text.incorrect(4));
    second.screen.unmount();

    const afterRestart = openScreen(startProcess(store));
    afterRestart.confirm('4');
    await afterRestart.clock.flush();
    expect(afterRestart.screen.state.message).toBe(text.lastChance);
    afterRestart.confirm('5');
    await afterRestart.clock.flush();
    expect(afterRestart.routes()).toEqual([HOME]);
  });

  test.each([
    ['a correct PIN', (s: UnlockScreen, confirm: (digits: string) => void) => confirm(PIN)],
    ['a biometric unlock', (s: UnlockScreen) => s.fingerprintPressed()],
  ])('%s resets the count: the next screen starts at attempt 1', async (_name, unlock) => {
    const store = lockedDevice({ wrong_pincode_count: '3' });
    const { platform, screen, confirm, clock, routes } = await unlockScreen(store);
    platform.biometrics.results = [true];
    unlock(screen, confirm);
    await clock.flush();
    expect(routes()).toEqual([SALESFORCE_APP]);
    expect(store.entries.get('wrong_pincode_count')).toBe('0');

    const next = await unlockScreen(store);
    next.confirm('1');
    await next.clock.flush();
    expect(next.screen.state.message).toBe(text.incorrect(2));
  });

  test('a lockout whose sign-out deletes only the PIN: the next start cannot set a new PIN and signs out again', async () => {
    const store = lockedDevice({ login_instance_uri: `"${INSTANCE}"`, refresh_token: '"5Aep-refresh"' });
    for (const key of ['account', 'login_instance_uri', 'refresh_token']) store.fail('delete', key);
    const { confirm, routes, clock } = await unlockScreen(store);
    for (let attempt = 0; attempt < 5; attempt++) confirm('1111');
    await clock.flush();
    expect(routes()).toEqual([HOME]);
    expect([store.entries.has('pincode'), store.entries.has('refresh_token')]).toEqual([false, true]);

    // The next start signs in with the refresh token left behind; the container finds no PIN.
    store.heal();
    const next = startProcess(store);
    const navigation = new RecordingNavigation();
    const pinScreen = new NewPincodeScreen(next.services, navigation, { url: ROUTE_URL, attemptBioMetricUnlock: true });
    pinScreen.mount();
    for (const entry of ['2580', '2580']) {
      for (const digit of entry) pinScreen.keypad.press(digit as '0');
      pinScreen.keypad.press('ok');
    }
    await next.platform.clock.flush();
    expect(navigation.moves.map((move) => move.route)).toEqual([HOME]);
    // Nothing of the session is left but its revoke, which this phone (no network) could not send.
    expect([...store.entries.keys()].filter((key) => key !== 'wrong_pincode_count')).toEqual(['pending_revokes']);
    expect(JSON.parse(store.entries.get('pending_revokes')!)).toEqual([
      { url: `${INSTANCE}/services/oauth2/revoke`, token: '5Aep-refresh' },
    ]);
  });

  test('a count already at the limit signs out at once: the sign-out was cut short', async () => {
    const { screen, routes, store } = await unlockScreen(lockedDevice({ wrong_pincode_count: '5' }));
    expect(screen.state.message).toBe(text.signedOut);
    expect(store.entries.has('pincode')).toBe(false);
    expect(routes()).toEqual([HOME]);
  });

  test.each([
    ['a count that cannot be read', (store: MemorySecureStore) => store.fail('get', 'wrong_pincode_count', 'refused')],
    ['a stored count that is no count', (store: MemorySecureStore) => store.entries.set('wrong_pincode_count', '"3"')],
  ])('%s is taken for one at the limit: no PIN is compared, the session ends', async (_name, spoil) => {
    const store = lockedDevice({ login_instance_uri: `"${INSTANCE}"`, refresh_token: '"5Aep-refresh"' });
    spoil(store);
    const opened = await unlockScreen(store);
    expect(opened.screen.state.message).toBe(text.signedOut);
    expect(opened.lines('ERROR')).toEqual([expect.stringMatching(/^wrong PIN count not read: /)]);
    expect(opened.lines('INFO')).toEqual([]);
    opened.confirm(PIN);
    await opened.clock.flush();
    expect(opened.routes()).toEqual([HOME]);
    // Ended at the org as after five wrong PINs: the revoke is kept (this phone has no network).
    expect(store.entries.has('refresh_token')).toBe(false);
    expect(store.entries.has('pending_revokes')).toBe(true);
  });

  test('with every delete failing and the count unreadable, restarts compare no PIN at all', async () => {
    // Five wrong PINs were counted; the sign-out after them removed nothing, nor the mark of its own.
    const store = lockedDevice({ wrong_pincode_count: '5' });
    store.fail('delete', '*');
    store.fail('set', 'session_ended');
    store.fail('get', 'wrong_pincode_count');
    let compared = 0;
    for (let restart = 0; restart < 10; restart++) {
      const { screen, confirm, clock, routes } = await unlockScreen(store);
      confirm(PIN);
      await clock.flush();
      if (routes().includes(SALESFORCE_APP) || screen.state.message !== text.signedOut) compared++;
      screen.unmount();
    }
    expect(compared).toBe(0);
    expect(store.entries.get('pincode')).toBe(`"${PIN}"`);
  });

  test('a PIN whose attempt cannot be counted is not checked: the screen says so and stays usable', async () => {
    const store = lockedDevice({ wrong_pincode_count: '1' });
    store.fail('set', 'wrong_pincode_count', 'write refused');
    const { screen, confirm, clock, lines, routes } = await unlockScreen(store);
    confirm('1');
    confirm(PIN);
    await clock.flush();
    expect(screen.state.message).toBe(text.notChecked);
    expect(screen.state.shakes).toBe(0);
    expect(routes()).toEqual([]);
    expect(lines('ERROR')).toEqual(Array(2).fill('wrong PIN count not stored, PIN not checked: write refused'));
    store.heal();
    confirm(PIN);
    await clock.flush();
    expect(routes()).toEqual([SALESFORCE_APP]);
  });

  test('with the count unwritable, restarts never answer more than the allowed wrong PINs', async () => {
    const store = lockedDevice();
    store.fail('set', 'wrong_pincode_count', 'write refused');
    let answered = 0;
    for (let restart = 0; restart < 6; restart++) {
      const { screen, confirm, clock } = await unlockScreen(store);
      for (const entry of ['1', '2', '3', '4']) {
        confirm(entry);
        await clock.flush();
        if (screen.state.message !== text.notChecked) answered++;
      }
      screen.unmount();
    }
    expect(answered).toBe(0);
  });

  test('after a restart with one try left the last-chance message shows; a count at the limit signs out with a line', async () => {
    const last = await unlockScreen(lockedDevice({ wrong_pincode_count: '4' }));
    expect(last.screen.state).toMatchObject({ message: text.lastChance, attempt: 5 });
    const over = await unlockScreen(lockedDevice({ wrong_pincode_count: '5' }));
    expect(over.lines('INFO')).toEqual(['5 wrong PINs stored, signing out']);
  });
});

describe('UnlockScreen biometric attempt', () => {
  const prompt = {
    promptMessage: t('UnlockScreen.localauthentication.prompt'),
    cancelLabel: t('UnlockScreen.localauthentication.cancel'),
    disableDeviceFallback: true,
    fallbackLabel: '',
  };

  test.each([
    [true, 1],
    [false, 0],
  ])('mount with attemptBioMetricUnlock %p gives %p prompts', async (attemptBio, prompts) => {
    const { platform } = await unlockScreen(lockedDevice(), attemptBio);
    expect(platform.biometrics.prompts).toEqual(Array(prompts).fill(prompt));
  });

  test('a cancel on mount: no second prompt on inactive/active, one after the background, one per button press', async () => {
    const { platform, clock, routes, lines } = await unlockScreen(lockedDevice(), true);
    const prompts = () => platform.biometrics.prompts.length;
    expect(prompts()).toBe(1);

    platform.appState.change('inactive');
    platform.appState.change('active');
    await clock.flush();
    expect(prompts()).toBe(1);

    platform.appState.change('background');
    await clock.flush();
    expect(prompts()).toBe(1);
    platform.appState.change('active');
    await clock.flush();
    expect(prompts()).toBe(2);

    expect(routes()).toEqual([]);
    expect(lines('TRACE').filter((line) => line.startsWith('app state = '))).toEqual([
      'app state = inactive',
      'app state = active',
      'app state = background',
      'app state = active',
    ]);
  });

  test('a return from the background while the earlier prompt is still open prompts once that one closes', async () => {
    const store = lockedDevice();
    const opened = startProcess(store);
    let close: (recognised: boolean) => void = () => undefined;
    const authenticate = opened.platform.biometrics.authenticate.bind(opened.platform.biometrics);
    opened.platform.biometrics.authenticate = (options) => {
      void authenticate(options);
      return new Promise((resolve) => (close = resolve));
    };
    const { platform, clock, routes } = openScreen(opened, true);
    await clock.flush();
    platform.appState.change('background');
    platform.appState.change('active');
    await clock.flush();
    expect(platform.biometrics.prompts).toHaveLength(1);
    close(false);
    await clock.flush();
    expect(platform.biometrics.prompts).toHaveLength(2);
    close(true);
    await clock.flush();
    expect(routes()).toEqual([SALESFORCE_APP]);
  });

  test('the fingerprint button prompts every time it is pressed; success unlocks', async () => {
    const { screen, platform, clock, navigation } = await unlockScreen();
    platform.biometrics.results = [false, true];
    screen.fingerprintPressed();
    await clock.flush();
    expect(navigation.moves).toEqual([]);
    screen.fingerprintPressed();
    await clock.flush();
    expect(platform.biometrics.prompts).toHaveLength(2);
    expect(navigation.moves).toEqual([{ route: SALESFORCE_APP, params: { url: INSTANCE + START_PAGE } }]);
  });

  test.each([
    ['no hardware', { hardware: false }],
    ['nothing enrolled', { enrolled: false }],
  ])('%s: no prompt on mount, on return from the background or on the button', async (_name, device) => {
    const biometrics = Object.assign(new MemoryBiometrics(), device);
    const { platform, screen, clock } = await unlockScreen(lockedDevice(), true, { biometrics });
    platform.appState.change('background');
    platform.appState.change('active');
    screen.fingerprintPressed();
    await clock.flush();
    expect(biometrics.prompts).toEqual([]);
    expect(screen.state.biometricsOffered).toBe(false);
  });

  test('the fingerprint button is offered only while a strong biometric is enrolled, as the device says on each return', async () => {
    const biometrics = Object.assign(new MemoryBiometrics(), { enrolled: false });
    const { platform, screen, clock } = await unlockScreen(lockedDevice(), false, { biometrics });
    expect(screen.state.biometricsOffered).toBe(false);
    // Enrolled in the system settings while the app was away.
    biometrics.enrolled = true;
    platform.appState.change('background');
    platform.appState.change('active');
    await clock.flush();
    expect([screen.state.biometricsOffered, biometrics.prompts.length]).toEqual([true, 1]);
    biometrics.enrolled = false;
    platform.appState.change('background');
    platform.appState.change('active');
    await clock.flush();
    expect([screen.state.biometricsOffered, biometrics.prompts.length]).toEqual([false, 1]);
  });

  test('a device that fails to answer offers no fingerprint and logs why', async () => {
    const biometrics = Object.assign(new MemoryBiometrics(), {
      isEnrolled: async () => {
        throw new Error('BiometricManager unavailable');
      },
    });
    const { screen, lines } = await unlockScreen(lockedDevice(), false, { biometrics });
    expect(screen.state.biometricsOffered).toBe(false);
    expect(lines('ERROR')).toEqual(['BiometricManager unavailable']);
  });

  test('unlocking before the record has loaded opens the route address; the timestamp is written on unlock', async () => {
    const store = lockedDevice();
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getItem = store.getItem.bind(store);
    store.getItem = async (key) => {
      if (key === 'account') await gate;
      return getItem(key);
    };
    const { platform, clock, navigation } = await unlockScreen(store, false);
    platform.biometrics.results = [true];
    platform.appState.change('active');
    await clock.flush();
    expect(navigation.moves).toEqual([{ route: SALESFORCE_APP, params: { url: ROUTE_URL } }]);
    release();
    await clock.flush();
    expect(store.entries.get('background_timestamp')).toBe(new Date(clock.now()).toISOString());
  });

  test('going to the background writes no timestamp', async () => {
    const { platform, clock, store } = await unlockScreen();
    store.calls.length = 0;
    platform.appState.change('background');
    await clock.flush();
    expect(store.keysOf('set')).toEqual([]);
  });
});
