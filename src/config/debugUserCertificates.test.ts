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
    const file = path.join(main, 'res', 'xml', 'network_security_config.xml');
    return { manifest: named.modResults, xml: await XML.parseXMLAsync(fs.readFileSync(file, 'utf8')) };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const anchors = (src: string) => [{ 'trust-anchors': [{ certificates: [{ $: { src } }] }] }];

describe('user-installed authorities in development builds only', () => {
  test.each([
    ['permitted', '<application android:usesCleartextTraffic="true"/>', { cleartextTrafficPermitted: 'true' }],
    ['refused', '<application android:usesCleartextTraffic="false"/>', { cleartextTrafficPermitted: 'false' }],
    ['left to the platform', '<application/>', undefined],
  ])(
    'release keeps system trust only, debug adds user trust; cleartext as the manifest had it: %s',
    async (_, application, base) => {
      const { manifest, xml } = await prebuild(application);

      expect(manifest).toEqual({
        manifest: { application: [{ $: { 'android:networkSecurityConfig': '@xml/network_security_config' } }] },
      });
      expect(xml).toEqual({
        'network-security-config': {
          'base-config': [{ ...(base ? { $: base } : {}), ...anchors('system')[0] }],
          'debug-overrides': anchors('user'),
        },
      });
    },
  );

  test('an application that names another config already stops the build', async () => {
    const other = { manifest: { application: [{ $: { 'android:networkSecurityConfig': '@xml/theirs' } }] } };

    await expect(prebuild('<application/>', other)).rejects.toThrow('already names @xml/theirs');
  });

  test('the app config applies it', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

    expect(config.plugins).toContain('./plugins/withDebugUserCertificates');
  });
});
