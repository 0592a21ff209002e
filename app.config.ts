import type { ConfigContext, ExpoConfig } from 'expo/config';

// JSON, because the config loader compiles this file alone and cannot follow imports of our TypeScript.
import variables from './src/config/buildSettingVariables.json';
import manifest from './src/config/manifest.json';

const biometricText = 'Unlock the app with TouchID or FaceID';
const cameraText =
  'This app uses the camera to take a profile photo, or photo of a receipt that can be uploaded to your account.';
// "Save Image" in the share sheet of an image attachment; iOS ends an app that saves without this text.
const photoLibraryAddText =
  'This app saves an image from an attachment to your photo library when you choose Save Image.';
// A page's file input offers "Take Photo or Video" (WebKit's own picker); a video records sound, and iOS ends an
// app that opens the microphone without this text.
const microphoneText = 'This app uses the microphone to record the sound of a video that you upload to your account.';
// Only for an org whose web app tracks (KAVORO_IOS_TRACKING=true): such a build must also show the prompt.
const trackingText = 'Allow authentication and device trackers.';

// The names the logger knows; any other would silently leave every line on.
const consoleLogLevels = ['off', 'error', 'warn', 'info', 'debug', 'trace'];

// Per-build values from the build's environment; the app fills what is missing with its demo defaults.
function settingsFromEnvironment(env: NodeJS.ProcessEnv): Record<string, string | boolean> {
  const settings: Record<string, string> = {};
  for (const [variable, key] of Object.entries(variables)) {
    const value = env[variable];
    if (value) settings[key] = value;
  }
  const level = settings.consoleLogLevel;
  if (level !== undefined && !consoleLogLevels.includes(level.toLowerCase())) {
    throw new Error(
      `KAVORO_CONSOLE_LOG_LEVEL must be one of ${consoleLogLevels.join(', ')}; got ${JSON.stringify(level)}`,
    );
  }
  const landing = settings.appLandingURL;
  if (landing !== undefined) {
    const problem = landingUrlProblem(landing);
    if (problem) throw new Error(`KAVORO_APP_LANDING_URL ${problem}; got ${JSON.stringify(landing)}`);
  }
  const policy = settings.privacyPolicyURL;
  // The stores show it to everyone who looks at the app, so it must be a page anyone can open safely.
  if (policy !== undefined && !(/^https:\/\//i.test(policy) && URL.canParse(policy))) {
    throw new Error(`KAVORO_PRIVACY_POLICY_URL must be an https URL; got ${JSON.stringify(policy)}`);
  }
  // For orgs that want HR pages kept out of screenshots: Android's secure flag, iOS's capture protection.
  return flag(env, 'KAVORO_BLOCK_SCREENSHOTS') ? { ...settings, blockScreenshots: true } : settings;
}

// The app posts to this address and appends the log collector's path to it, so it must be a bare https base.
function landingUrlProblem(value: string): string | null {
  const example = 'e.g. https://applanding.example.com';
  // The URL parser forgives surrounding spaces and a missing "//", which would still end up in the app as typed.
  if (value.trim() !== value) return 'must not start or end with spaces';
  // Android would send the username lookup and the log upload (account, device, log lines) in the clear.
  if (/^http:/i.test(value))
    return `must be an https URL: over http the usernames and logs would travel in the clear, ${example}`;
  if (!/^https:\/\//i.test(value)) return `must be an https URL, ${example}`;
  if (!URL.canParse(value)) return `is not a valid URL, ${example}`;
  if (value.endsWith('/')) return 'must not end with a slash: the app appends paths that start with one';
  if (value.includes('?') || value.includes('#')) return 'must have no query or fragment: the app appends paths to it';
  return null;
}

/** A yes-or-no build setting: unset or empty is no; anything but true, false, 1 or 0 stops the build. */
function flag(env: NodeJS.ProcessEnv, variable: string): boolean {
  const value = env[variable];
  if (!value) return false;
  if (/^(true|1)$/i.test(value)) return true;
  if (/^(false|0)$/i.test(value)) return false;
  throw new Error(`${variable} must be true or false; got ${JSON.stringify(value)}`);
}

// What the app collects, for App Review's privacy report: the username (an email address), the push token
// that the org's web app keeps, and the log upload's device description and lines. All of it is tied to the
// user's account, serves the app itself and is never used for tracking. docs/store-release.md says the same.
const collectedDataTypes = [
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypeDeviceID',
  'NSPrivacyCollectedDataTypeOtherDiagnosticData',
].map((type) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
}));

// The required-reason APIs that the app's pods call (their own PrivacyInfo.xcprivacy files), with the reasons
// that fit this app: timestamps of files in its own container, its own defaults, elapsed time since boot
// for timing, free space before writing an attachment. The pods' manifests add their own at pod install.
const accessedApiTypes = [
  ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
  ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
  ['NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1'],
  ['NSPrivacyAccessedAPICategoryDiskSpace', 'E174.1'],
].map(([type, reason]) => ({ NSPrivacyAccessedAPIType: type, NSPrivacyAccessedAPITypeReasons: [reason] }));

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const buildSettings = settingsFromEnvironment(env);
  // Development builds (eas.json's development profile, npm run android/ios) open the JavaScript that a
  // computer serves; every other build is a release for testers or the stores.
  const development = flag(env, 'KAVORO_DEVELOPMENT_BUILD');
  const tracking = flag(env, 'KAVORO_IOS_TRACKING');
  return {
    ...config,
    name: manifest.name,
    slug: env.KAVORO_SLUG || 'kavoro-app',
    owner: env.KAVORO_EXPO_OWNER || undefined,
    version: manifest.version,
    scheme: manifest.scheme,
    // The web build is the preview (npm run preview), not a product target.
    platforms: ['ios', 'android', 'web'],
    // The page's language, for a screen reader in the preview: every text is Dutch.
    web: { lang: 'nl' },
    orientation: 'default',
    userInterfaceStyle: 'light',
    backgroundColor: manifest.backgroundColor,
    icon: './assets/icon.png',
    updates: { enabled: false },
    ios: {
      bundleIdentifier: env.KAVORO_IOS_BUNDLE_ID || 'nl.kavoro.app',
      buildNumber: manifest.iosBuildNumber,
      supportsTablet: true,
      userInterfaceStyle: 'light',
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        NSCameraUsageDescription: cameraText,
        NSMicrophoneUsageDescription: microphoneText,
        NSPhotoLibraryAddUsageDescription: photoLibraryAddText,
        ...(tracking ? { NSUserTrackingUsageDescription: trackingText } : {}),
      },
      privacyManifests: {
        NSPrivacyTracking: tracking,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: collectedDataTypes,
        NSPrivacyAccessedAPITypes: accessedApiTypes,
      },
    },
    android: {
      package: env.KAVORO_ANDROID_PACKAGE || 'nl.kavoro.app',
      versionCode: manifest.androidVersionCode,
      userInterfaceStyle: 'light',
      googleServicesFile: env.KAVORO_GOOGLE_SERVICES_FILE || undefined,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/monochrome-icon.png',
        backgroundColor: manifest.backgroundColor,
      },
      permissions: ['android.permission.USE_BIOMETRIC'],
      blockedPermissions: [
        // Declared but not granted, it makes the web view's file chooser drop the camera: without it a page's
        // photo input goes to the system camera app (plugins/withCameraCapture.js), which needs none of ours.
        'android.permission.CAMERA',
        // Attachments go to the app's own folder; nothing draws over other apps.
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // The screen-capture module's screenshot listener on Android 13, which the app never uses; Play asks
        // every app that holds it to justify it.
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.SYSTEM_ALERT_WINDOW',
        // NetInfo asks only for Wi-Fi details that the app never reads, and checks before it does.
        'android.permission.ACCESS_WIFI_STATE',
        // Restores scheduled local notifications after a restart; the app schedules none.
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
    },
    plugins: [
      // The logo in the middle at imageWidth points (scripts/make-icons.ts draws it for that width).
      [
        'expo-splash-screen',
        {
          image: './assets/splash.png',
          imageWidth: 144,
          resizeMode: 'contain',
          backgroundColor: manifest.backgroundColor,
        },
      ],
      ['expo-local-authentication', { faceIDPermission: biometricText }],
      ['expo-secure-store', { faceIDPermission: biometricText }],
      // The small icon's tint in the notification shade: the emblem's purple.
      // Release builds are signed for the production push environment, development builds for the sandbox.
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: '#7C43CC',
          mode: development ? 'development' : 'production',
        },
      ],
      // Before the launcher's own plugin in this list, so that it runs after it and sees its keys.
      ...(development ? [] : ['./plugins/withoutLocalNetworking']),
      // The exp+ scheme opens a development build from the dev server; a release build has no use for it.
      ['expo-dev-client', { addGeneratedScheme: development }],
      'expo-web-browser',
      './plugins/withLightNavigationBar',
      './plugins/withoutRecentsScreenshot',
      './plugins/withCameraCapture',
      './plugins/withDebugUserCertificates',
    ],
    extra: {
      buildSettings,
      ...(buildSettings.pushProjectId ? { eas: { projectId: buildSettings.pushProjectId } } : {}),
    },
  };
};
