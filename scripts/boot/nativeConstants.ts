// The constants the native modules give at start, taken from the prebuilt project where it sets them (the app
// config that expo-constants embeds, the application id and versions, the oldest OS the build supports) and,
// for what only a phone knows (screen, insets, model), those of a common phone.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import type { PhonePlatform } from './exportRelease';
import type { ModuleConstants } from './host';

const run = promisify(execFile);

/**
 * Returns the first capture group of the first match, as text. A setting that is not found throws,
 * with `what` completing the sentence, so a missing value stops the run instead of entering the
 * constants as undefined. An empty capture passes, since only undefined is refused.
 */
function match(text: string, pattern: RegExp, what: string): string {
  const found = pattern.exec(text)?.[1];
  if (found === undefined) throw new Error(`the prebuilt project does not state ${what}`);
  return found;
}

/**
 * Every value stays the text found in the project; nativeConstants turns the Android API level and
 * version code into numbers where the modules give numbers.
 */
interface NativeApp {
  id: string;
  version: string;
  build: string;
  /** The OS version of the phone played: Android's target API level, iOS's deployment target. */
  osVersion: string;
}

/**
 * Searches the build files as text and evaluates no Gradle, so the id, version name and version
 * code must be written as literals: `versionCode 12` gives "12", a variable in its place throws.
 */
function androidApp(project: string): NativeApp {
  const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  const properties = readFileSync(join(project, 'android/gradle.properties'), 'utf8');
  // The app's own setting (expo-build-properties writes it here), else React Native's default.
  const reactNative = join(require.resolve('react-native/package.json', { paths: [project] }), '..');
  // The m flag ties ^ to the start of a line, so a line that begins with # is passed over. With
  // `android.targetSdkVersion=35` the result is "35" and the version catalog is not opened: the
  // right side of ?? runs only when the property is absent.
  const targetSdk =
    /^android\.targetSdkVersion=(\d+)/m.exec(properties)?.[1] ??
    match(
      readFileSync(join(reactNative, 'gradle/libs.versions.toml'), 'utf8'),
      /^targetSdk\s*=\s*"(\d+)"/m,
      'a target SDK',
    );
  return {
    id: match(gradle, /applicationId\s+['"]([^'"]+)['"]/, 'an application id'),
    version: match(gradle, /versionName\s+['"]([^'"]+)['"]/, 'a version name'),
    build: match(gradle, /versionCode\s+(\d+)/, 'a version code'),
    osVersion: targetSdk,
  };
}

/**
 * Takes the identity from two places: the bundle identifier and deployment target from the Xcode
 * project, the version and build number from Info.plist. In the Xcode project the first occurrence
 * counts when several build configurations repeat a setting.
 */
function iosApp(project: string): NativeApp {
  const pbxproj = readFileSync(join(project, 'ios', readdirXcodeproj(project), 'project.pbxproj'), 'utf8');
  // The folder with Info.plist must bear the Xcode project's name: App.xcodeproj leads to
  // ios/App/Info.plist.
  const target = readdirXcodeproj(project).replace(/\.xcodeproj$/, '');
  const plist = readFileSync(join(project, 'ios', target, 'Info.plist'), 'utf8');
  // Matches only a string element that directly follows the key, white space aside; another
  // element type throws with the key in the message. The key goes into the pattern unescaped, so
  // it must hold no pattern characters.
  const plistValue = (key: string) => match(plist, new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`), key);
  return {
    id: match(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/, 'a bundle identifier'),
    version: plistValue('CFBundleShortVersionString'),
    build: plistValue('CFBundleVersion'),
    osVersion: match(pbxproj, /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/, 'a deployment target'),
  };
}

/**
 * Gives the folder's name, not its path, and takes the first when there are several.
 */
function readdirXcodeproj(project: string): string {
  const found = readdirSync(join(project, 'ios')).find((name) => name.endsWith('.xcodeproj'));
  if (!found) throw new Error('the prebuilt project has no Xcode project');
  return found;
}

/** The constants for `platform` of the prebuilt project in `project`; `env` is the build's environment. */
export async function nativeConstants(
  project: string,
  platform: PhonePlatform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ModuleConstants> {
  // The app config as the build embeds it: expo-constants' own build script, run in the project.
  const embedded = mkdtempSync(join(tmpdir(), 'kavoro-app-config-'));
  // Declared outside the try, because it is used after the temporary folder is gone.
  let config: { name: string };
  try {
    // Awaited, as the script's result is a file that the next statement reads; a failing script
    // rejects here and still passes through the cleanup.
    await run(
      process.execPath,
      [
        join(dirname(require.resolve('expo-constants/package.json', { paths: [project] })), 'scripts/getAppConfig.js'),
        ...[project, embedded, platform, 'false', 'production'],
      ],
      { cwd: project, env: { ...env, EXPO_NO_TELEMETRY: '1' } },
    );
    config = JSON.parse(readFileSync(join(embedded, 'app.config'), 'utf8'));
  } finally {
    rmSync(embedded, { recursive: true, force: true });
  }
  // Only the chosen platform's files are read, so a project prebuilt for one platform is enough.
  const app = platform === 'android' ? androidApp(project) : iosApp(project);
  // Resolved from the project, so the version is that of the React Native it builds with.
  const reactNative = JSON.parse(
    readFileSync(require.resolve('react-native/package.json', { paths: [project] }), 'utf8'),
  ) as { version: string };
  // "0.81.4" becomes 0, 81 and 4.
  const [major, minor, patch] = reactNative.version.split('.').map(Number);
  const reactNativeVersion = { major, minor, patch, prerelease: null };
  // A common phone of each platform: Pixel 7 and iPhone 15.
  const screen =
    platform === 'android'
      ? { width: 411.43, height: 914.29, scale: 2.625, fontScale: 1 }
      : { width: 393, height: 852, scale: 3, fontScale: 1 };
  // In the same units as the screen: on Android 914.29 - 24 - 48 leaves 842.29 between the insets,
  // on iOS 852 - 59 - 34 leaves 759. The top inset also serves as the status bar height below,
  // which keeps the modules in agreement.
  const insets =
    platform === 'android' ? { top: 24, left: 0, right: 0, bottom: 48 } : { top: 59, left: 0, right: 0, bottom: 34 };
  const files =
    platform === 'android' ? `file:///data/user/0/${app.id}/` : `file:///var/mobile/Containers/Data/Application/0/`;
  // Window, screen and safe-area frame share one size, so the app fills the whole display, insets
  // included. Sizes are density-independent: 411.43 × 2.625 is about 1080 physical pixels.
  const common: ModuleConstants = {
    DeviceInfo: { Dimensions: { window: screen, screen } },
    RNCSafeAreaContext: {
      initialWindowMetrics: { insets, frame: { x: 0, y: 0, width: screen.width, height: screen.height } },
    },
    StatusBarManager: { HEIGHT: insets.top, DEFAULT_BACKGROUND_COLOR: 0 },
    AppState: { initialAppState: 'active' },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'nl_NL' },
    BlobModule: { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null },
    ExpoApplication: {
      applicationName: config.name,
      applicationId: app.id,
      nativeApplicationVersion: app.version,
      nativeBuildVersion: app.build,
    },
    FileSystem: { documentDirectory: `${files}files/`, cacheDirectory: `${files}cache/`, bundleDirectory: null },
    ExponentFileSystem: {
      documentDirectory: `${files}files/`,
      cacheDirectory: `${files}cache/`,
      bundleDirectory: null,
    },
  };
  // Here only the API level, version code, React Native version and embedded config follow the
  // project; the release, model and build strings are fixed and belong to the phone chosen above.
  // Change them together with the screen and insets.
  if (platform === 'android') {
    return {
      ...common,
      PlatformConstants: {
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion,
        Version: Number(app.osVersion),
        Release: '16',
        Serial: 'unknown',
        Fingerprint: 'google/panther/panther:16/release-keys',
        Model: 'Pixel 7',
        uiMode: 'normal',
        Brand: 'google',
        Manufacturer: 'Google',
      },
      SourceCode: { scriptURL: 'assets://index.android.bundle' },
      // Android hands the embedded app config over as JSON text.
      ExponentConstants: {
        manifest: JSON.stringify(config),
        executionEnvironment: 'bare',
        appOwnership: null,
        isHeadless: false,
        statusBarHeight: insets.top,
        systemFonts: [],
        sessionId: '00000000-0000-4000-8000-000000000000',
        deviceName: 'Pixel 7',
        platform: { android: { versionCode: Number(app.build) } },
      },
      ExpoDevice: {
        isDevice: true,
        brand: 'google',
        manufacturer: 'Google',
        modelName: 'Pixel 7',
        designName: 'panther',
        productName: 'panther',
        deviceYearClass: 2022,
        totalMemory: 8_000_000_000,
        supportedCpuArchitectures: ['arm64-v8a'],
        osName: 'Android',
        osVersion: '16',
        osBuildId: 'BP2A',
        osInternalBuildId: 'BP2A',
        platformApiLevel: Number(app.osVersion),
        deviceName: 'Pixel 7',
        deviceType: 1,
      },
    };
  }
  // Unlike on Android, the manifest is the parsed object itself and the OS version and build
  // number remain text.
  return {
    ...common,
    PlatformConstants: {
      isTesting: false,
      reactNativeVersion,
      forceTouchAvailable: false,
      interfaceIdiom: 'phone',
      osVersion: app.osVersion,
      systemName: 'iOS',
      isMacCatalyst: false,
    },
    SourceCode: { scriptURL: `file:///var/containers/Bundle/Application/0/${config.name}.app/main.jsbundle` },
    ExponentConstants: {
      manifest: config,
      executionEnvironment: 'bare',
      appOwnership: null,
      isHeadless: false,
      statusBarHeight: insets.top,
      systemFonts: [],
      sessionId: '00000000-0000-4000-8000-000000000000',
      deviceName: 'iPhone',
      platform: {
        ios: {
          buildNumber: app.build,
          platform: 'iPhone15,4',
          model: 'iPhone 15',
          userInterfaceIdiom: 'handset',
          systemVersion: app.osVersion,
        },
      },
    },
    ExpoDevice: {
      isDevice: true,
      brand: 'Apple',
      manufacturer: 'Apple',
      modelName: 'iPhone 15',
      modelId: 'iPhone15,4',
      deviceYearClass: 2023,
      totalMemory: 6_000_000_000,
      supportedCpuArchitectures: ['arm64'],
      osName: 'iOS',
      osVersion: app.osVersion,
      osBuildId: '21A',
      osInternalBuildId: '21A',
      deviceName: 'iPhone',
      deviceType: 1,
    },
  };
}
