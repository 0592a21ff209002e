import { type ComponentType, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, Pressable, ScrollView, View } from 'react-native';

import { AppText } from '../ui/AppText';
import { BackSpaceSvg, digitIcons, FingerprintSvg, type IconProps, KavoroLogoSvg, OkSvg, UnlockSvg } from '../ui/icons';
import { logoBox } from '../ui/orientation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { t } from '../ui/texts';
import { colors } from '../ui/theme';
import { BUTTON_SIZE, KEY_ROWS, type KeypadKey, type PinKeypadState } from './PinKeypad';

/** The shake: the message block's offsets in turn, each reached in one step. */
export const SHAKE_OFFSETS = [20, -20, 20, -20, 20, 0] as const;
export const SHAKE_STEP_MS = 100;

/**
 * Runs the shake on the native driver, so the JS thread never waits for it. A shake started
 * during another stops that one and goes on from the block's current offset to rest.
 */
export function startShake(offset: Animated.Value, { useNativeDriver = true } = {}): void {
  Animated.sequence(
    SHAKE_OFFSETS.map((toValue) =>
      Animated.timing(offset, { toValue, duration: SHAKE_STEP_MS, useNativeDriver, isInteraction: false }),
    ),
  ).start();
}

const KEYPAD_SIZE = 250;
const ICON_SIZE = 32;
/** Around the 32 by 32 fingerprint: a 48 by 48 touch area. */
const FINGERPRINT_PADDING = 8;

const KEY_ICONS: Record<KeypadKey, ComponentType<IconProps>> = {
  ...(Object.fromEntries(digitIcons.map((icon, digit) => [String(digit), icon])) as Record<
    Exclude<KeypadKey, 'backspace' | 'ok'>,
    ComponentType<IconProps>
  >),
  backspace: BackSpaceSvg,
  ok: OkSvg,
};

// Image-only keys still need words for a screen reader.
const KEY_LABELS: Partial<Record<KeypadKey, string>> = {
  backspace: t('accessibility.key_backspace'),
  ok: t('accessibility.key_ok'),
};

/** What a screen reader says for the masked line: how many digits, never which. */
export function maskedLineLabel(length: number): string {
  if (length === 0) return t('accessibility.pin_entered_none');
  return length === 1 ? t('accessibility.pin_entered_one') : t('accessibility.pin_entered_many', { count: length });
}

export interface PinKeypadViewProps {
  screenName: 'NewPincodeScreen' | 'UnlockScreen';
  state: PinKeypadState;
  onKey: (key: KeypadKey) => void;
  /** The unlock screen's fingerprint button, shown instead of the masked line while the entry is empty. */
  onFingerprint?: () => void;
  testID?: string;
}

/** The face of both lock screens: logo, message block, entry line and keypad, laid out by orientation. */
export function PinKeypadView({ screenName, state, onKey, onFingerprint, testID }: PinKeypadViewProps) {
  const { pincode, message, orientation, shakes } = state;
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (shakes > 0) startShake(offset);
  }, [shakes, offset]);
  useEffect(() => () => offset.stopAnimation(), [offset]);
  // iOS has no live regions: a new message is read out there as Android reads the region's change.
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
    shown.current = true;
  }, [message]);

  const logo = logoBox(screenName, orientation);
  const logoView = <KavoroLogoSvg width={logo.width} height={logo.height} style={styles.centred} />;
  const messageBlock = (
    <Animated.View testID="pin-message-block" style={[styles.messageBlock, { transform: [{ translateX: offset }] }]}>
      <UnlockSvg width={ICON_SIZE} height={ICON_SIZE} fill={colors.ScreenFillColor} />
      {/* Read out when it changes: a wrong PIN is otherwise silent for a screen reader. */}
      <AppText testID="pin-message" style={styles.message} accessibilityLiveRegion="polite">
        {`\n${message}\n`}
      </AppText>
    </Animated.View>
  );
  const entryLine = (
    <View style={styles.entryLine}>
      {onFingerprint && pincode === '' ? (
        <Pressable
          testID="pin-fingerprint"
          onPress={onFingerprint}
          accessibilityRole="button"
          accessibilityLabel={t('accessibility.unlock_with_biometrics')}
          style={fingerprintFeedback}
        >
          <FingerprintSvg width={ICON_SIZE} height={ICON_SIZE} fill={colors.ScreenFillColor} />
        </Pressable>
      ) : (
        // A picture of the count to a screen reader: every reader announces an image's label, on
        // the web too, where a plain text's label is not allowed. The stars themselves are not read.
        <AppText
          testID="pin-masked"
          style={styles.masked}
          accessible
          accessibilityRole="image"
          accessibilityLabel={maskedLineLabel(pincode.length)}
        >
          {'*'.repeat(pincode.length)}
        </AppText>
      )}
    </View>
  );
  const keypad = (
    <View testID="pin-keypad" style={styles.keypad}>
      {KEY_ROWS.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map((key) => {
            const Icon = KEY_ICONS[key];
            return (
              <Pressable
                key={key}
                testID={`pin-key-${key}`}
                onPress={() => onKey(key)}
                accessibilityRole="button"
                accessibilityLabel={KEY_LABELS[key] ?? key}
                style={pressedFeedback}
              >
                <Icon width={BUTTON_SIZE} height={BUTTON_SIZE} fill={colors.ScreenFillColor} />
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );

  return (
    <ScreenFrame testID={testID} style={styles.content}>
      {/* Scrolls in a window lower than the screen's layout, so every key stays reachable. */}
      <ScrollView testID="pin-scroll" contentContainerStyle={styles.scrolled}>
        {orientation === 'portrait' ? (
          <View testID="pin-portrait" style={styles.portrait}>
            {logoView}
            {messageBlock}
            {entryLine}
            {keypad}
          </View>
        ) : (
          // An orientation not yet measured is laid out as landscape.
          <View testID="pin-landscape" style={styles.landscape}>
            <View style={styles.landscapeColumn}>
              {logoView}
              {messageBlock}
              {entryLine}
            </View>
            {keypad}
          </View>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

const pressedFeedback = ({ pressed }: { pressed: boolean }) => (pressed ? styles.pressed : undefined);
const fingerprintFeedback = ({ pressed }: { pressed: boolean }) => [styles.fingerprint, pressed && styles.pressed];

const styles = {
  content: { backgroundColor: colors.ScreenBackgroundColor },
  scrolled: { flexGrow: 1 },
  portrait: { flex: 1, flexDirection: 'column', justifyContent: 'space-between', alignItems: 'center' },
  landscape: { flex: 1, flexDirection: 'row' },
  landscapeColumn: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  centred: { alignSelf: 'center' },
  messageBlock: { alignItems: 'center', paddingHorizontal: 20 },
  message: { color: colors.ScreenFillColor, textAlign: 'center' },
  // Keeps its height while it switches between the fingerprint and the masked line. It holds the
  // fingerprint's whole touch area, and the margins give back what that adds to the icon's height.
  entryLine: {
    minHeight: ICON_SIZE + 2 * FINGERPRINT_PADDING,
    marginVertical: -FINGERPRINT_PADDING,
    justifyContent: 'center',
    alignItems: 'center',
  },
  fingerprint: { padding: FINGERPRINT_PADDING },
  masked: { fontSize: 24, color: colors.ScreenFillColor, textAlign: 'center' },
  keypad: { width: KEYPAD_SIZE, height: KEYPAD_SIZE, alignSelf: 'center' },
  row: { flex: 1, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  pressed: { opacity: 0.5 },
} as const;
