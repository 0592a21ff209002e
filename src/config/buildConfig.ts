import { type BuildSettings, defaultBuildSettings } from './buildSettings';

export interface BuildConfig {
  readonly MAX_LOGLINES: number;
  readonly OAUTH2_SCOPES: string;
  readonly ansiColors: boolean;
  readonly appLandingURL: string;
  readonly callback_url_android: string;
  readonly consumerKey_android: string;
  readonly enableMeasurements: boolean;
  readonly incognito: boolean;
  /** Minutes. */
  readonly lockTimeout: number;
  readonly logLevel: string;
  readonly progressbarsEnabled: boolean;
  readonly startPage: string;
  readonly startPageLWCHIC: string;
  readonly startPageLWCMIC: string;
  readonly webviewDebuggingEnabled: boolean;
  // Part of the configuration, read by no code.
  readonly MAX_PUSH_TOKENS: number;
  readonly callback_url_ios: string;
  readonly consumerKey_ios: string;
  readonly developerMode: boolean;
  readonly frontDoor: string;
  readonly maxUnlockAttempts: number;
  readonly simulateInternetDetection: boolean;
  readonly startPageClassicApp: string;
}

export function createBuildConfig(settings: BuildSettings = defaultBuildSettings): BuildConfig {
  return Object.freeze({
    MAX_LOGLINES: 50,
    OAUTH2_SCOPES: 'refresh_token api web',
    ansiColors: true,
    appLandingURL: settings.appLandingURL,
    callback_url_android: 'kavoromobile:///mobilesdk/detect/oauth/done',
    consumerKey_android: settings.consumerKeyAndroid,
    enableMeasurements: false,
    incognito: false,
    lockTimeout: 30,
    logLevel: settings.consoleLogLevel || 'error',
    progressbarsEnabled: false,
    startPage: '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1',
    startPageLWCHIC: '/apex/kavo__LWCHICMobile?mobile=1',
    startPageLWCMIC: '/apex/kavo__LWCManagerInteractionCenterMobile?mobile=1',
    webviewDebuggingEnabled: false,
    MAX_PUSH_TOKENS: 4,
    callback_url_ios: 'kavoromobile:///ios/detect/oauth/done',
    consumerKey_ios: settings.consumerKeyIos,
    developerMode: false,
    frontDoor: '',
    maxUnlockAttempts: 5,
    simulateInternetDetection: false,
    startPageClassicApp: '/apex/kavo__MobileSettings?start=1',
  });
}

/** The build's whole configuration: the named keys and the per-build settings. */
export interface Configuration {
  readonly build: BuildConfig;
  readonly settings: BuildSettings;
}

/** Tests flip single keys through `overrides`; a device build never does. */
export function createConfiguration(
  settings: BuildSettings = defaultBuildSettings,
  overrides: Partial<BuildConfig> = {},
): Configuration {
  return { build: Object.freeze({ ...createBuildConfig(settings), ...overrides }), settings };
}
