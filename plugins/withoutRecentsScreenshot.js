// Android's recent apps show a picture of the app that the system takes as the app stops, often before the
// JavaScript cover (src/shell/AppSwitcherCoverView.tsx) has been drawn, so the picture could still show an HR page.
// From Android 13 on the activity can tell the system never to take one: recent apps then show a placeholder of the
// system's instead of the app's content, and the user's own screenshots stay allowed (the secure flag would block
// them). Before 13 the cover is all there is.
const { withMainActivity } = require('expo/config-plugins');

const MARK = '// No picture of the app in recent apps';

/** Adds the call after the activity's super.onCreate call; a second run changes nothing. */
function addNoRecentsScreenshot(source) {
  if (source.includes(MARK)) return source;
  const call = /^([ \t]*)super\.onCreate\([^)\n]*\);?[ \t]*$/m.exec(source);
  if (!call) throw new Error('withoutRecentsScreenshot: no super.onCreate call in MainActivity');
  const indent = call[1];
  const lines = [
    `${MARK}, which could show the last HR page: the system draws a placeholder.`,
    'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.TIRAMISU) {',
    '  setRecentsScreenshotEnabled(false)',
    '}',
  ];
  const end = call.index + call[0].length;
  return `${source.slice(0, end)}\n${lines.map((line) => indent + line).join('\n')}${source.slice(end)}`;
}

function withoutRecentsScreenshot(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('withoutRecentsScreenshot: MainActivity must be Kotlin');
    mod.modResults.contents = addNoRecentsScreenshot(mod.modResults.contents);
    return mod;
  });
}

module.exports = withoutRecentsScreenshot;
module.exports.addNoRecentsScreenshot = addNoRecentsScreenshot;
