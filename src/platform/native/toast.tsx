import { useContext } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

import type { ToastPort } from '../ports';

const TOAST_TYPE = 'kavoro';

// The app's texts run to two lines on a phone, and like every text in the app they ignore the system font scale.
// A shown toast is read out (a live region; iOS has none and is told); a gone one, which stays
// mounted off screen, leaves the accessibility tree and takes no focus.
const kavoroToast: NonNullable<ToastConfig[string]> = (params) => (
  <BaseToast
    {...params}
    style={{ width: '90%', maxWidth: 340, borderLeftColor: '#283659' }}
    text1NumberOfLines={3}
    text1Props={{ allowFontScaling: false }}
    touchableContainerProps={{
      accessibilityLiveRegion: 'polite',
      'aria-hidden': !params.isVisible,
      focusable: params.isVisible,
    }}
  />
);

// The library draws its starting type ("success") before the first toast is shown: ours too,
// or its own 340 wide and focusable one would wait off screen.
const toastConfig: ToastConfig = { [TOAST_TYPE]: kavoroToast, success: kavoroToast };

export function createNativeToast(): ToastPort {
  return {
    show(text) {
      Toast.show({ type: TOAST_TYPE, text1: text });
      if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
    },
  };
}

/** The layer that draws the toasts; the root renders it once, above the screens. */
export function ToastHost() {
  const insets = useContext(SafeAreaInsetsContext);
  return <Toast config={toastConfig} topOffset={insets ? insets.top + 8 : 40} />;
}
