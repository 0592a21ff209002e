// What the stores review: the native projects that prebuild makes from app.config.ts and its plugins,
// generated offline into temporary folders, for a release build (no build settings) and for a development
// build of an org whose web app tracks. A plugin, a build setting or a new native module that changes a
// permission, a purpose string, a scheme or the privacy manifest fails here first.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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

const folders: string[] = [];
/** The environment of a build machine without any of our build settings. */
const bareEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('KAVORO_')),
) as NodeJS.ProcessEnv;

/** Prebuilds one platform in a copy of the project; answers the copy's folder. */
async function prebuild(platform: Platform, variant: Variant): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), `kavoro-native-${variant}-${platform}-`));
  folders.push(folder);
  for (const name of PROJECT_FILES) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    cpSync(join(root, name), join(folder, name), { recursive: true });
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
let libraryFolders: Record<Platform, string[]>;

beforeAll(async () => {
  const variants = ['release', 'development'] as const;
  const platforms = ['android', 'ios'] as const;
  const [built, linked] = await Promise.all([
    Promise.all(
      variants.flatMap((variant) =>
        platforms.map(async (platform) => [`${variant}-${platform}`, await prebuild(platform, variant)] as const),
      ),
    ),
    Promise.all(platforms.map(async (platform) => [platform, await linkedModules(platform)] as const)),
  ]);
  generated = Object.fromEntries(built) as typeof generated;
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
const appManifest = (variant: Variant) =>
  androidManifest(join(generated[`${variant}-android`], 'android/app/src/main/AndroidManifest.xml'));
async function libraryManifests(): Promise<Element[]> {
  const files = libraryFolders.android.map((folder) => join(folder, 'src/main/AndroidManifest.xml')).filter(existsSync);
  return Promise.all(files.map(androidManifest));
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

  test('trusts user-installed authorities only in debug builds; the web views may load plain-HTTP pages', async () => {
    const application = children(await appManifest('release'), 'application')[0];
    expect(application.$).toMatchObject({
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:usesCleartextTraffic': 'true',
    });
    const file = join(generated['release-android'], 'android/app/src/main/res/xml/network_security_config.xml');
    const anchors = (src: string) => [{ 'trust-anchors': [{ certificates: [{ $: { src } }] }] }];
    expect(await XML.parseXMLAsync(readFileSync(file, 'utf8'))).toEqual({
      'network-security-config': {
        'base-config': [{ $: { cleartextTrafficPermitted: 'true' }, ...anchors('system')[0] }],
        'debug-overrides': anchors('user'),
      },
    });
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
  NSPhotoLibraryAddUsageDescription:
    'This app saves an image from an attachment to your photo library when you choose Save Image.',
  // The development launcher's; its own build phase takes it out of Release builds.
  NSLocalNetworkUsageDescription:
    'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.',
};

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
  test('states the purpose of every permission it may ask for, and no tracking', () => {
    expect(purposeStrings(readPlist(iosFile('release', 'Info.plist')))).toEqual(PURPOSES);
    const project = readFileSync(join(generated['release-ios'], 'ios/Kavoro.xcodeproj/project.pbxproj'), 'utf8');
    expect(project).toContain('[Expo Dev Launcher] Strip Local Network Keys for Release');
  });

  test('loads nothing over plain HTTP, declares its encryption exempt and opens kavoro-app:// links only', () => {
    const info = readPlist(iosFile('release', 'Info.plist'));
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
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

  test('a development build of a tracking org: sandbox pushes, the development-client scheme and the tracking text', () => {
    const info = readPlist(iosFile('development', 'Info.plist'));
    expect(purposeStrings(info)).toEqual({
      ...PURPOSES,
      NSUserTrackingUsageDescription: 'Allow authentication and device trackers.',
    });
    expect(readPlist(iosFile('development', 'PrivacyInfo.xcprivacy')).NSPrivacyTracking).toBe(true);
    expect(readPlist(iosFile('development', 'Kavoro.entitlements'))).toEqual({ 'aps-environment': 'development' });
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    expect(schemes).toContain('exp+kavoro-app');
  });
});
