// Exports the Android and iOS release bundles and starts each to its first screen in the recording host:
// the screen's texts, the native modules asked for (and the methods called at start), the time to the first
// screen. Fails when a bundle throws, shows no screen, or requires a module the native project does not link.
//   npm run boot-release
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportReleaseBundles, type PhonePlatform } from './boot/exportRelease';
import { bootOn, formatReport, prepareNativeSides } from './boot/prepare';

const root = join(__dirname, '..');
const platforms: PhonePlatform[] = ['android', 'ios'];

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kavoro-boot-release-'));
  try {
    const [bundles, sides] = await Promise.all([
      exportReleaseBundles(root, work, platforms),
      prepareNativeSides(root, platforms),
    ]);
    let failed = false;
    for (const platform of platforms) {
      const report = await bootOn(readFileSync(bundles[platform].jsFile, 'utf8'), platform, sides[platform]);
      console.log(formatReport(report));
      failed ||= report.faults.length > 0;
    }
    if (failed) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
