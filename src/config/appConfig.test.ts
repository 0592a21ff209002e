import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import { addLightNavigationBar } from '../../plugins/withLightNavigationBar';
import { addNoRecentsScreenshot } from '../../plugins/withoutRecentsScreenshot';
import { createConfiguration } from './buildConfig';
import { buildSettingsFrom, defaultBuildSettings } from './buildSettings';

const root = join(__dirname, '..', '..');

function configFor(env: Record<string, string>): ExpoConfig {
  const saved = process.env;
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    process.env = saved;
  }
}

describe('build settings in the manifest', () => {
  test('the build environment reaches the app through extra; the push project id also names the EAS project', () => {
    const config = configFor({
      KAVORO_APP_LANDING_URL: 'https://applanding.example.nl',
      KAVORO_CONSUMER_KEY_ANDROID: 'android-key',
      KAVORO_PUSH_PROJECT_ID: 'push-project',
      KAVORO_APP_LANDING_TOKEN: '',
    });

    const settings = buildSettingsFrom(config.extra?.buildSettings);

    expect(settings).toEqual({
      ...defaultBuildSettings,
      appLandingURL: 'https://applanding.example.nl',
      consumerKeyAndroid: 'android-key',
      pushProjectId: 'push-project',
    });
    expect(config.extra?.eas).toEqual({ projectId: 'push-project' });
  });

  test.each(['http://kavoro.example/privacy', 'kavoro.example/privacy', 'https://'])(
    'a privacy policy address that is no https URL stops the build: %s',
    (url) => {
      expect(() => configFor({ KAVORO_PRIVACY_POLICY_URL: url })).toThrow(
        `KAVORO_PRIVACY_POLICY_URL must be an https URL; got ${JSON.stringify(url)}`,
      );
      const address = 'https://kavoro.example/privacy';
      expect(configFor({ KAVORO_PRIVACY_POLICY_URL: address }).extra?.buildSettings.privacyPolicyURL).toBe(address);
    },
  );

  test('a build without settings embeds none and runs on the demo values', () => {
    const config = configFor({});

    expect(config.extra).toEqual({ buildSettings: {} });
    expect(buildSettingsFrom(config.extra?.buildSettings)).toEqual(defaultBuildSettings);
  });
});

describe('console log level of a build', () => {
  const levelFor = (env: Record<string, string>) =>
    createConfiguration(buildSettingsFrom(configFor(env).extra?.buildSettings)).build.logLevel;

  test.each([
    [{}, 'error'],
    [{ KAVORO_CONSOLE_LOG_LEVEL: '' }, 'error'],
    [{ KAVORO_CONSOLE_LOG_LEVEL: 'trace' }, 'trace'],
    [{ KAVORO_CONSOLE_LOG_LEVEL: 'DEBUG' }, 'DEBUG'],
    [{ KAVORO_CONSOLE_LOG_LEVEL: 'off' }, 'off'],
  ])('%j gives the level %j', (env, level) => {
    expect(levelFor(env)).toBe(level);
  });

  test.each(['verbose', ' debug'])('an unknown level %j stops the build', (level) => {
    expect(() => configFor({ KAVORO_CONSOLE_LOG_LEVEL: level })).toThrow(/KAVORO_CONSOLE_LOG_LEVEL must be one of/);
  });
});

describe('app landing address of a build', () => {
  test.each([
    'https://applanding.example.com',
    'https://192.168.1.20:8787/applanding.kavoro.test',
    'HTTPS://Landing.nl',
  ])('%j is taken as it is', (url) => {
    expect(configFor({ KAVORO_APP_LANDING_URL: url }).extra?.buildSettings.appLandingURL).toBe(url);
  });

  test.each([
    ['https://applanding.example.com/', /must not end with a slash/],
    ['http://192.168.1.20:8787/applanding.kavoro.test', /must be an https URL: over http .* in the clear/],
    ['HTTP://applanding.example.com', /must be an https URL: over http/],
    ['applanding.example.com', /must be an https URL/],
    ['ftp://applanding.example.com', /must be an https URL/],
    ['https:applanding.example.com', /must be an https URL/],
    ['https://', /is not a valid URL/],
    ['https://applanding example.com', /is not a valid URL/],
    [' https://applanding.example.com', /must not start or end with spaces/],
    ['https://applanding.example.com?token=1', /must have no query or fragment/],
    ['https://applanding.example.com#top', /must have no query or fragment/],
  ])('%j stops the build', (url, reason) => {
    const build = () => configFor({ KAVORO_APP_LANDING_URL: url });
    expect(build).toThrow(/^KAVORO_APP_LANDING_URL /);
    expect(build).toThrow(reason);
  });
});

describe('the native projects that the config generates', () => {
  interface Resource {
    $: Record<string, string>;
    _?: string;
  }
  // The CLI runs every config plugin as a build would, without writing android/ or ios/.
  const introspected = JSON.parse(
    execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'], {
      cwd: root,
      env: { ...process.env, KAVORO_CONSOLE_LOG_LEVEL: '' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  );
  const android = introspected._internal.modResults.android;
  const application = android.manifest.manifest.application[0];
  const appTheme = android.styles.resources.style.find((style: Resource) => style.$.name === 'AppTheme');
  const colour = (name: string) => android.colors.resources.color.find((c: Resource) => c.$.name === name)?._;

  test('Android leaves plain HTTP to the network security config, which refuses it in release', () => {
    expect(application.$['android:usesCleartextTraffic']).toBeUndefined();
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  });

  test('the navigation bar shows the app background, not a system scrim', () => {
    expect(appTheme.item).toContainEqual({
      $: { name: 'android:enforceNavigationBarContrast', 'tools:targetApi': '29' },
      _: 'false',
    });
  });

  test('launcher and notification icons come from the committed artwork', () => {
    const metaData = application['meta-data'].map((item: Resource) => item.$);
    expect(metaData).toContainEqual({
      'android:name': 'expo.modules.notifications.default_notification_icon',
      'android:resource': '@drawable/notification_icon',
    });
    expect(colour('iconBackground')).toBe('#1A2030');
    expect(colour('notification_icon_color')).toBe('#7C43CC');
  });

  // Width, height and colour type from the PNG header; colour type 6 has an alpha channel, 2 has none.
  const pluginOptions = (name: string) =>
    (configFor({}).plugins ?? []).flatMap((plugin) => (Array.isArray(plugin) && plugin[0] === name ? [plugin[1]] : []));
  const pngSize = (file: string) => {
    const png = readFileSync(join(root, 'assets', file));
    return [png.readUInt32BE(16), png.readUInt32BE(20), png[25]];
  };

  test.each([
    ['icon.png', 1024, 2],
    ['adaptive-icon.png', 1024, 6],
    ['monochrome-icon.png', 1024, 6],
    ['notification-icon.png', 96, 6],
    ['splash.png', 576, 6],
  ])('assets/%s is a %i pixel square PNG of colour type %i', (file, size, colourType) => {
    const config = configFor({});
    const referenced = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.android?.adaptiveIcon?.monochromeImage,
      ...(config.plugins ?? []).flatMap((plugin) => (Array.isArray(plugin) ? [plugin[1]?.icon, plugin[1]?.image] : [])),
    ];
    expect(referenced).toContain(`./assets/${file}`);
    expect(pngSize(file)).toEqual([size, size, colourType]);
  });

  test('the splash logo is drawn for the densest screens at the width the splash screen shows it', () => {
    const [splash] = pluginOptions('expo-splash-screen');
    // Android's xxxhdpi has four pixels a point; a smaller image would be scaled up and blur.
    expect(pngSize(splash.image.replace('./assets/', ''))[0]).toBe(splash.imageWidth * 4);
  });
});

describe('light navigation bar content', () => {
  const mainActivity = [
    'class MainActivity : ReactActivity() {',
    '  override fun onCreate(savedInstanceState: Bundle?) {',
    '    setTheme(R.style.AppTheme)',
    '    super.onCreate(null)',
    '  }',
    '}',
  ].join('\n');

  test('is set right after super.onCreate, which picks the content, and only once', () => {
    const changed: string = addLightNavigationBar(mainActivity, '#1A2030');
    const lines = changed.split('\n');
    const at = lines.indexOf('    super.onCreate(null)');

    expect(lines.slice(at + 1, at + 6).map((line) => line.slice(0, 4))).toEqual(Array(5).fill('    '));
    expect(lines[at + 3]).toBe('      window.navigationBarColor = android.graphics.Color.parseColor("#1A2030")');
    expect(lines[at + 5]).toMatch(/isAppearanceLightNavigationBars = false$/);
    expect(lines.slice(at + 6)).toEqual(['  }', '}']);
    expect(addLightNavigationBar(changed, '#1A2030')).toBe(changed);
  });

  test('refuses an activity it cannot place the set-up in', () => {
    expect(() => addLightNavigationBar('class MainActivity : ReactActivity()', '#1A2030')).toThrow(/super\.onCreate/);
  });
});

test('recent apps get no picture of the app from Android 13 on, set once after super.onCreate', () => {
  const mainActivity = [
    '  override fun onCreate(savedInstanceState: Bundle?) {',
    '    super.onCreate(null)',
    '  }',
  ].join('\n');
  const changed: string = addNoRecentsScreenshot(mainActivity);

  expect(changed.split('\n').slice(1, 6)).toEqual([
    '    super.onCreate(null)',
    expect.stringMatching(/^    \/\/ No picture of the app in recent apps/),
    '    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.TIRAMISU) {',
    '      setRecentsScreenshotEnabled(false)',
    '    }',
  ]);
  expect(addNoRecentsScreenshot(changed)).toBe(changed);
  expect(() => addNoRecentsScreenshot('class MainActivity : ReactActivity()')).toThrow(/super\.onCreate/);
});

describe('yes-or-no build settings', () => {
  test.each(['KAVORO_DEVELOPMENT_BUILD', 'KAVORO_IOS_TRACKING', 'KAVORO_BLOCK_SCREENSHOTS'])(
    '%s takes true or false; a typo stops the build',
    (name) => {
      for (const value of ['true', 'TRUE', '1', 'false', '0', ''])
        expect(() => configFor({ [name]: value })).not.toThrow();
      expect(() => configFor({ [name]: 'yes' })).toThrow(new RegExp(`^${name} must be true or false; got "yes"`));
    },
  );

  test.each([
    [{}, false],
    [{ KAVORO_IOS_TRACKING: 'false' }, false],
    [{ KAVORO_IOS_TRACKING: 'true' }, true],
  ])('%j: the tracking text is there: %p', (env, present) => {
    expect('NSUserTrackingUsageDescription' in (configFor(env).ios?.infoPlist ?? {})).toBe(present);
  });

  test.each([
    [{}, false],
    [{ KAVORO_BLOCK_SCREENSHOTS: 'false' }, false],
    [{ KAVORO_BLOCK_SCREENSHOTS: '1' }, true],
  ])('%j: the app keeps itself out of screenshots: %p', (env, blocked) => {
    expect(buildSettingsFrom(configFor(env).extra?.buildSettings).blockScreenshots).toBe(blocked);
  });
});
