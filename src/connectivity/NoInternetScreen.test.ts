import { RecordingNavigation } from '../core/navigation';
import { AUTHENTICATION_CHECK, HOME } from '../core/routes';
import { createServices, type Services } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, MemorySecureStore } from '../platform/memory';
import { t } from '../ui/texts';
import { NoInternetScreen } from './NoInternetScreen';

function screenLines(services: Services): string[] {
  return services.logger.buffer
    .filter((line) => line.includes('] [NoInternetScreen] - '))
    .map((line) => line.replace(/^\S+ \[(\w+) *\] \[[^\]]*\] - /, '$1 '));
}

async function openScreen(reachable: boolean | null = true, store = new MemorySecureStore()) {
  const platform = createMemoryPlatform({ secureStore: store });
  platform.network.reachable(reachable);
  const services = createServices(platform, createConfiguration());
  const navigation = new RecordingNavigation();
  const screen = new NoInternetScreen(services, navigation);
  screen.mount();
  await platform.clock.flush();
  const routes = () => navigation.moves.map((move) => move.route);
  return { platform, services, navigation, screen, routes, store, clock: platform.clock };
}

describe('NoInternetScreen automatic retry', () => {
  test.each([true, null])('reachability %p retries once, 15000 ms after the report', async (reachable) => {
    const { services, clock, routes } = await openScreen(reachable);
    expect(clock.pendingTimers()).toBe(1);

    await clock.tickAsync(14999);
    expect(routes()).toEqual([]);
    await clock.tickAsync(1);
    expect(routes()).toEqual([AUTHENTICATION_CHECK]);
    expect(screenLines(services)).toContain('INFO Retrying...');

    await clock.tickAsync(60000);
    expect(routes()).toEqual([AUTHENTICATION_CHECK]);
  });

  test('unreachable leaves no timer: only the buttons leave the screen', async () => {
    const { clock, routes } = await openScreen(false);
    expect(clock.pendingTimers()).toBe(0);
    await clock.tickAsync(120000);
    expect(routes()).toEqual([]);
  });

  test('each report replaces the pending retry', async () => {
    const { screen, clock, routes } = await openScreen(true);
    await clock.tickAsync(10000);
    screen.handleInternetReachableChanged(true);
    await clock.tickAsync(14999);
    expect(routes()).toEqual([]);
    await clock.tickAsync(1);
    expect(routes()).toEqual([AUTHENTICATION_CHECK]);

    const other = await openScreen(true);
    other.screen.handleInternetReachableChanged(false);
    expect(other.clock.pendingTimers()).toBe(0);
  });

  test('retry pressed at 10 s moves once and cancels the pending timer', async () => {
    const { screen, clock, routes } = await openScreen(true);
    await clock.tickAsync(10000);
    screen.retry();
    screen.retry(); // a double tap starts one sign-in only
    expect(routes()).toEqual([AUTHENTICATION_CHECK]);
    expect(clock.pendingTimers()).toBe(0);
    await clock.tickAsync(60000);
    expect(routes()).toEqual([AUTHENTICATION_CHECK]);
  });

  test('unmount cancels the timer, ends the dimension subscription and ignores later reports', async () => {
    const { platform, screen, clock, routes } = await openScreen(true);
    screen.unmount();
    expect(clock.pendingTimers()).toBe(0);
    expect(platform.dimensions.changes.size).toBe(0);

    screen.handleInternetReachableChanged(true);
    await clock.tickAsync(60000);
    expect(routes()).toEqual([]);
  });
});

describe('NoInternetScreen reset', () => {
  const seeded = () => new MemorySecureStore({ account: '"jan@kavoro.test"', refresh_token: '"5Aep861-refresh"' });

  test('asks for confirmation with the catalogue texts, cancel first', async () => {
    const { platform, screen } = await openScreen(false);
    screen.reset();
    expect(platform.alert.shown).toHaveLength(1);
    const [dialog] = platform.alert.shown;
    expect(dialog.title).toBe(t('NoInternetScreen.confirm_title'));
    expect(dialog.message).toBe(t('NoInternetScreen.confirm_description'));
    expect(dialog.buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: t('NoInternetScreen.cancel'), style: 'cancel' },
      { text: 'OK', style: undefined },
    ]);
  });

  test('cancel changes nothing', async () => {
    const store = seeded();
    const { platform, screen, routes } = await openScreen(false, store);
    screen.reset();
    platform.alert.press(t('NoInternetScreen.cancel'));
    await platform.clock.flush();
    expect(routes()).toEqual([]);
    expect(store.keysOf('delete')).toEqual([]);
    expect(store.entries.get('account')).toBe('"jan@kavoro.test"');
  });

  test('OK clears the record and opens HOME; a pending automatic retry does not follow', async () => {
    const store = seeded();
    const { services, platform, screen, clock, routes } = await openScreen(true, store);
    screen.reset();
    await clock.tickAsync(5000);
    platform.alert.press('OK');
    expect(routes()).toEqual([HOME]);
    expect(screenLines(services)).toContain('INFO Clearing settings and logging out...');

    await clock.tickAsync(60000);
    expect(store.entries.size).toBe(0);
    expect(routes()).toEqual([HOME]);
  });

  test('the automatic retry waits while the dialog is open and starts afresh when it is cancelled', async () => {
    const store = seeded();
    const { platform, screen, clock, routes } = await openScreen(true, store);
    await clock.tickAsync(10000);
    screen.reset();
    screen.reset(); // a second press while it is open shows no second dialog
    expect(platform.alert.shown).toHaveLength(1);
    // A report while the dialog is open (the connection came back meanwhile) waits too.
    screen.handleInternetReachableChanged(true);
    await clock.tickAsync(60000);
    expect(routes()).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);

    platform.alert.press(t('NoInternetScreen.cancel'));
    await clock.tickAsync(14999);
    expect(routes()).toEqual([]);
    await clock.tickAsync(1);
    expect(routes()).toEqual([AUTHENTICATION_CHECK]);
    expect(store.keysOf('delete')).toEqual([]);
  });

  test('cancelled while unreachable, nothing retries by itself', async () => {
    const { platform, screen, clock, routes } = await openScreen(true);
    screen.reset();
    screen.handleInternetReachableChanged(false);
    platform.alert.press(t('NoInternetScreen.cancel'));
    await clock.tickAsync(60000);
    expect(routes()).toEqual([]);
  });

  test('a confirmed reset resets, also after a long wait or once the screen has gone', async () => {
    const waited = await openScreen(true, seeded());
    waited.screen.reset();
    await waited.clock.tickAsync(60000);
    waited.platform.alert.press('OK');
    await waited.clock.flush();
    expect(waited.routes()).toEqual([HOME]);
    expect(waited.store.entries.size).toBe(0);

    const gone = await openScreen(true, seeded());
    gone.screen.reset();
    gone.screen.unmount();
    gone.platform.alert.press('OK');
    await gone.clock.flush();
    expect(gone.routes()).toEqual([HOME]);
    expect(gone.store.entries.size).toBe(0);
  });
});

describe('NoInternetScreen orientation', () => {
  test('is measured at mount and follows dimension changes', async () => {
    const { platform, screen } = await openScreen(false);
    expect(screen.state.orientation).toBe('portrait');
    platform.dimensions.resize(844, 390);
    expect(screen.state.orientation).toBe('landscape');
  });
});
