import { requireNativeModule } from 'expo';

import type { ScreenCapturePort } from '../ports';

/**
 * The one call we make of expo-screen-capture's native module, as its JavaScript wrapper makes it: on Android the
 * window's secure flag, on iOS its capture protection. Looked up at the call, so a build without the module
 * (Expo Go) fails there and not at start.
 */
interface ScreenCaptureModule {
  preventScreenCapture(): Promise<void>;
}

export function createNativeScreenCapture(): ScreenCapturePort {
  return {
    forbid: () => requireNativeModule<ScreenCaptureModule>('ExpoScreenCapture').preventScreenCapture(),
  };
}
