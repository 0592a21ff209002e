// Release bundles (npm run export, the Gradle and Xcode builds, the preview's web build) drop the exports
// that nothing imports: about 200 KB of the Android bundle. Expo still marks this unstable, so the same
// shaking applies to every platform, and the screen-picture journey drives the shaken web build through the
// whole sign-in in every npm test. Set a variable to 0 to bundle without it.
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Shaking needs the import statements as they are written, not turned into requires first.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

module.exports = config;
