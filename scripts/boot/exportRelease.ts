// Exports the phone bundles as a store build makes them (`expo export`, Hermes bytecode) and keeps, beside
// each .hbc, the JavaScript that went into the Hermes compiler: with bytecode on, Metro leaves minifying to
// Hermes, so `--no-bytecode` would give other JavaScript than the phone runs. Expo's own hermesc look-up
// takes REACT_NATIVE_OVERRIDE_HERMES_DIR first; a wrapper there keeps each input and runs the real compiler.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { platform as hostPlatform } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

export type PhonePlatform = 'android' | 'ios';

export interface ReleaseBundle {
  /** The Hermes bytecode file that the app ships. */
  hbcFile: string;
  /** The JavaScript it was compiled from. */
  jsFile: string;
}

function realHermesc(projectRoot: string): string {
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [projectRoot] }));
  const compiler = dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  const binary = hostPlatform() === 'darwin' ? 'osx-bin/hermesc' : 'linux64-bin/hermesc';
  return join(compiler, 'hermesc', binary);
}

/** Writes the compiler wrapper into `folder`; answers the folder that holds what it kept. */
function hermescWrapper(projectRoot: string, folder: string): string {
  const kept = join(folder, 'inputs');
  const bin = join(folder, 'build/bin');
  mkdirSync(kept, { recursive: true });
  mkdirSync(bin, { recursive: true });
  const script = join(folder, 'hermesc.js');
  writeFileSync(
    script,
    `const { spawnSync } = require('node:child_process');
const { copyFileSync, readFileSync } = require('node:fs');
const { createHash } = require('node:crypto');
const args = process.argv.slice(2);
const result = spawnSync(${JSON.stringify(realHermesc(projectRoot))}, args, { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);
const out = args[args.indexOf('-out') + 1];
const input = args.find((arg) => arg.endsWith('.js'));
const digest = createHash('sha256').update(readFileSync(out)).digest('hex');
copyFileSync(input, ${JSON.stringify(kept)} + '/' + digest + '.js');
`,
  );
  writeFileSync(
    join(bin, 'hermesc'),
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(script)} "$@"\n`,
  );
  chmodSync(join(bin, 'hermesc'), 0o755);
  return kept;
}

/** `expo export` of the given platforms into `workDir`/dist, as the release build runs it. */
export async function exportReleaseBundles(
  projectRoot: string,
  workDir: string,
  platforms: PhonePlatform[] = ['android', 'ios'],
  maxWorkers = 4,
): Promise<Record<PhonePlatform, ReleaseBundle>> {
  // Beside the output folder, which the export empties first.
  const outputDir = join(workDir, 'dist');
  const kept = hermescWrapper(projectRoot, join(workDir, 'hermesc'));
  await promisify(execFile)(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [projectRoot] }),
      'export',
      ...platforms.flatMap((platform) => ['--platform', platform]),
      ...['--max-workers', String(maxWorkers), '--output-dir', outputDir],
    ],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        REACT_NATIVE_OVERRIDE_HERMES_DIR: join(workDir, 'hermesc'),
      },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const bundles = {} as Record<PhonePlatform, ReleaseBundle>;
  for (const platform of platforms) {
    const folder = join(outputDir, '_expo/static/js', platform);
    const files = existsSync(folder) ? readdirSync(folder) : [];
    if (files.length !== 1 || !files[0].endsWith('.hbc')) {
      throw new Error(`expected one Hermes bundle for ${platform}, found: ${files.join(', ') || 'none'}`);
    }
    const hbcFile = join(folder, files[0]);
    const digest = createHash('sha256').update(readFileSync(hbcFile)).digest('hex');
    const jsFile = join(kept, `${digest}.js`);
    if (!existsSync(jsFile)) throw new Error(`the Hermes compiler's input for ${platform} was not kept`);
    bundles[platform] = { hbcFile, jsFile };
  }
  return bundles;
}
