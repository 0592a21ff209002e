import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { RecordingNavigation } from '../core/navigation';
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import { BackSpaceSvg, digitIcons, FingerprintSvg, KavoroLogoSvg, OkSvg, UnlockSvg } from '../ui/icons';
import { t } from '../ui/texts';
import { colors } from '../ui/theme';
import { NewPincodeScreenView } from './NewPincodeScreenView';
import { SHAKE_OFFSETS, startShake } from './PinKeypadView';
import { UnlockScreenView } from './UnlockScreenView';

const URL = 'https://kavoro-demo.my.salesforce.com/apex/kavo__LWCEmployeeInteractionCenterMobile';

const settle = (platform: ReturnType<typeof createMemoryPlatform>) =>
  act(async () => {
    await platform.clock.flush();
  });

async function renderLockScreen(which: 'unlock' | 'new', size = { width: 390, height: 844 }, enrolled = true) {
  const platform = createMemoryPlatform();
  platform.biometrics.enrolled = enrolled;
  platform.dimensions.current = size;
  platform.secureStore.entries.set('pincode', '"2580"');
  const services = createServices(platform, createConfiguration());
  const navigation = new RecordingNavigation();
  const params = { url: URL, attemptBioMetricUnlock: false };
  render(
    which === 'unlock' ? (
      <UnlockScreenView services={services} navigation={navigation} params={params} />
    ) : (
      <NewPincodeScreenView services={services} navigation={navigation} params={params} />
    ),
  );
  /** Presses "ok" and "backspace" by name, and every digit of any other argument. */
  const type = (...keys: string[]) => {
    for (const key of keys.flatMap((k) => (k === 'ok' || k === 'backspace' ? [k] : [...k]))) {
      fireEvent.press(screen.getByTestId(`pin-key-${key}`));
    }
  };
  await settle(platform);
  return { platform, navigation, type };
}

describe('PinKeypadView face', () => {
  test('keys, padlock and masked line: sizes, colours and labels', async () => {
    const { type } = await renderLockScreen('new');
    const keys = [...digitIcons.slice(1), BackSpaceSvg, digitIcons[0], OkSvg].map(
      (icon) => screen.UNSAFE_getByType(icon).props,
    );
    expect(StyleSheet.flatten(screen.getByTestId('screen-content').props.style)).toMatchObject({
      backgroundColor: colors.ScreenBackgroundColor,
    });
    expect(keys).toHaveLength(12);
    for (const props of keys) expect(props).toMatchObject({ width: 48, height: 48, fill: colors.ScreenFillColor });
    expect(screen.getByTestId('pin-keypad').props.style).toMatchObject({ width: 250, height: 250 });
    expect(screen.UNSAFE_getByType(UnlockSvg).props).toMatchObject({
      width: 32,
      height: 32,
      fill: colors.ScreenFillColor,
    });
    expect(screen.getByTestId('pin-message').props).toMatchObject({
      children: `\n${t('NewPincodeScreen.pincode_step1')}\n`,
      style: { color: colors.ScreenFillColor, textAlign: 'center' },
      accessibilityLiveRegion: 'polite',
    });

    const labels = screen.getAllByRole('button').map((key) => key.props.accessibilityLabel);
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Wissen', '0', 'Bevestigen']);

    type('123456789012');
    const masked = screen.getByTestId('pin-masked');
    expect(masked.props.children).toBe('************');
    expect(masked.props.style).toMatchObject({ fontSize: 24, color: colors.ScreenFillColor });
    expect(masked.props.accessibilityLabel).toBe('12 cijfers ingevoerd');
  });

  test('a screen reader hears how many digits are in, as an image it announces', async () => {
    const { type } = await renderLockScreen('new');
    const count = (name: string) => screen.getByRole('image', { name });
    expect(count('Geen cijfers ingevoerd')).toBe(screen.getByTestId('pin-masked'));
    type('1');
    expect(count('1 cijfer ingevoerd')).toBeOnTheScreen();
    type('23');
    expect(count('3 cijfers ingevoerd')).toBeOnTheScreen();
  });

  test.each([
    ['portrait', { width: 390, height: 844 }, { width: 256, height: 150 }],
    ['landscape', { width: 844, height: 390 }, { width: 128, height: 128 }],
    ['landscape', { width: 700, height: 700 }, { width: 128, height: 128 }],
  ])('%s arrangement on %p with the logo %p', async (arrangement, size, logo) => {
    await renderLockScreen('unlock', size);
    expect(screen.getByTestId(`pin-${arrangement}`)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(KavoroLogoSvg).props).toMatchObject(logo);
  });

  test('a wrong PIN shakes once; rotating keeps the entry and the message and does not shake again', async () => {
    const shakes = jest.spyOn(Animated, 'sequence');
    const { platform, type } = await renderLockScreen('unlock');
    type('1', 'ok');
    await settle(platform);
    expect(shakes).toHaveBeenCalledTimes(1);
    type('77');
    act(() => platform.dimensions.resize(844, 390));
    expect(shakes).toHaveBeenCalledTimes(1);
    shakes.mockRestore();
    expect(screen.getByTestId('pin-landscape')).toBeOnTheScreen();
    expect(screen.getByTestId('pin-masked').props.children).toBe('**');
    expect(screen.getByTestId('pin-message').props.children).toBe(
      `\n${t('UnlockScreen.incorrect_pincode', { attempt: 2 })}\n`,
    );
  });
});

test('on iOS, which has no live regions, every new message is read out', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  const { platform, type } = await renderLockScreen('unlock');
  // What an earlier test's screen left to read is not this one's.
  announce.mockClear();
  type('1111', 'ok');
  await settle(platform);
  type('2222', 'ok');
  await settle(platform);
  expect(announce.mock.calls).toEqual([
    [t('UnlockScreen.incorrect_pincode', { attempt: 2 })],
    [t('UnlockScreen.incorrect_pincode', { attempt: 3 })],
  ]);
  announce.mockRestore();
});

describe('the entry line', () => {
  test('unlock screen: the fingerprint while the entry is empty, the masked line once a digit is typed', async () => {
    const { platform, type } = await renderLockScreen('unlock');
    const fingerprint = () => screen.queryByTestId('pin-fingerprint');
    expect(fingerprint()).toHaveProp('accessibilityLabel', 'Ontgrendel met biometrie');
    expect(screen.UNSAFE_getByType(FingerprintSvg).props).toMatchObject({
      width: 32,
      height: 32,
      fill: colors.ScreenFillColor,
    });
    expect(screen.queryByTestId('pin-masked')).toBeNull();

    type('4');
    expect(fingerprint()).toBeNull();
    expect(screen.getByTestId('pin-masked').props.children).toBe('*');
    type('backspace');
    expect(fingerprint()).toBeOnTheScreen();
    type('45', 'ok');
    await settle(platform);
    expect(fingerprint()).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('pin-fingerprint'));
    await settle(platform);
    expect(platform.biometrics.prompts).toHaveLength(1);
  });

  test.each(['new', 'unlock'] as const)(
    '%s screen without a strong biometric enrolled: no fingerprint; the masked line stays while empty',
    async (which) => {
      const { type } = await renderLockScreen(which, undefined, false);
      expect(screen.queryByTestId('pin-fingerprint')).toBeNull();
      expect(screen.getByTestId('pin-masked')).toHaveProp('accessibilityLabel', 'Geen cijfers ingevoerd');
      type('2');
      expect(screen.getByTestId('pin-masked')).toHaveProp('accessibilityLabel', '1 cijfer ingevoerd');
    },
  );
});

describe('startShake', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The offset at the end of each 100 ms step; the JS driver runs the same moves under the fake timers. */
  function stepEnds(offset: Animated.Value, steps = 6): number[] {
    let current = 0;
    const listener = offset.addListener(({ value }) => (current = value));
    const ends: number[] = [];
    for (let step = 0; step < steps; step++) {
      act(() => jest.advanceTimersByTime(100));
      ends.push(Math.round(current));
    }
    offset.removeListener(listener);
    return ends;
  }

  test('six 100 ms moves on the native driver to 20, -20, 20, -20, 20 and rest', () => {
    const timing = jest.spyOn(Animated, 'timing');
    startShake(new Animated.Value(0));
    expect(timing.mock.calls.map(([, config]) => config)).toEqual(
      [20, -20, 20, -20, 20, 0].map((toValue) =>
        expect.objectContaining({ toValue, duration: 100, useNativeDriver: true, isInteraction: false }),
      ),
    );
    timing.mockRestore();

    const offset = new Animated.Value(0);
    startShake(offset, { useNativeDriver: false });
    expect(stepEnds(offset, 8)).toEqual([...SHAKE_OFFSETS, 0, 0]);
  });

  test('a shake started during another goes on from the current offset and ends at rest', () => {
    const offset = new Animated.Value(0);
    let current = 0;
    offset.addListener(({ value }) => (current = value));
    startShake(offset, { useNativeDriver: false });
    act(() => jest.advanceTimersByTime(50));
    const midway = current;
    expect(midway).toBeGreaterThan(5);

    startShake(offset, { useNativeDriver: false });
    act(() => jest.advanceTimersByTime(5));
    // Not back at rest first: the new first move starts where the block is.
    expect(current).toBeGreaterThanOrEqual(midway);
    expect(stepEnds(offset, 7)).toEqual([20, -20, 20, -20, 20, 0, 0]);
  });
});
