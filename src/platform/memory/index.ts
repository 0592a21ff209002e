/*
 * Holds a platform in memory for tests: each port is a small object that keeps its state in public
 * fields, records the calls made to it and lets a test play the device's part. A test sets fields
 * to script later answers, the app calls the port methods, and the test then reads the recorded
 * arrays and counters. Events go the other way: a test emits or changes a state, and the listeners
 * run synchronously before that call returns. `createMemoryPlatform` puts fresh instances
 * together, so recorded calls do not pass from one platform to the next.
 */
import type {
  AlertButton,
  AppStateSource,
  BackButtonPort,
  ConsolePort,
  DeviceInfo,
  Dimensions,
  NetworkStateAnswer,
  NotificationResponse,
  Platform,
  SiteDataPort,
  Subscription,
  UrlEvent,
} from '../ports';
import { createTestClock, type TestClock } from './clock';
import { MemorySecureStore } from './secureStore';

export { createTestClock, type TestClock } from './clock';
export { MemorySecureStore } from './secureStore';

/** Listeners with a `remove()` each; `emit` calls every live one. */
export class Emitter<T> {
  /**
   * A set, so a function added twice is held and called once, and the first `remove()` of either
   * subscription ends both.
   */
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  emit(value: T): void {
    // The copy fixes who hears this value: a listener added during the round waits for the next
    // one, and one removed during it is still called. A listener that throws ends the round for
    // those after it.
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}

export type ConsoleChannel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'log';

export class RecordingConsole implements ConsolePort {
  /**
   * One array for all channels, so the order of lines across levels can be checked too.
   */
  readonly writes: { channel: ConsoleChannel; line: string }[] = [];
  /**
   * Arrow fields keep `this`, so a method passed on without its object still writes here.
   */
  trace = (line: string) => this.writes.push({ channel: 'trace', line });
  debug = (line: string) => this.writes.push({ channel: 'debug', line });
  info = (line: string) => this.writes.push({ channel: 'info', line });
  warn = (line: string) => this.writes.push({ channel: 'warn', line });
  error = (line: string) => this.writes.push({ channel: 'error', line });
  log = (line: string) => this.writes.push({ channel: 'log', line });
}

export class MemoryAppState implements AppStateSource {
  readonly changes = new Emitter<string>();
  currentState = 'active';
  addChangeListener(listener: (state: string) => void): Subscription {
    return this.changes.add(listener);
  }
  /** The platform reports a new state. */
  change(state: string): void {
    // Set before the listeners run, so one that reads `currentState` sees the state it was told
    // of. An unchanged state is reported again.
    this.currentState = state;
    this.changes.emit(state);
  }
}

export class MemoryLinking {
  readonly urls = new Emitter<UrlEvent>();
  /**
   * Kept as a promise, so a test can put in one that stays pending or rejects. Emitting on `urls`
   * leaves it as it is.
   */
  initialURL: Promise<string | null> = Promise.resolve(null);
  getInitialURLCalls = 0;
  getInitialURL(): Promise<string | null> {
    this.getInitialURLCalls++;
    return this.initialURL;
  }
  addURLListener(listener: (event: UrlEvent) => void): Subscription {
    return this.urls.add(listener);
  }
}

/**
 * Shared by the port and `notificationResponse`, so a response built with defaults matches
 * `defaultActionIdentifier`.
 */
export const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

export class MemoryNotifications {
  readonly defaultActionIdentifier = DEFAULT_ACTION;
  readonly responses = new Emitter<NotificationResponse>();
  /**
   * Set apart from `responses`: emitting a response does not change what `getLastResponse` gives.
   */
  lastResponse: Promise<NotificationResponse | null> = Promise.resolve(null);
  readonly badgeCounts: number[] = [];
  isDevice = true;
  permission = 'granted';
  permissionAfterRequest = 'granted';
  permissionRequests = 0;
  readonly channels: { id: string; channel: unknown }[] = [];
  pushToken: Promise<string> = Promise.resolve('ExponentPushToken[demo-token]');
  readonly pushTokenRequests: string[] = [];

  addResponseListener(listener: (response: NotificationResponse) => void): Subscription {
    return this.responses.add(listener);
  }
  getLastResponse() {
    return this.lastResponse;
  }
  async setBadgeCount(count: number) {
    this.badgeCounts.push(count);
    return true;
  }
  async getPermissionStatus() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    // The request moves the status to the scripted outcome. With `permission` 'denied' and
    // `permissionAfterRequest` 'granted', the status reads 'denied' until the first request and
    // 'granted' from then on.
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async setUpChannel(id: string, channel: unknown) {
    this.channels.push({ id, channel });
    return null;
  }
  getPushToken(projectId: string) {
    this.pushTokenRequests.push(projectId);
    return this.pushToken;
  }
}

/** A notification response whose data carries `data`. */
export function notificationResponse(
  data: Record<string, unknown> | null,
  actionIdentifier = DEFAULT_ACTION,
): NotificationResponse {
  // The identifier is fixed, so code that tells responses apart by it takes two of these for the
  // same one.
  return { actionIdentifier, notification: { request: { identifier: 'n-1', content: { data } } } };
}

/**
 * Only `false` counts as disconnected. `undefined` gives a connected answer whose outer
 * reachability stays `undefined` while the raw one becomes `null`.
 */
function networkAnswer(value: boolean | null | undefined): NetworkStateAnswer {
  return {
    isInternetReachable: value,
    raw: { type: 'wifi', isConnected: value !== false, isInternetReachable: value ?? null },
  };
}

export class MemoryNetworkState {
  answer: Promise<NetworkStateAnswer> = Promise.resolve(networkAnswer(true));
  queries = 0;
  readonly changes = new Emitter<NetworkStateAnswer>();
  /** Sets the next answers' reachability; the raw state follows it. */
  reachable(value: boolean | null | undefined): void {
    this.answer = Promise.resolve(networkAnswer(value));
  }
  /** The platform reports a new state: later answers give it, and the listeners hear it. */
  change(value: boolean | null | undefined): void {
    // Comes before the emit, so a listener that calls `fetch` gets the new state. `reachable`
    // alone changes answers without telling the listeners.
    this.reachable(value);
    this.changes.emit(networkAnswer(value));
  }
  fetch(): Promise<NetworkStateAnswer> {
    this.queries++;
    return this.answer;
  }
  addChangeListener(listener: (answer: NetworkStateAnswer) => void): Subscription {
    return this.changes.add(listener);
  }
}

export class MemoryBackButton implements BackButtonPort {
  private readonly handlers: (() => boolean)[] = [];
  addHandler(handler: () => boolean): Subscription {
    this.handlers.push(handler);
    return {
      remove: () => {
        const at = this.handlers.indexOf(handler);
        // The check matters because `splice(-1, 1)` would drop the latest handler when `remove()`
        // runs a second time.
        if (at >= 0) this.handlers.splice(at, 1);
      },
    };
  }
  /** A press of the hardware button: the latest handler first, as on Android. Answers whether it was consumed. */
  press(): boolean {
    // `reverse()` works in place, so it needs the copy to keep the registration order; the copy
    // also lets a handler remove itself during the press. With A then B registered, B runs first,
    // and A only if B returns false.
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
  get count(): number {
    return this.handlers.length;
  }
}

export class MemoryDimensions {
  readonly changes = new Emitter<Dimensions>();
  current: Dimensions = { width: 390, height: 844 };
  get(): Dimensions {
    return this.current;
  }
  addChangeListener(listener: (dimensions: Dimensions) => void): Subscription {
    return this.changes.add(listener);
  }
  resize(width: number, height: number): void {
    // A new object each time, so dimensions read earlier keep their old numbers.
    this.current = { width, height };
    this.changes.emit(this.current);
  }
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

export class MemoryAlert {
  readonly shown: ShownAlert[] = [];
  show(title: string, message: string, buttons: AlertButton[]): void {
    this.shown.push({ title, message, buttons });
  }
  /** Presses the button labelled `text` of the latest dialog. */
  press(text: string): void {
    // Pressing does not take the dialog off `shown`, so it stays the latest until another is
    // shown. With no dialog at all, the error below is thrown as for an unknown label.
    const dialog = this.shown[this.shown.length - 1];
    const button = dialog?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    button.onPress?.();
  }
}

export class MemoryToast {
  readonly texts: string[] = [];
  show(text: string): void {
    this.texts.push(text);
  }
}

export class MemoryBiometrics {
  hardware = true;
  enrolled = true;
  results: boolean[] = [];
  readonly prompts: { promptMessage: string; cancelLabel: string }[] = [];
  async hasHardware() {
    return this.hardware;
  }
  async isEnrolled() {
    return this.enrolled;
  }
  async authenticate(options: { promptMessage: string; cancelLabel: string }) {
    this.prompts.push(options);
    // Each prompt uses up one result, and an empty queue means failure: `[true]` lets the first
    // prompt pass and fails the second.
    return this.results.shift() ?? false;
  }
}

/** Keeps written files in memory under file:// URIs of a documents folder. */
export class MemoryFiles {
  readonly files = new Map<string, string>();
  async writeBase64(name: string, base64: string) {
    const uri = `file:///documents/${name}`;
    this.files.set(uri, base64);
    return uri;
  }
  async delete(uri: string) {
    this.files.delete(uri);
  }
}

/** What the web views keep of the sites: what a test put in it, and every clear the app asked for. */
export class MemorySiteData implements SiteDataPort {
  /** Cookie values by name. */
  readonly jar = new Map<string, string>();
  /** The sites' local storage, by key. */
  readonly storage = new Map<string, string>();
  clears = 0;
  /** Set to make the next clears fail with it. */
  failure: Error | null = null;
  async clearAll(): Promise<void> {
    // Counted before the failure check, so failed attempts count too; a failed clear leaves `jar`
    // and `storage` as they were.
    this.clears++;
    if (this.failure) throw this.failure;
    this.jar.clear();
    this.storage.clear();
  }
}

export class MemoryScreenCapture {
  forbids = 0;
  /** Set to make the next calls fail with it. */
  failure: Error | null = null;
  async forbid(): Promise<void> {
    this.forbids++;
    if (this.failure) throw this.failure;
  }
}

export class Recorder<A extends unknown[]> {
  readonly calls: A[] = [];
  /**
   * The arguments are recorded before the call returns, so a test can read `calls` without
   * awaiting the promise.
   */
  readonly call = async (...args: A): Promise<void> => {
    this.calls.push(args);
  };
}

/**
 * Platforms made without their own `deviceInfo` hold this same object, so a change to it shows in
 * all of them.
 */
export const testDeviceInfo: DeviceInfo = {
  brand: 'google',
  model: 'Pixel 8',
  name: 'Test Pixel',
  os: 'Android',
  osVersion: '15',
};

export interface MemoryPlatform extends Platform {
  clock: TestClock;
  console: RecordingConsole;
  secureStore: MemorySecureStore;
  appState: MemoryAppState;
  linking: MemoryLinking;
  notifications: MemoryNotifications;
  network: MemoryNetworkState;
  biometrics: MemoryBiometrics;
  files: MemoryFiles;
  toast: MemoryToast;
  alert: MemoryAlert;
  backButton: MemoryBackButton;
  dimensions: MemoryDimensions;
  /**
   * Typed as the port, unlike its neighbours: a test that reads `jar` or `clears` keeps its own
   * `MemorySiteData` and passes it as an override.
   */
  siteData: SiteDataPort;
  screenCapture: MemoryScreenCapture;
  shared: Recorder<[string, unknown]>;
  printed: Recorder<[string]>;
  browsed: Recorder<[string]>;
}

/** A whole platform in memory. `fetch` refuses every request unless a test passes its own. */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // Made before the result so that `share`, `print` and `browser` write to the recorders a test
  // reads. An override that replaces a recorder has to bring the matching adapter along.
  const shared = new Recorder<[string, unknown]>();
  const printed = new Recorder<[string]>();
  const browsed = new Recorder<[string]>();
  return {
    clock: createTestClock(),
    console: new RecordingConsole(),
    secureStore: new MemorySecureStore(),
    // Being async, it rejects instead of throwing at the call, with a `TypeError` as the standard
    // `fetch` does on a network failure.
    fetch: async (input) => {
      throw new TypeError(`Network request failed: no fetch for ${String(input)}`);
    },
    appState: new MemoryAppState(),
    linking: new MemoryLinking(),
    notifications: new MemoryNotifications(),
    biometrics: new MemoryBiometrics(),
    network: new MemoryNetworkState(),
    deviceInfo: testDeviceInfo,
    files: new MemoryFiles(),
    shared,
    printed,
    browsed,
    share: { share: (uri, options) => shared.call(uri, options) },
    print: { print: (uri) => printed.call(uri) },
    browser: { open: (url) => browsed.call(url) },
    toast: new MemoryToast(),
    alert: new MemoryAlert(),
    backButton: new MemoryBackButton(),
    dimensions: new MemoryDimensions(),
    siteData: new MemorySiteData(),
    screenCapture: new MemoryScreenCapture(),
    ...overrides,
  };
}
