import type { ConfigContext, ExpoConfig } from 'expo/config';

// JSON, because the config loader compiles this file alone and cannot follow imports of our TypeScript.
import variables from './src/config/buildSettingVariables.json';
import manifest from './src/config/manifest.json';

const biometricText = 'Unlock the app with TouchID or FaceID';

// The names the logger knows; any other would silently leave every line on.
const consoleLogLevels = ['off', 'error', 'warn', 'info', 'debug', 'trace'];

// Per-build values from the build's environment; the app fills what is missing with its demo defaults.
function settingsFromEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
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
  return settings;
}

// The app posts to this address and appends the log collector's path to it, so it must be a bare http(s) base.
function landingUrlProblem(value: string): string | null {
  const example = 'e.g. https://applanding.example.com';
  // The URL parser forgives surrounding spaces and a missing "//", which would still end up in the app as typed.
  if (value.trim() !== value) return 'must not start or end with spaces';
  if (!/^https?:\/\//i.test(value)) return `must be an http or https URL, ${example}`;
  if (!URL.canParse(value)) return `is not a valid URL, ${example}`;
  if (value.endsWith('/')) return 'must not end with a slash: the app appends paths that start with one';
  if (value.includes('?') || value.includes('#')) return 'must have no query or fragment: the app appends paths to it';
  return null;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const buildSettings = settingsFromEnvironment(env);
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
        NSCameraUsageDescription:
          'This app uses the camera to take a profile photo, or photo of a receipt that can be uploaded to your account.',
        NSUserTrackingUsageDescription: 'Allow authentication and device trackers.',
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
      permissions: ['android.permission.CAMERA', 'android.permission.USE_BIOMETRIC'],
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
      ['expo-notifications', { icon: './assets/notification-icon.png', color: '#7C43CC' }],
      'expo-web-browser',
      // The web views may load plain-HTTP pages (the demo platform without host mapping among them).
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      './plugins/withLightNavigationBar',
      './plugins/withDebugUserCertificates',
    ],
    extra: {
      buildSettings,
      ...(buildSettings.pushProjectId ? { eas: { projectId: buildSettings.pushProjectId } } : {}),
    },
  };
};
