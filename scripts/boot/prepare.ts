// What the host needs of the native side, per platform: the release build's prebuilt project (generated
// offline into a temporary folder, as the native projects' test does), what it links and its constants.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import type { PhonePlatform } from './exportRelease';
import { bootBundle, type BootReport, type HostOptions } from './host';
import { linkedModules } from './linkedModules';
import { nativeConstants } from './nativeConstants';

/** What prebuild reads of the project; `modules` holds local native modules, when there are any. */
const PROJECT_FILES = [
  'modules',
  'package.json',
  'app.config.ts',
  'assets',
  'plugins',
  'src/config/manifest.json',
  'src/config/buildSettingVariables.json',
];

/** A build machine's environment without any of our build settings: a release build. */
export const releaseEnv = (): NodeJS.ProcessEnv =>
  Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KAVORO_'))) as NodeJS.ProcessEnv;

export type NativeSide = Pick<HostOptions, 'linked' | 'constants'> & { packages: string[] };

/** Prebuilds the release projects of `platforms` from `projectRoot` and reads what each links. */
export async function prepareNativeSides(
  projectRoot: string,
  platforms: PhonePlatform[],
): Promise<Record<PhonePlatform, NativeSide>> {
  const folder = mkdtempSync(join(tmpdir(), 'kavoro-boot-native-'));
  try {
    for (const name of PROJECT_FILES.filter((name) => existsSync(join(projectRoot, name)))) {
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      cpSync(join(projectRoot, name), join(folder, name), { recursive: true });
    }
    symlinkSync(join(projectRoot, 'node_modules'), join(folder, 'node_modules'));
    const env = { ...releaseEnv(), CI: '1', EXPO_NO_TELEMETRY: '1' };
    await promisify(execFile)(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [projectRoot] }),
        'prebuild',
        ...['--platform', platforms.length === 1 ? platforms[0] : 'all'],
        '--no-install',
      ],
      { cwd: folder, env },
    );
    const sides = await Promise.all(
      platforms.map(async (platform) => {
        const [linked, constants] = await Promise.all([
          linkedModules(folder, platform, env),
          nativeConstants(folder, platform, env),
        ]);
        return [platform, { linked: linked.names, packages: linked.packages, constants }] as const;
      }),
    );
    return Object.fromEntries(sides) as unknown as Record<PhonePlatform, NativeSide>;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export const bootOn = (code: string, platform: PhonePlatform, side: NativeSide): Promise<BootReport> =>
  bootBundle(code, { platform, linked: side.linked, constants: side.constants });

/** The report as the command prints it. */
export function formatReport(report: BootReport): string {
  const lines = [
    `${report.platform}: ${report.faults.length === 0 ? 'started' : 'FAILED'}`,
    `  first screen: ${report.texts.map((text) => JSON.stringify(text)).join(', ') || '(none)'}`,
    `  time to first screen: ${report.firstScreenMs === null ? '-' : `${report.firstScreenMs.toFixed(0)} ms`}`,
    '  native modules asked for:',
  ];
  for (const module of report.modules) {
    const methods = module.methods.length > 0 ? `: ${module.methods.join(', ')}` : '';
    lines.push(
      `    ${module.name} (${module.registry}${module.linked ? '' : ', not linked: answered null'})${methods}`,
    );
  }
  lines.push(`  views: ${report.views.join(', ')}`);
  for (const rejection of report.rejections) lines.push(`  unhandled rejection: ${rejection}`);
  for (const fault of report.faults) lines.push(`  fault: ${fault}`);
  return lines.join('\n');
}
