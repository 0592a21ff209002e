import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

import type { ToastPort } from '../ports';

const TOAST_TYPE = 'kavoro';

// The app's texts run to two lines on a phone, and like every text in the app they ignore the system font scale.
const toastConfig: ToastConfig = {
  [TOAST_TYPE]: (params) => (
    <BaseToast
      {...params}
      style={{ width: '90%', maxWidth: 340, borderLeftColor: '#283659' }}
      text1NumberOfLines={3}
      text1Props={{ allowFontScaling: false }}
    />
  ),
};

export function createNativeToast(): ToastPort {
  return { show: (text) => Toast.show({ type: TOAST_TYPE, text1: text }) };
}

/** The layer that draws the toasts; the root renders it once, above the screens. */
export function ToastHost() {
  const insets = useContext(SafeAreaInsetsContext);
  return <Toast config={toastConfig} topOffset={insets ? insets.top + 8 : 40} />;
}
