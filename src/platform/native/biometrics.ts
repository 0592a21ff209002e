import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricsPort } from '../ports';

export function createNativeBiometrics(): BiometricsPort {
  return {
    hasHardware: async () => (await LocalAuthentication.hasHardwareAsync()) === true,
    // Android's weak class (face unlock by the front camera on many phones) can be fooled by a photo;
    // iOS reports every biometric it has as strong.
    isEnrolled: async () =>
      (await LocalAuthentication.getEnrolledLevelAsync()) === LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG,
    async authenticate({ promptMessage, cancelLabel, disableDeviceFallback = true, fallbackLabel = '' }) {
      // With the device fallback on, the phone's passcode would open the app without our PIN.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage,
        cancelLabel,
        disableDeviceFallback,
        fallbackLabel,
        biometricsSecurityLevel: 'strong',
      });
      return result?.success === true;
    },
  };
}
