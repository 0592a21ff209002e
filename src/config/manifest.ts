// Manifest values that the app reads; app.config.ts writes the same values into the manifest.
import values from './manifest.json';

export const manifest: Readonly<typeof values> = values;

/** Version label of the footer: version, a point, the Android version code. */
export const versionLabel = `${manifest.version}.${manifest.androidVersionCode}`;

/** Appended to both web views' user agents. */
export const userAgentApplicationName = `${manifest.name}/${manifest.version}`;
