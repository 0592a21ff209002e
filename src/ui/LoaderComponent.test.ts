import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, createTestClock } from '../platform/memory';
import { LoaderComponent, type LoaderProps } from './LoaderComponent';

const HINTS = ['one', 'two', 'three', 'four', 'five'];

function setUp(props: LoaderProps) {
  const clock = createTestClock();
  // Remember which handle belongs to which delay, to check the handle the loader reports.
  const started: { handle: number; ms: number }[] = [];
  const setTimeout = clock.setTimeout;
  clock.setTimeout = (callback, ms) => {
    const handle = setTimeout(callback, ms);
    started.push({ handle, ms });
    return handle;
  };
  const platform = createMemoryPlatform({ clock });
  const services = createServices(platform, createConfiguration());
  const loader = new LoaderComponent(services, props);
  const switchOffHandles = () => started.filter((timer) => timer.ms === 2000).map((timer) => timer.handle);
  const clearingLines = () => services.logger.buffer.filter((line) => line.includes('CLEARING TIMEOUT'));
  return { clock, platform, services, loader, switchOffHandles, clearingLines };
}

describe('LoaderComponent switching', () => {
  test('a switch-off takes 2000 ms; only then is the cover gone and loading over', async () => {
    const { clock, loader } = setUp({ enabled: true });
    loader.mount();
    expect([loader.state.shown, loader.isLoading()]).toEqual([true, true]);

    loader.setEnabled(false);
    await clock.tickAsync(1999);
    expect([loader.state.shown, loader.isLoading()]).toEqual([true, true]);
    await clock.tickAsync(1);
    expect([loader.state.shown, loader.isLoading()]).toEqual([false, false]);
  });

  test('on, off, on within 2 s keeps the cover up without a gap and reports the cleared handle', async () => {
    const { clock, loader, services, switchOffHandles, clearingLines } = setUp({ enabled: true });
    loader.mount();
    const shown: boolean[] = [];
    loader.subscribe(() => shown.push(loader.state.shown));

    loader.setEnabled(false);
    await clock.tickAsync(1500);
    loader.setEnabled(true);
    await clock.tickAsync(5000);

    expect(shown).toEqual([]);
    expect([loader.state.shown, loader.isLoading()]).toEqual([true, true]);
    const [handle] = switchOffHandles();
    expect(services.logger.buffer).toContainEqual(
      expect.stringMatching(new RegExp(`\\[DEBUG {3}\\] \\[LoaderComponent\\] - CLEARING TIMEOUT = ${handle}$`)),
    );
    expect(clearingLines()).toHaveLength(1);
  });

  test('a switch-on after a completed switch-off still reports the old handle and shows at once', async () => {
    const { clock, loader, switchOffHandles, clearingLines } = setUp({ enabled: true });
    loader.mount();
    loader.setEnabled(false);
    await clock.tickAsync(2000);
    loader.setEnabled(true);

    expect([loader.state.shown, loader.isLoading()]).toEqual([true, true]);
    expect(clearingLines()).toEqual([expect.stringMatching(new RegExp(`= ${switchOffHandles()[0]}$`))]);
  });

  test('created switched off: nothing drawn and still loading until the first switch-on, which clears nothing', () => {
    const { loader, clearingLines } = setUp({ enabled: false });
    loader.mount();
    expect([loader.state.shown, loader.isLoading()]).toEqual([false, true]);

    loader.setEnabled(true);
    expect(loader.state.shown).toBe(true);
    expect(clearingLines()).toEqual([]);
  });

  test('repeating the current value changes nothing', async () => {
    const { clock, loader, switchOffHandles } = setUp({ enabled: true });
    loader.mount();
    loader.setEnabled(true);
    loader.setEnabled(false);
    await clock.tickAsync(1000);
    loader.setEnabled(false);
    await clock.tickAsync(1000);

    expect(switchOffHandles()).toHaveLength(1);
    expect(loader.state.shown).toBe(false);
  });
});

describe('LoaderComponent hints', () => {
  test('five hints change every 3000 ms and wrap around', async () => {
    const { clock, loader } = setUp({ enabled: true, hints: HINTS });
    expect(loader.state.currentHint).toBe('');
    loader.mount();
    const seen = [loader.state.currentHint];
    for (let i = 0; i < 6; i++) {
      await clock.tickAsync(2999);
      expect(loader.state.currentHint).toBe(seen[seen.length - 1]);
      await clock.tickAsync(1);
      seen.push(loader.state.currentHint);
    }
    expect(seen).toEqual([...HINTS, 'one', 'two']);
  });

  test.each([
    ['one hint is shown for good', ['only'], 'only'],
    ['an empty list shows an empty hint', [], ''],
    ['no list shows an empty hint', undefined, ''],
  ])('%s, with no timer left running', async (_name, hints, expected) => {
    const { clock, loader } = setUp({ enabled: true, hints });
    loader.mount();
    expect(clock.pendingTimers()).toBe(0);
    await clock.tickAsync(10000);
    expect(loader.state.currentHint).toBe(expected);
  });

  test('the list is read once, at creation', async () => {
    const hints = ['first', 'second'];
    const { clock, loader } = setUp({ enabled: true, hints });
    hints[1] = 'changed';
    hints.push('added');
    loader.mount();
    const seen = [loader.state.currentHint];
    for (let i = 0; i < 2; i++) {
      await clock.tickAsync(3000);
      seen.push(loader.state.currentHint);
    }
    expect(seen).toEqual(['first', 'second', 'first']);
  });

  test('the rotation goes on while the cover is down, and the cover comes back on the hint reached', async () => {
    const { clock, loader } = setUp({ enabled: true, hints: HINTS });
    loader.mount();
    loader.setEnabled(false);
    await clock.tickAsync(9000);
    expect(loader.state.shown).toBe(false);
    loader.setEnabled(true);
    expect(loader.state).toMatchObject({ shown: true, currentHint: 'four' });
  });
});

describe('LoaderComponent orientation and lifetime', () => {
  test('the orientation is measured at mount and follows rotations until unmount', () => {
    const { loader, platform } = setUp({ enabled: true });
    expect(loader.state.orientation).toBeUndefined();
    loader.mount();
    expect(loader.state.orientation).toBe('portrait');

    platform.dimensions.resize(844, 390);
    expect(loader.state.orientation).toBe('landscape');
    platform.dimensions.resize(390, 844);
    expect(loader.state.orientation).toBe('portrait');

    loader.unmount();
    platform.dimensions.resize(844, 390);
    expect(loader.state.orientation).toBe('portrait');
    expect(platform.dimensions.changes.size).toBe(0);
  });

  test('unmounting during the 2000 ms wait leaves no timer to fire', async () => {
    const { clock, loader } = setUp({ enabled: true, hints: HINTS });
    loader.mount();
    loader.setEnabled(false);
    await clock.tickAsync(1000);
    const listener = jest.fn();
    loader.subscribe(listener);

    loader.unmount();
    expect(clock.pendingTimers()).toBe(0);
    await clock.tickAsync(10000);
    expect(listener).not.toHaveBeenCalled();
    expect(loader.isLoading()).toBe(true);
  });

  test('a switch-off that arrives after unmount starts no timer; a later mount completes it', async () => {
    const { clock, loader } = setUp({ enabled: true });
    loader.mount();
    loader.unmount();
    loader.setEnabled(false);
    expect(clock.pendingTimers()).toBe(0);

    loader.mount();
    await clock.tickAsync(2000);
    expect([loader.state.shown, loader.isLoading()]).toEqual([false, false]);
  });
});
