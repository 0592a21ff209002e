import { NEW_PINCODE } from '../core/routes';
import type { ScreenViewProps } from '../core/screenViewProps';
import { useScreen } from '../core/useScreen';
import { NewPincodeScreen } from './NewPincodeScreen';
import { PinKeypadView } from './PinKeypadView';

export function NewPincodeScreenView({ services, navigation, params }: ScreenViewProps<typeof NEW_PINCODE>) {
  const [screen, state] = useScreen(() => new NewPincodeScreen(services, navigation, params));
  return (
    <PinKeypadView
      testID="new-pincode-screen"
      screenName={NEW_PINCODE}
      state={state}
      onKey={(key) => screen.keypad.press(key)}
    />
  );
}
