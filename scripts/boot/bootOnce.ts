// One start of a bundle in a fresh process, for the benchmark's cold runs: V8 keeps what it compiled of a
// script for the rest of a process, so only the first start in a process parses the whole bundle.
//   node --import tsx scripts/boot/bootOnce.ts <bundle.js> <android|ios> <native-side.json>
import { readFileSync } from 'node:fs';

import type { PhonePlatform } from './exportRelease';
import { bootBundle } from './host';

const [bundle, platform, side] = process.argv.slice(2);
const { linked, constants } = JSON.parse(readFileSync(side, 'utf8'));
bootBundle(readFileSync(bundle, 'utf8'), {
  platform: platform as PhonePlatform,
  linked: new Set(linked),
  constants,
}).then(
  (report) => console.log(JSON.stringify({ firstScreenMs: report.firstScreenMs, faults: report.faults })),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
