import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricsPort } from '../ports';

export function createNativeBiometrics(): BiometricsPort {
  return {
    hasHardware: async () => (await LocalAuthentication.hasHardwareAsync()) === true,
    isEnrolled: async () => (await LocalAuthentication.isEnrolledAsync()) === true,
    async authenticate({ promptMessage, cancelLabel, disableDeviceFallback = true, fallbackLabel = '' }) {
      // With the device fallback on, the phone's passcode would open the app without our PIN.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage,
        cancelLabel,
        disableDeviceFallback,
        fallbackLabel,
      });
      return result?.success === true;
    },
  };
}
