// Development builds on Android trust certificate authorities the user installed, so an emulator can
// reach the demo platform's proxy under the org's real host names. That trust sits in the network
// security config's debug-overrides, which Android applies to debuggable builds only: a release
// build trusts the system's authorities alone, as it does without this file.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withFinalizedMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';

/**
 * The config's text. With a network security config present Android ignores the manifest's
 * usesCleartextTraffic, so the base config carries that choice over unchanged.
 */
function networkSecurityConfigXml({ cleartextTrafficPermitted }) {
  const cleartext =
    cleartextTrafficPermitted === undefined ? '' : ` cleartextTrafficPermitted="${cleartextTrafficPermitted}"`;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config${cleartext}>`,
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
    '  <debug-overrides>',
    '    <trust-anchors>',
    '      <certificates src="user" />',
    '    </trust-anchors>',
    '  </debug-overrides>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Names the config on the manifest's application; one that names another config already is an error. */
function nameNetworkSecurityConfig(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('withDebugUserCertificates: the manifest has no application');
  const attributes = (application.$ ??= {});
  const wanted = `@xml/${RESOURCE}`;
  const present = attributes['android:networkSecurityConfig'];
  if (present !== undefined && present !== wanted) {
    throw new Error(`withDebugUserCertificates: the application already names ${present}`);
  }
  attributes['android:networkSecurityConfig'] = wanted;
  return manifest;
}

/** What the finished manifest says about cleartext, for the base config to say the same. */
function cleartextOf(manifest) {
  const value = manifest.manifest.application?.[0]?.$?.['android:usesCleartextTraffic'];
  return { cleartextTrafficPermitted: value === 'true' || value === 'false' ? value : undefined };
}

function withDebugUserCertificates(config) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = nameNetworkSecurityConfig(mod.modResults);
    return mod;
  });
  // Written once every plugin has had the manifest, so a later usesCleartextTraffic is seen.
  return withFinalizedMod(config, [
    'android',
    async (mod) => {
      if (mod.modRequest.introspect) return mod;
      const root = mod.modRequest.platformProjectRoot;
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        await AndroidConfig.Paths.getAndroidManifestAsync(mod.modRequest.projectRoot),
      );
      const dir = path.join(root, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), networkSecurityConfigXml(cleartextOf(manifest)));
      return mod;
    },
  ]);
}

module.exports = withDebugUserCertificates;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
module.exports.nameNetworkSecurityConfig = nameNetworkSecurityConfig;
module.exports.cleartextOf = cleartextOf;
