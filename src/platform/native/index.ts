import type { Platform } from '../ports';
import { createNativeBiometrics } from './biometrics';
import { readDeviceInfo } from './deviceInfo';
import { createNativeDimensions } from './dimensions';
import { createNativeFiles, createNativePrint, createNativeShareSheet } from './files';
import { createNativeNetworkState } from './network';
import { createNativeNotifications } from './notifications';
import { createNativeClock, createNativeConsole, nativeFetch } from './runtime';
import { createNativeScreenCapture } from './screenCapture';
import { createNativeSecureStore } from './secureStore';
import { createNativeSiteData } from './siteData';
import {
  createNativeAlert,
  createNativeAppState,
  createNativeBackButton,
  createNativeInAppBrowser,
  createNativeLinking,
} from './system';
import { createNativeToast } from './toast';

export { ToastHost } from './toast';

/** The phone's services behind the ports; the device entry builds this once. */
export function createNativePlatform(): Platform {
  const clock = createNativeClock();
  return {
    clock,
    console: createNativeConsole(),
    secureStore: createNativeSecureStore(),
    fetch: nativeFetch,
    appState: createNativeAppState(),
    linking: createNativeLinking(),
    notifications: createNativeNotifications(),
    biometrics: createNativeBiometrics(),
    network: createNativeNetworkState(),
    deviceInfo: readDeviceInfo(),
    files: createNativeFiles(),
    share: createNativeShareSheet(),
    print: createNativePrint(),
    browser: createNativeInAppBrowser(),
    toast: createNativeToast(),
    alert: createNativeAlert(),
    backButton: createNativeBackButton(),
    dimensions: createNativeDimensions(),
    siteData: createNativeSiteData(),
    screenCapture: createNativeScreenCapture(),
  };
}
