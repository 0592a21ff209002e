// The network security config of both build types. Release trusts the system's authorities and refuses plain
// HTTP everywhere, as iOS does. Debug builds (development builds, npm run android) add what a developer's machine
// needs: the authorities the user installed, so an emulator can reach the demo platform's proxy under the org's
// real host names, and plain HTTP to the computer only (its loopback and the emulator's alias for it), where Metro
// and the demo platform's plain mode listen. Android takes the debug source set's copy over the main one in a
// debug build, and applies debug-overrides to debuggable builds only.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withFinalizedMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
/** The computer as a debug build reaches it: loopback (adb reverse) and the emulator's address of its host. */
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/** The config's text for one build type. */
function networkSecurityConfigXml({ debug }) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
  ];
  if (debug) {
    lines.push(
      '  <domain-config cleartextTrafficPermitted="true">',
      ...DEVELOPMENT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`),
      '  </domain-config>',
      '  <debug-overrides>',
      '    <trust-anchors>',
      '      <certificates src="user" />',
      '    </trust-anchors>',
      '  </debug-overrides>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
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
  // Android ignores it beside a network security config; left in, it would only mislead a reader of the manifest.
  delete attributes['android:usesCleartextTraffic'];
  return manifest;
}

function withDebugUserCertificates(config) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = nameNetworkSecurityConfig(mod.modResults);
    return mod;
  });
  return withFinalizedMod(config, [
    'android',
    async (mod) => {
      if (mod.modRequest.introspect) return mod;
      const sourceSets = { main: false, debug: true };
      for (const [sourceSet, debug] of Object.entries(sourceSets)) {
        const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', sourceSet, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), networkSecurityConfigXml({ debug }));
      }
      return mod;
    },
  ]);
}

module.exports = withDebugUserCertificates;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
module.exports.nameNetworkSecurityConfig = nameNetworkSecurityConfig;
module.exports.DEVELOPMENT_HOSTS = DEVELOPMENT_HOSTS;
