// The preview's platform: the app in a browser tab against the demo platform. Picked by the
// `.web.tsx` composition root, so none of this reaches a phone bundle.
import type { Platform } from '../ports';
import { loadAppFont } from './appFont';
import { APP_FONT_FILES } from './appFontFiles';
import { createNativeDimensions } from '../native/dimensions';
import { createNativeClock, createNativeConsole, nativeFetch } from '../native/runtime';
import { createNativeToast } from '../native/toast';
import { createWebBiometrics, createWebNetworkState, createWebNotifications, webDeviceInfo } from './devices';
import type { FrameDriverWindow } from './frameDriver';
import { createWebFiles, createWebPrint, createWebShare } from './files';
import { deepLinkOf, switchesOf } from './pageAddress';
import { clearPreviewStore, createWebSecureStore } from './secureStore';
import { createWebDialogs } from './dialogs';
import { createWebSheets } from './sheet';
import { showFocusRings } from './focusRing';
import {
  createWebAppState,
  createWebBackButton,
  createWebInAppBrowser,
  createWebLinking,
  createWebSiteData,
  typeOnPinPad,
} from './system';

export { ToastHost } from '../native/toast';

export function createWebPlatform(win: Window = window): Platform {
  const address = win.location.href;
  const switches = switchesOf(address);
  if (switches.fresh) {
    clearPreviewStore(win.localStorage);
    // A reload of the page then continues the session instead of starting afresh again.
    const url = new URL(address);
    url.searchParams.delete('fresh');
    win.history.replaceState(null, '', url.href);
  }
  void loadAppFont(win.document, APP_FONT_FILES);
  const files = createWebFiles(URL);
  const dialogs = createWebDialogs(win.document);
  typeOnPinPad(win);
  showFocusRings(win.document);
  const sheets = createWebSheets(win.document);
  const browser = createWebInAppBrowser(sheets);
  return {
    clock: createNativeClock(),
    console: createNativeConsole(),
    secureStore: createWebSecureStore(win.localStorage),
    fetch: nativeFetch,
    appState: createWebAppState(win.document),
    linking: createWebLinking(deepLinkOf(address)),
    notifications: createWebNotifications(),
    biometrics: createWebBiometrics(switches.biometrics, dialogs),
    network: createWebNetworkState(win),
    deviceInfo: webDeviceInfo(win.navigator.userAgent),
    files,
    share: createWebShare(files, win.document),
    print: createWebPrint(win as Window & FrameDriverWindow, sheets, URL),
    browser,
    toast: createNativeToast(),
    alert: dialogs,
    backButton: createWebBackButton(win),
    dimensions: createNativeDimensions(),
    siteData: createWebSiteData(win as Window & FrameDriverWindow),
    // A browser tab has no way to keep itself out of screenshots.
    screenCapture: { forbid: async () => undefined },
  };
}
