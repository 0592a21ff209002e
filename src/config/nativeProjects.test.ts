// What the stores review: the native projects that prebuild makes from app.config.ts and its plugins,
// generated offline into temporary folders, for a release build (no build settings) and for a development
// build of an org whose web app tracks. A plugin, a build setting or a new native module that changes a
// permission, a purpose string, a scheme or the privacy manifest fails here first.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

const root = join(__dirname, '..', '..');
const run = promisify(execFile);
const expoCli = require.resolve('expo/bin/cli');
/** What prebuild reads of the project. */
const PROJECT_FILES = [
  'package.json',
  'app.config.ts',
  'assets',
  'plugins',
  'src/config/manifest.json',
  'src/config/buildSettingVariables.json',
];
const TIMEOUT_MS = 150_000;

type Platform = 'android' | 'ios';
type Variant = 'release' | 'development';
const VARIANT_ENV: Record<Variant, Record<string, string>> = {
  release: {},
  development: { KAVORO_DEVELOPMENT_BUILD: 'true', KAVORO_IOS_TRACKING: 'true' },
};

/**
 * Regressions planted in the release config, each an edit of app.config.ts's text: the guards below must see them.
 * Android only, a few seconds each.
 */
const PLANTED = {
  // The secure-store plugin then leaves Android's default backup, which takes every shared preference along.
  'no-backup-rules': (source: string) =>
    replaceOnce(source, "['expo-secure-store', {", "['expo-secure-store', { configureAndroidBackup: false,"),
  'target-sdk-34': (source: string) =>
    replaceOnce(source, 'plugins: [', "plugins: [['expo-build-properties', { android: { targetSdkVersion: 34 } }],"),
};
type Planted = keyof typeof PLANTED;

function replaceOnce(source: string, search: string, replacement: string): string {
  const at = source.indexOf(search);
  if (at < 0 || source.indexOf(search, at + 1) >= 0) throw new Error(`app.config.ts: ${search} is not there once`);
  return source.slice(0, at) + replacement + source.slice(at + search.length);
}

const folders: string[] = [];
/** The environment of a build machine without any of our build settings. */
const bareEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('KAVORO_')),
) as NodeJS.ProcessEnv;

/** Prebuilds one platform in a copy of the project, its config edited by `plant`; answers the copy's folder. */
async function prebuild(platform: Platform, variant: Variant, plant?: (source: string) => string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), `kavoro-native-${variant}-${platform}-`));
  folders.push(folder);
  for (const name of PROJECT_FILES) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    cpSync(join(root, name), join(folder, name), { recursive: true });
  }
  if (plant) {
    const config = join(folder, 'app.config.ts');
    writeFileSync(config, plant(readFileSync(config, 'utf8')));
  }
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
  await run(process.execPath, [expoCli, 'prebuild', '--platform', platform, '--no-install'], {
    cwd: folder,
    env: { ...bareEnv, CI: '1', EXPO_NO_TELEMETRY: '1', ...VARIANT_ENV[variant] },
  });
  return folder;
}

/** The folders of the native modules that autolinking builds into the app, as it reports them. */
async function linkedModules(platform: Platform): Promise<string[]> {
  const autolinking = (...args: string[]) =>
    run(
      process.execPath,
      ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args],
      {
        cwd: root,
        env: bareEnv,
        maxBuffer: 16 * 1024 * 1024,
      },
    ).then(({ stdout }) => JSON.parse(stdout));
  const [expoModules, reactNative] = await Promise.all([
    autolinking('resolve', '--platform', platform === 'ios' ? 'apple' : 'android', '--json'),
    autolinking('react-native-config', '--platform', platform, '--json'),
  ]);
  const folders = new Set<string>();
  for (const module of expoModules.modules as {
    packageName: string;
    projects?: { sourceDir: string }[];
    pods?: { podspecDir: string }[];
  }[]) {
    if (platform === 'android') for (const project of module.projects ?? []) folders.add(project.sourceDir);
    else for (const pod of module.pods ?? []) folders.add(pod.podspecDir);
  }
  for (const dependency of Object.values(reactNative.dependencies) as {
    root: string;
    platforms: Record<string, { sourceDir?: string; podspecPath?: string } | null>;
  }[]) {
    const own = dependency.platforms[platform];
    if (!own) continue;
    folders.add(platform === 'android' ? own.sourceDir! : dependency.root);
  }
  // React Native's own pods.
  if (platform === 'ios') folders.add(reactNative.reactNativePath);
  return [...folders].sort();
}

let generated: Record<`${Variant}-${Platform}`, string>;
let planted: Record<Planted, string>;
let libraryFolders: Record<Platform, string[]>;

beforeAll(async () => {
  const variants = ['release', 'development'] as const;
  const platforms = ['android', 'ios'] as const;
  const [built, plantedBuilt, linked] = await Promise.all([
    Promise.all(
      variants.flatMap((variant) =>
        platforms.map(async (platform) => [`${variant}-${platform}`, await prebuild(platform, variant)] as const),
      ),
    ),
    Promise.all(
      (Object.keys(PLANTED) as Planted[]).map(
        async (name) => [name, await prebuild('android', 'release', PLANTED[name])] as const,
      ),
    ),
    Promise.all(platforms.map(async (platform) => [platform, await linkedModules(platform)] as const)),
  ]);
  generated = Object.fromEntries(built) as typeof generated;
  planted = Object.fromEntries(plantedBuilt) as typeof planted;
  libraryFolders = Object.fromEntries(linked) as typeof libraryFolders;
}, TIMEOUT_MS);

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

// ---- Android

interface Element {
  $?: Record<string, string>;
  [child: string]: unknown;
}
const children = (element: Element | undefined, name: string): Element[] => (element?.[name] as Element[]) ?? [];
const attribute = (element: Element, name: string): string | undefined => element.$?.[name];

async function androidManifest(file: string): Promise<Element> {
  return ((await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as { manifest: Element }).manifest;
}
const appManifestIn = (folder: string) => androidManifest(join(folder, 'android/app/src/main/AndroidManifest.xml'));
const appManifest = (variant: Variant) => appManifestIn(generated[`${variant}-android`]);
async function libraryManifests(): Promise<Element[]> {
  const files = libraryFolders.android.map((folder) => join(folder, 'src/main/AndroidManifest.xml')).filter(existsSync);
  return Promise.all(files.map(androidManifest));
}

/** An @xml resource of the app as the build merges it: the app's own, else a linked module's. */
async function xmlResource(folder: string, reference: string): Promise<Record<string, Element[]> | null> {
  const name = /^@xml\/(\w+)$/.exec(reference)?.[1];
  if (!name) return null;
  const candidates = [
    join(folder, 'android/app/src/main'),
    ...libraryFolders.android.map((dir) => join(dir, 'src/main')),
  ];
  const file = candidates.map((dir) => join(dir, 'res/xml', `${name}.xml`)).find(existsSync);
  if (!file) return null;
  const parsed = (await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as Record<string, Element>;
  const [root] = Object.values(parsed);
  return root as unknown as Record<string, Element[]>;
}

// The secure store's values live in this shared-preferences file, under a key of the Android keystore that no backup
// carries: restored on another phone they cannot be read, and the app would take the stale session record for one.
const SECURE_STORE_PREFERENCES = 'SecureStore';
const excludesSecureStore = (rules: Record<string, Element[]> | undefined) =>
  children(rules as Element | undefined, 'exclude').some(
    (rule) => attribute(rule, 'domain') === 'sharedpref' && attribute(rule, 'path') === SECURE_STORE_PREFERENCES,
  );

/** Why a prebuilt project's backups could carry the secure store's data; none when they cannot. */
async function backupProblems(folder: string): Promise<string[]> {
  const application = children(await appManifestIn(folder), 'application')[0];
  if (attribute(application, 'android:allowBackup') === 'false') return [];
  const problems: string[] = [];
  // Android 11 and lower read the full-backup rules; 12 and higher the data-extraction rules.
  const fullBackup = await xmlResource(folder, attribute(application, 'android:fullBackupContent') ?? '');
  if (!excludesSecureStore(fullBackup ?? undefined)) problems.push('full backup (Android 11 and lower)');
  const extraction = await xmlResource(folder, attribute(application, 'android:dataExtractionRules') ?? '');
  for (const section of ['cloud-backup', 'device-transfer']) {
    if (!excludesSecureStore(extraction?.[section]?.[0] as Record<string, Element[]> | undefined)) {
      problems.push(`${section} (Android 12 and higher)`);
    }
  }
  return problems;
}

type SdkLevels = { minSdk: number; compileSdk: number; targetSdk: number };

/** The SDK's levels: React Native's version catalog, which Expo's Gradle plugin reads. */
function sdkDefaults(): SdkLevels {
  const catalog = readFileSync(join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  const version = (name: string) => Number(new RegExp(`^${name} = "(\\d+)"$`, 'm').exec(catalog)?.[1]);
  return { minSdk: version('minSdk'), compileSdk: version('compileSdk'), targetSdk: version('targetSdk') };
}

/** The levels a prebuilt project builds with: gradle.properties overrides the catalog, and the app takes them as set. */
function sdkLevels(folder: string): SdkLevels {
  const properties = readFileSync(join(folder, 'android/gradle.properties'), 'utf8');
  const app = readFileSync(join(folder, 'android/app/build.gradle'), 'utf8');
  const defaults = sdkDefaults();
  const level = (name: keyof SdkLevels, property: string, line: RegExp) => {
    // A number written into the app's build file would win over both.
    if (!line.test(app)) return NaN;
    const set = new RegExp(`^android\\.${property}=(\\d+)$`, 'm').exec(properties)?.[1];
    return set === undefined ? defaults[name] : Number(set);
  };
  return {
    minSdk: level('minSdk', 'minSdkVersion', /^\s*minSdkVersion rootProject\.ext\.minSdkVersion$/m),
    compileSdk: level('compileSdk', 'compileSdkVersion', /^\s*compileSdk rootProject\.ext\.compileSdkVersion$/m),
    targetSdk: level('targetSdk', 'targetSdkVersion', /^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m),
  };
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

describe('the Android release build', () => {
  test('asks for exactly the permissions the app uses, after the merge with every linked module', async () => {
    const app = await appManifest('release');
    const removed = new Set<string>();
    const asked = new Set<string>();
    for (const permission of children(app, 'uses-permission')) {
      const name = attribute(permission, 'android:name')!;
      if (attribute(permission, 'tools:node') === 'remove') removed.add(name);
      else asked.add(name);
    }
    for (const library of await libraryManifests()) {
      for (const permission of children(library, 'uses-permission')) asked.add(attribute(permission, 'android:name')!);
    }
    const merged = [...asked].filter((name) => !removed.has(name)).sort();

    expect(merged).toEqual(
      [
        'ACCESS_NETWORK_STATE', // the reachability probe
        'DETECT_SCREEN_CAPTURE', // the screen-capture module's listener on Android 14 and higher
        'INTERNET',
        'POST_NOTIFICATIONS',
        'USE_BIOMETRIC',
        'USE_FINGERPRINT', // biometrics before Android 9
        'VIBRATE', // the notification channel's vibration
      ].map((name) => `android.permission.${name}`),
    );
  });

  test("a page's photo input reaches the system camera app: no camera permission anywhere, camera apps visible", async () => {
    const app = await appManifest('release');
    const declaresCamera = [app, ...(await libraryManifests())].filter((manifest) =>
      children(manifest, 'uses-permission').some(
        (permission) =>
          attribute(permission, 'android:name') === 'android.permission.CAMERA' &&
          attribute(permission, 'tools:node') !== 'remove',
      ),
    );
    expect(declaresCamera).toEqual([]);
    const queried = children(children(app, 'queries')[0], 'intent').flatMap((intent) =>
      children(intent, 'action').map((action) => attribute(action, 'android:name')),
    );
    expect(queried).toContain('android.media.action.IMAGE_CAPTURE');
  });

  test('exports only the main activity, which opens kavoro-app:// links and no development-client scheme', async () => {
    const app = await appManifest('release');
    const application = children(app, 'application')[0];
    const exported = [app, ...(await libraryManifests())].flatMap((manifest) =>
      COMPONENTS.flatMap((kind) => children(children(manifest, 'application')[0], kind))
        .filter((component) => attribute(component, 'android:exported') === 'true')
        .map((component) => attribute(component, 'android:name')),
    );
    expect(exported).toEqual(['.MainActivity']);

    const links = children(children(application, 'activity')[0], 'intent-filter').filter((filter) =>
      children(filter, 'action').some((action) => attribute(action, 'android:name') === 'android.intent.action.VIEW'),
    );
    expect(links.map((filter) => children(filter, 'data').map((data) => attribute(data, 'android:scheme')))).toEqual([
      ['kavoro-app'],
    ]);
  });

  test('refuses plain HTTP; debug builds allow it to the computer only and trust user-installed authorities', async () => {
    const application = children(await appManifest('release'), 'application')[0];
    expect(application.$).toMatchObject({ 'android:networkSecurityConfig': '@xml/network_security_config' });
    expect(attribute(application, 'android:usesCleartextTraffic')).toBeUndefined();
    const config = (sourceSet: string) =>
      XML.parseXMLAsync(
        readFileSync(
          join(generated['release-android'], `android/app/src/${sourceSet}/res/xml/network_security_config.xml`),
          'utf8',
        ),
      );
    const anchors = (src: string) => ({ 'trust-anchors': [{ certificates: [{ $: { src } }] }] });
    const base = { $: { cleartextTrafficPermitted: 'false' }, ...anchors('system') };
    expect(await config('main')).toEqual({ 'network-security-config': { 'base-config': [base] } });
    // The debug source set's copy replaces the main one in a debug build.
    expect(await config('debug')).toEqual({
      'network-security-config': {
        'base-config': [base],
        'domain-config': [
          {
            $: { cleartextTrafficPermitted: 'true' },
            domain: ['localhost', '127.0.0.1', '10.0.2.2'].map((host) => ({
              $: { includeSubdomains: 'false' },
              _: host,
            })),
          },
        ],
        'debug-overrides': [anchors('user')],
      },
    });
  });

  test('keeps the secure store out of backups and device transfers; a build without those rules fails here', async () => {
    expect(await backupProblems(generated['release-android'])).toEqual([]);
    expect(await backupProblems(planted['no-backup-rules'])).toEqual([
      'full backup (Android 11 and lower)',
      'cloud-backup (Android 12 and higher)',
      'device-transfer (Android 12 and higher)',
    ]);
  });

  test("builds with the SDK's min, compile and target SDK; a lower target through build properties fails here", () => {
    const defaults = sdkDefaults();
    // Play takes no new app or update below its yearly target level.
    expect(defaults.targetSdk).toBeGreaterThanOrEqual(35);
    expect(sdkLevels(generated['release-android'])).toEqual(defaults);
    expect(sdkLevels(planted['target-sdk-34'])).toEqual({ ...defaults, targetSdk: 34 });
  });

  test('gives recent apps no picture of the app from Android 13 on', () => {
    const activity = readFileSync(
      join(generated['release-android'], 'android/app/src/main/java/nl/kavoro/app/MainActivity.kt'),
      'utf8',
    );
    expect(activity).toMatch(
      /super\.onCreate\(null\)\n[^]*VERSION_CODES\.TIRAMISU\) \{\n\s*setRecentsScreenshotEnabled\(false\)\n/,
    );
  });

  test('a development build adds the development-client scheme', async () => {
    const activity = children(children(await appManifest('development'), 'application')[0], 'activity')[0];
    const schemes = children(activity, 'intent-filter').flatMap((filter) =>
      children(filter, 'data').map((data) => attribute(data, 'android:scheme')),
    );
    expect(schemes).toEqual(['kavoro-app', 'exp+kavoro-app']);
  });
});

// ---- iOS

const readPlist = (file: string) => plist.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
const iosFile = (variant: Variant, name: string) => join(generated[`${variant}-ios`], 'ios/Kavoro', name);
const purposeStrings = (info: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')));

const PURPOSES = {
  NSCameraUsageDescription:
    'This app uses the camera to take a profile photo, or photo of a receipt that can be uploaded to your account.',
  NSFaceIDUsageDescription: 'Unlock the app with TouchID or FaceID',
  NSMicrophoneUsageDescription:
    'This app uses the microphone to record the sound of a video that you upload to your account.',
  NSPhotoLibraryAddUsageDescription:
    'This app saves an image from an attachment to your photo library when you choose Save Image.',
};
/** The development launcher's, which finds Metro on the local network; development builds only. */
const LOCAL_NETWORK_TEXT =
  'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.';

/** Calls in a pod's sources that make iOS ask the user, by the purpose string iOS then requires. */
const ASKING_CALLS: Record<string, RegExp> = {
  NSCameraUsageDescription: /\bAVCaptureDevice\b|\bUIImagePickerController\b/,
  NSMicrophoneUsageDescription: /\bAVAudioRecorder\b|requestRecordPermission/,
  NSFaceIDUsageDescription: /\bevaluatePolicy\b|biometryCurrentSet|biometryAny|kSecAccessControlBiometry/,
  NSPhotoLibraryUsageDescription: /PHPhotoLibrary\.requestAuthorization|PHPhotoLibrary requestAuthorization/,
  NSPhotoLibraryAddUsageDescription: /UIImageWriteToSavedPhotosAlbum|PHAssetChangeRequest/,
  NSLocationWhenInUseUsageDescription: /\bCLLocationManager\b/,
  NSContactsUsageDescription: /\bCNContactStore\b/,
  NSCalendarsUsageDescription: /\bEKEventStore\b/,
  NSUserTrackingUsageDescription: /\bATTrackingManager\b/,
  NSBluetoothAlwaysUsageDescription: /\bCB(Central|Peripheral)Manager\b/,
  NSSpeechRecognitionUsageDescription: /\bSFSpeechRecognizer\b/,
  NSMotionUsageDescription: /\bCMMotionActivityManager\b|\bCMPedometer\b/,
  NSLocalNetworkUsageDescription: /\bNWBrowser\b|NetServiceBrowser/,
};
/** What the system's own screens ask on the app's behalf when a linked module opens them. */
const SYSTEM_SCREENS: Record<string, string[]> = {
  // A page's file input: WebKit's picker offers "Take Photo or Video", and a video records sound.
  'react-native-webview': ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'],
  // "Save Image" in the share sheet of an image attachment.
  'expo-sharing': ['NSPhotoLibraryAddUsageDescription'],
};
/** Pods whose code only a development build runs: a release build starts the bundled JavaScript, never the launcher. */
const DEVELOPMENT_ONLY = /^expo-dev-(launcher|menu)(-interface)?$/;
/** The package a module folder belongs to. */
const packageOf = (folder: string) =>
  /(@[^/]+\/)?[^/]+/.exec(folder.slice(folder.lastIndexOf('/node_modules/') + '/node_modules/'.length))![0];

/** The purpose strings that the linked pods' code and the system screens they open need. */
function neededPurposes(variant: Variant): string[] {
  const needed = new Set<string>();
  for (const folder of libraryFolders.ios) {
    const name = packageOf(folder);
    if (variant === 'release' && DEVELOPMENT_ONLY.test(name)) continue;
    for (const key of SYSTEM_SCREENS[name] ?? []) needed.add(key);
    const sources = (readdirSync(folder, { recursive: true }) as string[]).filter(
      (path) =>
        /\.(swift|mm?)$/.test(path) &&
        !/(^|\/)(node_modules|example|tests?|Tests|__tests__|ReactAndroid|template)\//.test(path),
    );
    for (const path of sources) {
      const text = readFileSync(join(folder, path), 'utf8');
      for (const [key, call] of Object.entries(ASKING_CALLS)) if (call.test(text)) needed.add(key);
    }
  }
  return [...needed].sort();
}

const collected = (type: string) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});
const accessed = (category: string, reason: string) => ({
  NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
  NSPrivacyAccessedAPITypeReasons: [reason],
});

describe('the iOS release build', () => {
  test('states a purpose for each permission that linked code or a system screen it opens may ask, and no other', () => {
    const purposes = purposeStrings(readPlist(iosFile('release', 'Info.plist')));
    expect(Object.keys(purposes).sort()).toEqual(neededPurposes('release'));
    expect(purposes).toEqual(PURPOSES);
  });

  test('loads nothing over plain HTTP nor from the local network, declares its encryption exempt, opens kavoro-app:// links only', () => {
    const info = readPlist(iosFile('release', 'Info.plist'));
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    // The launcher's Bonjour service and text are out from prebuild on, so no build phase must strip them.
    expect(info).not.toHaveProperty('NSBonjourServices');
    expect(info).not.toHaveProperty('NSLocalNetworkUsageDescription');
    const project = readFileSync(join(generated['release-ios'], 'ios/Kavoro.xcodeproj/project.pbxproj'), 'utf8');
    expect(project).not.toContain('Strip Local Network Keys');
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    expect(schemes).toEqual(['kavoro-app', 'nl.kavoro.app']);
  });

  test('is entitled to the production push environment and nothing else', () => {
    expect(readPlist(iosFile('release', 'Kavoro.entitlements'))).toEqual({ 'aps-environment': 'production' });
  });

  test('carries a privacy manifest: the data it collects, no tracking, and the required-reason APIs', () => {
    const manifest = readPlist(iosFile('release', 'PrivacyInfo.xcprivacy'));
    expect(manifest).toEqual({
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [collected('EmailAddress'), collected('DeviceID'), collected('OtherDiagnosticData')],
      NSPrivacyAccessedAPITypes: [
        accessed('FileTimestamp', 'C617.1'),
        accessed('UserDefaults', 'CA92.1'),
        accessed('SystemBootTime', '35F9.1'),
        accessed('DiskSpace', 'E174.1'),
      ],
    });
    // In the app target, so the archive holds it.
    const project = readFileSync(join(generated['release-ios'], 'ios/Kavoro.xcodeproj/project.pbxproj'), 'utf8');
    expect(project).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
  });

  test('declares every kind of required-reason API that a linked pod declares in its own manifest', () => {
    const podManifests = libraryFolders.ios.flatMap((folder) =>
      (readdirSync(folder, { recursive: true }) as string[])
        .filter((path) => path.endsWith('PrivacyInfo.xcprivacy') && !/(^|\/)(node_modules|example|tests?)\//.test(path))
        .map((path) => join(folder, path)),
    );
    const kinds = (manifest: Record<string, unknown>) =>
      ((manifest.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string }[]) ?? []).map(
        (api) => api.NSPrivacyAccessedAPIType,
      );
    const used = new Set(podManifests.flatMap((file) => kinds(readPlist(file))));
    const declared = new Set(kinds(readPlist(iosFile('release', 'PrivacyInfo.xcprivacy'))));

    expect(podManifests.length).toBeGreaterThan(0);
    expect([...used].filter((kind) => !declared.has(kind))).toEqual([]);
  });

  test('a development build of a tracking org: sandbox pushes, the launcher on the local network, the tracking text', () => {
    const info = readPlist(iosFile('development', 'Info.plist'));
    const purposes = purposeStrings(info);
    expect(purposes).toEqual({
      ...PURPOSES,
      NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT,
      NSUserTrackingUsageDescription: 'Allow authentication and device trackers.',
    });
    expect(neededPurposes('development').filter((key) => !(key in purposes))).toEqual([]);
    expect(info.NSBonjourServices).toEqual(['_expo._tcp']);
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
    expect(readPlist(iosFile('development', 'PrivacyInfo.xcprivacy')).NSPrivacyTracking).toBe(true);
    expect(readPlist(iosFile('development', 'Kavoro.entitlements'))).toEqual({ 'aps-environment': 'development' });
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    expect(schemes).toContain('exp+kavoro-app');
  });
});
