// Time from the start of the release bundle to its first screen, in the recording native host, for the app
// and for a minimal app on the same SDK, libraries and Metro config (scripts/boot/minimal-app): several runs
// each, cold (a fresh process per start) and warm, and the ratio of their medians. A benchmark of the
// JavaScript's start, not of a phone.
//   npm run bench-start [runs]
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { exportReleaseBundles, type PhonePlatform } from './boot/exportRelease';
import { bootOn, prepareNativeSides } from './boot/prepare';
import { copyBuildConfiguration } from './projectCopy';

const root = join(__dirname, '..');
const platforms: PhonePlatform[] = ['android', 'ios'];
const runs = Number(process.argv[2] ?? 7);

/** A copy of the project's configuration with the minimal app as its entry. */
function minimalProject(folder: string): string {
  copyBuildConfiguration(folder);
  cpSync(join(__dirname, 'boot/minimal-app/index.tsx'), join(folder, 'index.tsx'));
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ ...manifest, main: 'index.tsx' }, null, 2));
  return folder;
}

const APPS = ['minimal', 'ours'] as const;
type App = (typeof APPS)[number];
type Times = Record<App, number[]>;

const line = (times: Times) => {
  const [ours, minimal] = [median(times.ours), median(times.minimal)];
  const range = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
  return (
    `ours ${ours.toFixed(0)} ms (${range(times.ours)}), minimal ${minimal.toFixed(0)} ms ` +
    `(${range(times.minimal)}), ratio ${(ours / minimal).toFixed(2)}`
  );
};

/** One start in a process of its own. */
async function coldStart(bundle: string, platform: PhonePlatform, side: string): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, [
    '--import',
    'tsx',
    join(__dirname, 'boot/bootOnce.ts'),
    bundle,
    platform,
    side,
  ]);
  const report = JSON.parse(stdout.trim().split('\n').pop()!) as { firstScreenMs: number | null; faults: string[] };
  if (report.faults.length > 0 || report.firstScreenMs === null) {
    throw new Error(`${bundle} on ${platform} did not start: ${report.faults.join('; ')}`);
  }
  return report.firstScreenMs;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kavoro-bench-start-'));
  try {
    const minimal = minimalProject(join(work, 'minimal'));
    mkdirSync(join(work, 'ours-export'));
    mkdirSync(join(work, 'minimal-export'));
    // One after the other: two exports at once would only contend for the cores.
    const ours = await exportReleaseBundles(root, join(work, 'ours-export'), platforms);
    const small = await exportReleaseBundles(minimal, join(work, 'minimal-export'), platforms);
    const sides = await prepareNativeSides(root, platforms);
    const results: string[] = [];
    for (const platform of platforms) {
      const side = join(work, `${platform}-native.json`);
      writeFileSync(side, JSON.stringify({ ...sides[platform], linked: [...sides[platform].linked] }));
      const files = { ours: ours[platform].jsFile, minimal: small[platform].jsFile };
      const cold: Times = { ours: [], minimal: [] };
      const warm: Times = { ours: [], minimal: [] };
      for (let run = 0; run < runs; run++) {
        for (const app of APPS) cold[app].push(await coldStart(files[app], platform, side));
      }
      for (const app of APPS) {
        const code = readFileSync(files[app], 'utf8');
        // The first start in this process parses the bundle; the ones after it count.
        for (let run = 0; run <= runs; run++) {
          const report = await bootOn(code, platform, sides[platform]);
          if (report.faults.length > 0 || report.firstScreenMs === null) {
            throw new Error(`${app} on ${platform} did not start: ${report.faults.join('; ')}`);
          }
          if (run > 0) warm[app].push(report.firstScreenMs);
        }
      }
      const size = (app: App) => `${(statSync(files[app]).size / 1024).toFixed(0)} KB`;
      results.push(
        `${platform} (JavaScript: ours ${size('ours')}, minimal ${size('minimal')})`,
        `  cold, a fresh process each (V8 parses the bundle): ${line(cold)}`,
        `  warm, the bundle parsed before (as Hermes bytecode needs no parse): ${line(warm)}`,
      );
    }
    console.log(`time from the start of the bundle to the first screen, medians of ${runs} runs`);
    console.log(results.join('\n'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
