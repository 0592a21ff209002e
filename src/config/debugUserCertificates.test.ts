import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { XML } from 'expo/config-plugins';

import appConfig from '../../app.config';
import withDebugUserCertificates from '../../plugins/withDebugUserCertificates';

type Mod = (props: Record<string, unknown>) => Promise<{ modResults: unknown }>;

/** Runs the plugin's mods as prebuild would, on a project whose finished manifest has `application`. */
async function prebuild(application: string, manifest: object = { manifest: { application: [{ $: {} }] } }) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-prebuild-'));
  try {
    const main = path.join(root, 'android', 'app', 'src', 'main');
    fs.mkdirSync(main, { recursive: true });
    fs.writeFileSync(
      path.join(main, 'AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${application}</manifest>`,
    );
    const config = withDebugUserCertificates({ name: 'Kavoro', slug: 'kavoro' }) as ExpoConfig & {
      mods: { android: Record<string, Mod> };
    };
    const modRequest = { projectRoot: root, platformProjectRoot: path.join(root, 'android'), introspect: false };
    const named = await config.mods.android.manifest({ ...config, modResults: manifest, modRequest });
    await config.mods.android.finalized({ ...config, modResults: undefined, modRequest });
    const xml = (sourceSet: string) =>
      XML.parseXMLAsync(
        fs.readFileSync(
          path.join(root, 'android', 'app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml'),
          'utf8',
        ),
      );
    return { manifest: named.modResults, release: await xml('main'), debug: await xml('debug') };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const anchors = (src: string) => ({ 'trust-anchors': [{ certificates: [{ $: { src } }] }] });

describe('plain HTTP and user-installed authorities in debug builds only', () => {
  test('release refuses plain HTTP and trusts the system; debug allows it to the computer and trusts the user', async () => {
    const { manifest, release, debug } = await prebuild('<application/>', {
      manifest: { application: [{ $: { 'android:usesCleartextTraffic': 'true' } }] },
    });

    // Beside a network security config the manifest's cleartext attribute means nothing, so it goes.
    expect(manifest).toEqual({
      manifest: { application: [{ $: { 'android:networkSecurityConfig': '@xml/network_security_config' } }] },
    });
    const base = [{ $: { cleartextTrafficPermitted: 'false' }, ...anchors('system') }];
    expect(release).toEqual({ 'network-security-config': { 'base-config': base } });
    expect(debug).toEqual({
      'network-security-config': {
        'base-config': base,
        'domain-config': [
          {
            $: { cleartextTrafficPermitted: 'true' },
            domain: ['localhost', '127.0.0.1', '10.0.2.2'].map((host) => ({
              $: { includeSubdomains: 'false' },
              _: host,
            })),
          },
        ],
        'debug-overrides': [anchors('user')],
      },
    });
  });

  test('an application that names another config already stops the build', async () => {
    const other = { manifest: { application: [{ $: { 'android:networkSecurityConfig': '@xml/theirs' } }] } };

    await expect(prebuild('<application/>', other)).rejects.toThrow('already names @xml/theirs');
  });

  test('the app config applies it', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

    expect(config.plugins).toContain('./plugins/withDebugUserCertificates');
  });
});
