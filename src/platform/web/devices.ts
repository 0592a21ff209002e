// The preview's stand-ins for the phone's hardware: no biometrics unless asked for, a fixed
// push token, and the browser's own idea of being online.
import type { BiometricsPort, DeviceInfo, NetworkStatePort, NotificationsPort } from '../ports';
import type { WebDialogs } from './dialogs';

/** What the preview hands the web app as its push token; nothing is ever pushed to it. */
export const PREVIEW_PUSH_TOKEN = 'ExponentPushToken[kavoro-preview]';

/** The prompt's words beside the app's own title and cancel label: a press on the button plays the finger. */
export const FINGERPRINT_PROMPT = { message: 'Raak de vingerafdruksensor aan.', touch: 'Sensor aanraken' } as const;

/**
 * Biometrics are there only when the preview was opened with `?biometrics`; the prompt is a
 * dialog of the page, which Escape cancels as the back button cancels the phone's.
 */
export function createWebBiometrics(enrolled: boolean, dialogs: Pick<WebDialogs, 'open'>): BiometricsPort {
  return {
    hasHardware: async () => enrolled,
    isEnrolled: async () => enrolled,
    authenticate: ({ promptMessage, cancelLabel }) =>
      new Promise<boolean>((resolve) => {
        if (!enrolled) return resolve(false);
        dialogs.open({
          title: promptMessage,
          message: FINGERPRINT_PROMPT.message,
          cancelable: true,
          buttons: [
            { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
            { text: FINGERPRINT_PROMPT.touch, onPress: () => resolve(true) },
          ],
        });
      }),
  };
}

export function createWebNotifications(): NotificationsPort {
  return {
    defaultActionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    isDevice: true,
    // A browser tab receives no push notifications, so there is never a response to route.
    addResponseListener: () => ({ remove: () => undefined }),
    getLastResponse: async () => null,
    setBadgeCount: async () => undefined,
    getPermissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    setUpChannel: async () => null,
    getPushToken: async () => PREVIEW_PUSH_TOKEN,
  };
}

/** The browser's own online flag, and its online and offline events. */
export function createWebNetworkState(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: { onLine: boolean } },
): NetworkStatePort {
  const answer = () => ({ isInternetReachable: win.navigator.onLine, raw: { onLine: win.navigator.onLine } });
  return {
    fetch: async () => answer(),
    addChangeListener(listener) {
      const onChange = () => listener(answer());
      win.addEventListener('online', onChange);
      win.addEventListener('offline', onChange);
      return {
        remove() {
          win.removeEventListener('online', onChange);
          win.removeEventListener('offline', onChange);
        },
      };
    },
  };
}

export function webDeviceInfo(userAgent: string): DeviceInfo {
  return { brand: null, model: null, name: 'Preview', os: 'web', osVersion: userAgent || null };
}
