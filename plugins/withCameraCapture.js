// A page's <input type="file" accept="image/*" capture> on Android: react-native-webview hands it to the
// system camera app (MediaStore.ACTION_IMAGE_CAPTURE), which takes the photo with its own permission. It
// first asks whether any app takes that intent, and from Android 11 on the answer is "none" unless the
// manifest names the intent among its queries, so the input would do nothing.
const { withAndroidManifest } = require('expo/config-plugins');

const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

/** Adds the camera apps to the manifest's queries; a second run changes nothing. */
function addImageCaptureQuery(manifest) {
  const root = manifest.manifest;
  const queries = (root.queries ??= [{}])[0];
  const intents = (queries.intent ??= []);
  const named = intents.some((intent) => intent.action?.some((action) => action.$?.['android:name'] === IMAGE_CAPTURE));
  if (!named) intents.push({ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] });
  return manifest;
}

function withCameraCapture(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addImageCaptureQuery(mod.modResults);
    return mod;
  });
}

module.exports = withCameraCapture;
module.exports.addImageCaptureQuery = addImageCaptureQuery;
