// A release build talks to the org over the internet only. The development launcher adds a Bonjour service and a
// local-network purpose text to find Metro, and Expo's template allows local networking through App Transport
// Security; the launcher strips its two keys in a Release build phase that ignores its own failures. For a release
// build this takes all three out of Info.plist at prebuild, and the build phase with them, so what the prebuilt
// project says is what ships. Development builds keep them: the launcher needs them.
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const LAUNCHER_SERVICE = '_expo._tcp';
const STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

/** Info.plist without the launcher's Bonjour service, the local-network text and ATS's local networking. */
function removeLocalNetworking(info) {
  const services = (info.NSBonjourServices ?? []).filter(
    (service) => service.toLowerCase().replace(/\.$/, '') !== LAUNCHER_SERVICE,
  );
  if (services.length > 0) info.NSBonjourServices = services;
  else delete info.NSBonjourServices;
  delete info.NSLocalNetworkUsageDescription;
  if (info.NSAppTransportSecurity) delete info.NSAppTransportSecurity.NSAllowsLocalNetworking;
  return info;
}

/** Takes the launcher's strip phase out of every target; nothing is left for it to strip. */
function removeStripPhase(project) {
  const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
  const ids = Object.keys(phases).filter(
    (id) => !id.endsWith('_comment') && JSON.parse(phases[id].name ?? '""') === STRIP_PHASE,
  );
  for (const target of Object.values(project.pbxNativeTargetSection())) {
    if (typeof target !== 'object' || !target.buildPhases) continue;
    target.buildPhases = target.buildPhases.filter((phase) => !ids.includes(phase.value));
  }
  for (const id of ids) {
    delete phases[id];
    delete phases[`${id}_comment`];
  }
  return project;
}

function withoutLocalNetworking(config) {
  config = withInfoPlist(config, (mod) => {
    mod.modResults = removeLocalNetworking(mod.modResults);
    return mod;
  });
  return withXcodeProject(config, (mod) => {
    mod.modResults = removeStripPhase(mod.modResults);
    return mod;
  });
}

module.exports = withoutLocalNetworking;
module.exports.removeLocalNetworking = removeLocalNetworking;
module.exports.removeStripPhase = removeStripPhase;
