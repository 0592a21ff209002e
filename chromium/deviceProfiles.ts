// What each phone's web view reports, as react-native-webview 14 does on it: which
// navigations reach the decision and with which fields, when load start and load end fire,
// what follows an error, who sent a page message, where a new window goes, which cookie jar
// a private view uses and what becomes of a download. The Chromium web view asks its
// profile at these points only. Each line names the library's source it follows, by its lines
// as released (node_modules/react-native-webview; our patch in patches/ moves those of
// RNCWebViewClient.java below line 85 down by 13).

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

/** Which frames' own navigations are put to the decision. */
export type AskedFrames = 'none' | 'otherSchemes' | 'all';

export interface DeviceProfile {
  readonly name: DeviceName;
  /** A load the owner asked for (a new source) is put to the decision too. */
  readonly asksOwnLoads: boolean;
  /** The owner's own goBack and reload are put to the decision too. */
  readonly asksHistoryMoves: boolean;
  /**
   * A frame's own navigation is put to the decision: 'otherSchemes' only when its scheme is
   * not http, https or about; 'all' for every frame, whatever its scheme.
   */
  readonly asksFrames: AskedFrames;
  /** A form's POST is put to the decision. */
  readonly asksPosts: boolean;
  /** A jump within the page to a fragment is put to the decision. */
  readonly asksFragmentJumps: boolean;
  /**
   * The device waits for the answer in rounds of this many ms and lets the navigation go ahead without it
   * once a round ends past that time (see decisionCutoffMs); null: the device waits for the answer.
   */
  readonly decisionWaitMs: number | null;
  /**
   * When load start fires: as soon as the decision let a top-frame navigation through, or
   * once the new page has committed, which includes pushState and fragment changes.
   */
  readonly loadStart: 'decided' | 'committed';
  /**
   * Which changes within the page on screen also end in a load end: a fragment jump, or every
   * change through the History API (pushState, replaceState, popstate, which fragment jumps fire).
   */
  readonly samePageLoadEnds: 'fragment' | 'history';
  /**
   * What a failed main-frame load reports: 'committedErrorPage' a load start for the error
   * page, a load end, the error and a second load end; 'provisionalOnly' the error and a load
   * end while nothing has committed, and nothing at all once the page has.
   */
  readonly loadErrors: 'committedErrorPage' | 'provisionalOnly';
  /** The URLs that load start and load end give for an HTML text loaded against `baseUrl`. */
  htmlDocumentUrls(baseUrl: string): { start: string; end: string };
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
  /**
   * A private view's cookies: a jar of its own, or the app-wide jar, emptied when the view is made
   * (which signs every other web view of the app out as well).
   */
  readonly privateJar: 'own' | 'sharedEmptied';
  /**
   * A main-frame response the view does not show (an attachment): handed to the system's
   * download manager with the host's cookies, or dropped without a word.
   */
  readonly downloads: 'downloadManager' | 'dropped';
  /** The library offers clearHistory on its ref. */
  readonly clearsHistory: boolean;
  /** The event the library gives when the page's process has gone. */
  readonly processGone: 'onRenderProcessGone' | 'onContentProcessDidTerminate';
}

/**
 * How long after the question a device that waits in rounds of `waitMs` still takes the answer
 * (RNCWebViewClient.java:98-106): it reads the clock only when a round ends, and lets the load through once
 * the reading is past `waitMs`. A round ends at `waitMs` or a clock tick later (`overrun`, 0 or 1 ms): after
 * 251 ms, or, when the first reading was exactly 250, after the second round, 500 or 501 ms.
 */
export function decisionCutoffMs(waitMs: number, overrun: () => number = () => (Math.random() < 0.5 ? 0 : 1)): number {
  let elapsed = 0;
  do elapsed += waitMs + overrun();
  while (elapsed <= waitMs);
  return elapsed;
}

const baseFields = { loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 };

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

const android: DeviceProfile = {
  name: 'android',
  // RNCWebViewManagerImpl.kt:381-456 loadSource: loadUrl, postUrl and loadDataWithBaseURL, which WebView does not put to shouldOverrideUrlLoading.
  asksOwnLoads: false,
  // RNCWebViewManagerImpl.kt:318-320: goBack and reload go straight to WebView, which does not ask either.
  asksHistoryMoves: false,
  // RNCWebViewClient.java:135-139: WebView asks about a frame only for a scheme other than http, https and
  // about (custom, data:, blob:). The library as released keeps the URL alone (createWebViewEvent, 304-315);
  // patches/react-native-webview+14.0.1.patch adds isTopFrame from the request's isForMainFrame.
  asksFrames: 'otherSchemes',
  // WebView does not ask about a POST (shouldOverrideUrlLoading is for GETs).
  asksPosts: false,
  asksFragmentJumps: false,
  // RNCWebViewClient.java:39, 98-106: the answer is awaited in rounds of 250 ms, then the load is allowed.
  decisionWaitMs: 250,
  // RNCWebViewClient.java:66-75: load start from doUpdateVisitedHistory, once a page (or a pushState, a fragment) has committed.
  loadStart: 'committed',
  // RNCWebViewClient.java:49-64: onPageFinished, which WebView also calls after a fragment jump.
  samePageLoadEnds: 'fragment',
  // RNCWebViewClient.java:229-249: onReceivedError emits a finish event, then the error, and the library's
  // onLoadingError (WebViewShared.tsx:157-173) a load end after it; the error page commits (doUpdateVisitedHistory).
  loadErrors: 'committedErrorPage',
  // RNCWebViewManagerImpl.kt:386-397: loadDataWithBaseURL without a history URL: history at about:blank,
  // the document (and onPageFinished) at the base URL.
  htmlDocumentUrls: (baseUrl) => ({ start: 'about:blank', end: baseUrl }),
  requestFields: ({ url, isTopFrame }) => ({ ...baseFields, url, isTopFrame }),
  // RNCWebView.java: the bridge is a WebMessageListener for every frame, with the sender's origin.
  sender: originOf,
  bridgeInFrames: true,
  // RNCWebChromeClient.java:86-112; without multiple windows the page's window loads in the view itself, through the decision.
  windowRoute: ({ multipleWindows, reportWindows }) =>
    !multipleWindows ? 'sameView' : reportWindows ? 'report' : 'ignored',
  unknownScheme: { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME', domain: 'net' },
  // RNCWebViewManagerImpl.kt:470-478 setIncognito: CookieManager.removeAllCookies on the one app-wide store.
  privateJar: 'sharedEmptied',
  // RNCWebViewManagerImpl.kt:94-131: every download goes to DownloadManager, with the host's cookies, into
  // the public Downloads folder.
  downloads: 'downloadManager',
  // WebView.android.tsx:168.
  clearsHistory: true,
  // RNCWebViewClient.java:268-297.
  processGone: 'onRenderProcessGone',
};

const ios: DeviceProfile = {
  name: 'ios',
  // RNCWebViewImpl.m:1343-1435 decidePolicyForNavigationAction: every navigation, the view's own loads,
  // back, forward and reload included.
  asksOwnLoads: true,
  asksHistoryMoves: true,
  // RNCWebViewImpl.m:1362, 1404-1413: frames too, with isTopFrame false, whatever the scheme; the library
  // puts each to its origin list first (WebViewShared.tsx:38-66).
  asksFrames: 'all',
  asksPosts: true,
  asksFragmentJumps: true,
  decisionWaitMs: null,
  // RNCWebViewImpl.m:1386-1396: load start once the answer lets a top frame through.
  loadStart: 'decided',
  // RNCWebViewImpl.m:1856-1877, 789-797: the history shim turns pushState, replaceState and popstate into a
  // load end (with a navigationType), fragment jumps included.
  samePageLoadEnds: 'history',
  // RNCWebViewImpl.m:1497-1527: only didFailProvisionalNavigation is handled, and not for -999, 101 and 102;
  // a failure once the page has committed (didFailNavigation) gives neither an error nor a load end.
  loadErrors: 'provisionalOnly',
  htmlDocumentUrls: (baseUrl) => ({ start: baseUrl, end: baseUrl }),
  requestFields: ({ url, mainDocumentURL, isTopFrame, navigationType }) => ({
    ...baseFields,
    url,
    mainDocumentURL,
    navigationType,
    isTopFrame,
    hasTargetFrame: true,
  }),
  // The message handler's script for the main frame only, its sender the frame's full URL.
  sender: (frameUrl) => frameUrl,
  bridgeInFrames: false,
  // RNCWebViewImpl.m:1364-1377: with onOpenWindow a navigation without a target frame is cancelled and reported.
  windowRoute: ({ reportWindows }) => (reportWindows ? 'report' : 'sameView'),
  unknownScheme: { code: -1002, description: 'unsupported URL', domain: 'NSURLErrorDomain' },
  // RNCWebViewImpl.m:462-463: a non-persistent data store of the view's own.
  privateJar: 'own',
  // RNCWebViewImpl.m:1454-1492: without onFileDownload the response is let through, and a page WebKit
  // cannot show ends its load with 102, which the library drops (1511-1516).
  downloads: 'dropped',
  // WebView.ios.tsx:124-140: no clearHistory on the ref.
  clearsHistory: false,
  // RNCWebViewImpl.m:1441-1448.
  processGone: 'onContentProcessDidTerminate',
};

// Both: window.open without a user gesture is blocked, as javaScriptCanOpenWindowsAutomatically is left
// off (RNCWebViewManagerImpl.kt:515-517, RNCWebViewImpl.m:447-449); a page's top-level move to blob: or
// about: is asked like any other.

export const deviceProfiles: Readonly<Record<DeviceName, DeviceProfile>> = { android, ios };

/** The profile named `name` (Android when none is given); another name is an error, not a silent default. */
export function deviceProfile(name: string | undefined): DeviceProfile {
  if (name === undefined || name === '') return android;
  if (name === 'android' || name === 'ios') return deviceProfiles[name];
  throw new Error(`${DEVICE_SETTING} must be "android" or "ios", not "${name}"`);
}
