// What each phone's web view reports, as react-native-webview 14 does on it: which
// navigations reach the decision and with which fields, when load start fires, who sent a
// page message, and where a new window goes. The Chromium web view asks its profile at
// these points only.

export type DeviceName = 'android' | 'ios';

/** Picks the profile of a journey run. */
export const DEVICE_SETTING = 'KAVORO_JOURNEY_DEVICE';

/** One navigation as Chromium shows it, before the profile turns it into the library's event. */
export interface AskedNavigation {
  url: string;
  /** The main frame's document; a frame's own navigation has another URL. */
  mainDocumentURL: string;
  isTopFrame: boolean;
  /** The library's navigationType: click, formsubmit, backforward, reload, formresubmit or other. */
  navigationType: string;
}

/** Where a page's request for a new window (window.open, a link with a target) goes. */
export type WindowRoute = 'report' | 'sameView' | 'ignored';

export interface DeviceProfile {
  readonly name: DeviceName;
  /** A load the owner asked for (a new source) is put to the decision too. */
  readonly asksOwnLoads: boolean;
  /** A frame's own navigation is put to the decision (with isTopFrame false). */
  readonly asksFrames: boolean;
  /** A form's POST is put to the decision. */
  readonly asksPosts: boolean;
  /** A jump within the page to a fragment is put to the decision. */
  readonly asksFragmentJumps: boolean;
  /** Without an answer in this many ms the navigation goes ahead; null: the device waits. */
  readonly decisionTimeoutMs: number | null;
  /**
   * When load start fires: as soon as the decision let a top-frame navigation through, or
   * once the new page has committed, which includes pushState and fragment changes.
   */
  readonly loadStart: 'decided' | 'committed';
  /** The URL that load start and load end give for an HTML text loaded against `baseUrl`. */
  htmlDocumentUrl(baseUrl: string): string;
  /** The fields of onShouldStartLoadWithRequest's event. */
  requestFields(navigation: AskedNavigation): Record<string, unknown>;
  /** The message event's `url`, from the address of the frame that posted. */
  sender(frameUrl: string): string;
  /** Frames inside the page get window.ReactNativeWebView as well. */
  readonly bridgeInFrames: boolean;
  /** Where a new window goes, given the view's setSupportMultipleWindows and whether onOpenWindow is set. */
  windowRoute(settings: { multipleWindows: boolean; reportWindows: boolean }): WindowRoute;
  /** The error a navigation to a scheme the view cannot load ends in, once the decision let it through. */
  readonly unknownScheme: { code: number; description: string; domain: string };
}

const baseFields = { loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 };

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

// RNCWebViewClient.java: shouldOverrideUrlLoading (main-frame GETs only, 250 ms, then allowed),
// load start from doUpdateVisitedHistory; RNCWebView.java: the bridge is a WebMessageListener for
// every frame with the sender's origin; RNCWebViewManagerImpl.kt: HTML through
// loadDataWithBaseURL without a history URL.
const android: DeviceProfile = {
  name: 'android',
  asksOwnLoads: false,
  asksFrames: false,
  asksPosts: false,
  asksFragmentJumps: false,
  decisionTimeoutMs: 250,
  loadStart: 'committed',
  htmlDocumentUrl: () => 'about:blank',
  requestFields: ({ url }) => ({ ...baseFields, url }),
  sender: originOf,
  bridgeInFrames: true,
  // Without multiple windows the page's window loads in the view itself, through the decision.
  windowRoute: ({ multipleWindows, reportWindows }) =>
    !multipleWindows ? 'sameView' : reportWindows ? 'report' : 'ignored',
  unknownScheme: { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME', domain: 'net' },
};

// RNCWebViewImpl.m: decidePolicyForNavigationAction for every navigation, frames and the
// view's own loads included, load start once the answer lets a top frame through; the
// message handler's script for the main frame only, its sender the frame's full URL;
// with onOpenWindow a navigation without a target frame is cancelled and reported.
const ios: DeviceProfile = {
  name: 'ios',
  asksOwnLoads: true,
  asksFrames: true,
  asksPosts: true,
  asksFragmentJumps: true,
  decisionTimeoutMs: null,
  loadStart: 'decided',
  htmlDocumentUrl: (baseUrl) => baseUrl,
  requestFields: ({ url, mainDocumentURL, isTopFrame, navigationType }) => ({
    ...baseFields,
    url,
    mainDocumentURL,
    navigationType,
    isTopFrame,
    hasTargetFrame: true,
  }),
  sender: (frameUrl) => frameUrl,
  bridgeInFrames: false,
  windowRoute: ({ reportWindows }) => (reportWindows ? 'report' : 'sameView'),
  unknownScheme: { code: -1002, description: 'unsupported URL', domain: 'NSURLErrorDomain' },
};

export const deviceProfiles: Readonly<Record<DeviceName, DeviceProfile>> = { android, ios };

/** The profile named `name` (Android when none is given); another name is an error, not a silent default. */
export function deviceProfile(name: string | undefined): DeviceProfile {
  if (name === undefined || name === '') return android;
  if (name === 'android' || name === 'ios') return deviceProfiles[name];
  throw new Error(`${DEVICE_SETTING} must be "android" or "ios", not "${name}"`);
}
