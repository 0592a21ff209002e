import type { ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import { addLightNavigationBar } from '../../plugins/withLightNavigationBar';
import { buildSettingsFrom, defaultBuildSettings } from './buildSettings';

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

  test('a build without settings embeds none and runs on the demo values', () => {
    const config = configFor({});

    expect(config.extra).toEqual({ buildSettings: {} });
    expect(buildSettingsFrom(config.extra?.buildSettings)).toEqual(defaultBuildSettings);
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
