import { UNLOCK } from '../core/routes';
import type { ScreenViewProps } from '../core/screenViewProps';
import { useScreen } from '../core/useScreen';
import { PinKeypadView } from './PinKeypadView';
import { UnlockScreen } from './UnlockScreen';

export function UnlockScreenView({ services, navigation, params }: ScreenViewProps<typeof UNLOCK>) {
  const [screen, state] = useScreen(() => new UnlockScreen(services, navigation, params));
  return (
    <PinKeypadView
      testID="unlock-screen"
      screenName={UNLOCK}
      state={state}
      onKey={(key) => screen.keypad.press(key)}
      // Only where a strong biometric is enrolled: elsewhere the button could never unlock.
      onFingerprint={state.biometricsOffered ? () => screen.fingerprintPressed() : undefined}
    />
  );
}
