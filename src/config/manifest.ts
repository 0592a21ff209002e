// Manifest values that the app reads; app.config.ts writes the same values into the manifest.
export const manifest = {
  name: 'Kavoro',
  version: '1.12.5',
  androidVersionCode: 100081,
  iosBuildNumber: '81',
  scheme: 'kavoro-app',
  backgroundColor: '#1A2030',
} as const;

/** Version label of the footer: version, a point, the Android version code. */
export const versionLabel = `${manifest.version}.${manifest.androidVersionCode}`;

/** Appended to both web views' user agents. */
export const userAgentApplicationName = `${manifest.name}/${manifest.version}`;
