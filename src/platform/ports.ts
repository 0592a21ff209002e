// What the app asks of the phone. Logic depends on these types only; the device
// adapters live in ./native and the in-process doubles in ./memory.

export interface Subscription {
  remove(): void;
}

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** One write per severity, and a plain write for the general channel. */
export interface ConsolePort {
  trace(line: string): void;
  debug(line: string): void;
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
  log(line: string): void;
}

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type FetchPort = typeof fetch;

export interface AppStateSource {
  readonly currentState: string;
  addChangeListener(listener: (state: string) => void): Subscription;
}

export interface UrlEvent {
  url?: string | null;
}

export interface LinkingPort {
  getInitialURL(): Promise<string | null>;
  addURLListener(listener: (event: UrlEvent) => void): Subscription;
}

export interface NotificationResponse {
  actionIdentifier: string;
  notification: {
    request: {
      identifier?: string;
      content: { data?: Record<string, unknown> | null };
    };
  };
}

export interface NotificationChannelSetup {
  name: string;
  /** Highest importance the platform offers. */
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
}

export interface NotificationsPort {
  readonly defaultActionIdentifier: string;
  addResponseListener(listener: (response: NotificationResponse) => void): Subscription;
  getLastResponse(): Promise<NotificationResponse | null>;
  setBadgeCount(count: number): Promise<unknown>;
  readonly isDevice: boolean;
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  setUpChannel(id: string, channel: NotificationChannelSetup): Promise<unknown>;
  getPushToken(projectId: string): Promise<string>;
}

export interface BiometricOptions {
  promptMessage: string;
  cancelLabel: string;
  /** Whether the device's own passcode may stand in for the biometric check; the device adapter defaults to true. */
  disableDeviceFallback?: boolean;
  /** The label of the passcode fallback button (iOS); empty hides it. The device adapter defaults to "". */
  fallbackLabel?: string;
}

export interface BiometricsPort {
  hasHardware(): Promise<boolean>;
  /** Whether a biometric of the strong class is enrolled: Android's class 3 (not face unlock by the camera), any on iOS. */
  isEnrolled(): Promise<boolean>;
  authenticate(options: BiometricOptions): Promise<boolean>;
}

export interface NetworkStateAnswer {
  isInternetReachable: boolean | null | undefined;
  /** The platform's whole answer, for the log line. */
  raw: unknown;
}

export interface NetworkStatePort {
  fetch(): Promise<NetworkStateAnswer>;
  /** Called with each new state the platform reports (the same shape as `fetch`'s answer). */
  addChangeListener(listener: (answer: NetworkStateAnswer) => void): Subscription;
}

export interface DeviceInfo {
  brand: string | null;
  model: string | null;
  name: string | null;
  os: string | null;
  osVersion: string | null;
}

export interface FilesPort {
  /** Writes base64 bytes as a named file in the documents folder; gives its URI. */
  writeBase64(name: string, base64: string): Promise<string>;
  delete(uri: string): Promise<void>;
}

export interface ShareOptions {
  dialogTitle: string;
  mimeType: string;
  UTI: string;
}

export interface ShareSheetPort {
  share(uri: string, options: ShareOptions): Promise<void>;
}

export interface PrintPort {
  print(uri: string): Promise<void>;
}

export interface InAppBrowserPort {
  open(url: string): Promise<void>;
}

export interface ToastPort {
  show(text: string): void;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertPort {
  show(title: string, message: string, buttons: AlertButton[]): void;
}

export interface BackButtonPort {
  /** The handler answers true when it consumed the press. */
  addHandler(handler: () => boolean): Subscription;
}

export interface Dimensions {
  width: number;
  height: number;
}

export interface ScreenDimensionsPort {
  get(): Dimensions;
  addChangeListener(listener: (dimensions: Dimensions) => void): Subscription;
}

/**
 * What the app's web views keep of the sites they show: cookies (on Android the app-wide store,
 * on iOS WebKit's and Foundation's), local and session storage, IndexedDB and the cache. A
 * private web view's own data goes with the view.
 */
export interface SiteDataPort {
  /** Removes all of it, for every site; settles once the platform has done it. */
  clearAll(): Promise<void>;
}

/** The system's screenshots and screen recordings of the app. */
export interface ScreenCapturePort {
  /** Shows the app black in screenshots, recordings and Android's recent apps until the process ends. */
  forbid(): Promise<void>;
}

/** The web view as its screen object drives it; the view attaches the real one. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
}

export interface WebViewNavigationEvent {
  url: string;
  /** false only when the platform says the request is for a frame inside the page. */
  isTopFrame?: boolean;
  /**
   * At a load start: false when the device reports no document loading, which on Android
   * marks a change within the page on screen (pushState, a hash change). Absent when unknown.
   */
  loading?: boolean;
  /**
   * Given with a load end only for a change within the page on screen that the platform
   * reports as one (iOS: pushState, replaceState, popstate); a new document's load end has none.
   */
  navigationType?: string;
}

/** Fields of the web view's error and HTTP error reports, as the platform gives them. */
export type WebViewErrorEvent = Record<string, unknown>;

export interface WebViewMessageEvent {
  url: string;
  data: string;
}

/** What a web view shows: an address, or an HTML text whose relative references resolve against `baseUrl`. */
export type WebViewSource = { uri: string } | { html: string; baseUrl?: string };

/** A screen's web view settings, under the names the web view host passes on unchanged. */
export interface WebViewSettings {
  /** Private mode: nothing the pages store outlives the web view. */
  incognito: boolean;
  /** Appended to the web view's own user agent. */
  applicationNameForUserAgent: string;
  /** Percent; 100 keeps page text off the system font size (Android). */
  textZoom: number;
  setSupportMultipleWindows: boolean;
  webviewDebuggingEnabled: boolean;
  /** Bounce at the scroll edges (iOS). */
  bounces: boolean;
  allowsInlineMediaPlayback?: boolean;
  /** Scroll deceleration (iOS); 0.998 is the platform's normal rate. */
  decelerationRate?: number;
  /** Overscroll effect (Android). */
  overScrollMode?: 'always' | 'content' | 'never';
}

export interface Platform {
  clock: Clock;
  console: ConsolePort;
  secureStore: SecureStore;
  fetch: FetchPort;
  appState: AppStateSource;
  linking: LinkingPort;
  notifications: NotificationsPort;
  biometrics: BiometricsPort;
  network: NetworkStatePort;
  deviceInfo: DeviceInfo;
  files: FilesPort;
  share: ShareSheetPort;
  print: PrintPort;
  browser: InAppBrowserPort;
  toast: ToastPort;
  alert: AlertPort;
  backButton: BackButtonPort;
  dimensions: ScreenDimensionsPort;
  siteData: SiteDataPort;
  screenCapture: ScreenCapturePort;
}
