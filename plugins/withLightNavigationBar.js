// The Android navigation bar shows light content on the app's dark background. React Native's edge-to-edge
// set-up chooses the bar's content in code during super.onCreate (dark content whenever the system is in light
// mode), so no theme attribute can change it: the activity sets it again right after.
const { AndroidConfig, withAndroidStyles, withMainActivity } = require('expo/config-plugins');

const MARK = '// Light navigation bar content';

/** Adds the navigation bar set-up after the activity's super.onCreate call; a second run changes nothing. */
function addLightNavigationBar(source, backgroundColor) {
  if (source.includes(MARK)) return source;
  const call = /^([ \t]*)super\.onCreate\([^)\n]*\);?[ \t]*$/m.exec(source);
  if (!call) throw new Error('withLightNavigationBar: no super.onCreate call in MainActivity');
  const indent = call[1];
  const lines = [
    `${MARK} on the app background; before Android 10 the bar is not transparent, so it takes that colour.`,
    'if (android.os.Build.VERSION.SDK_INT < android.os.Build.VERSION_CODES.Q) {',
    `  window.navigationBarColor = android.graphics.Color.parseColor("${backgroundColor}")`,
    '}',
    'androidx.core.view.WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightNavigationBars = false',
  ];
  const end = call.index + call[0].length;
  return `${source.slice(0, end)}\n${lines.map((line) => indent + line).join('\n')}${source.slice(end)}`;
}

function withLightNavigationBar(config) {
  const backgroundColor = config.backgroundColor;
  if (!/^#[0-9a-fA-F]{6}$/.test(backgroundColor ?? '')) {
    throw new Error('withLightNavigationBar: the config needs a backgroundColor of the form #RRGGBB');
  }
  config = withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withLightNavigationBar: MainActivity must be Kotlin');
    }
    mod.modResults.contents = addLightNavigationBar(mod.modResults.contents, backgroundColor);
    return mod;
  });
  // Without contrast enforcement the three-button bar shows the app background instead of a system scrim.
  return withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:enforceNavigationBarContrast',
      value: 'false',
      targetApi: '29',
    });
    return mod;
  });
}

module.exports = withLightNavigationBar;
module.exports.addLightNavigationBar = addLightNavigationBar;
