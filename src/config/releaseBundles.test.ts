// The release bundles for Android and iOS, exported as a store build bundles them (Hermes bytecode, unused
// exports dropped by metro.config.js): the phone code compiles and imports nothing Node-only, the Android
// bundle stays within its budget, and each bundle's JavaScript starts to the username screen in the recording
// native host (scripts/boot) against what the prebuilt release project links. Runs beside the other tests
// rather than after them.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportReleaseBundles, type PhonePlatform, type ReleaseBundle } from '../../scripts/boot/exportRelease';
import { bootOn, formatReport, prepareNativeSides, type NativeSide } from '../../scripts/boot/prepare';

const root = join(__dirname, '..', '..');
const ANDROID_BUDGET_BYTES = 2_400_000;
const PLATFORMS: PhonePlatform[] = ['android', 'ios'];

let work: string;
let bundles: Record<PhonePlatform, ReleaseBundle>;
let sides: Record<PhonePlatform, NativeSide>;
const code = (platform: PhonePlatform) => readFileSync(bundles[platform].jsFile, 'utf8');

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kavoro-bundles-'));
  // Four bundler workers: it shares the machine with the other tests, and more only contend with them.
  [bundles, sides] = await Promise.all([
    exportReleaseBundles(root, work, PLATFORMS, 4),
    prepareNativeSides(root, PLATFORMS),
  ]);
}, 300_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

test.each(PLATFORMS)('the %s release bundle builds, as Hermes bytecode', (platform) => {
  expect(bundles[platform].hbcFile.slice(-4)).toBe('.hbc');
});

test(`the Android bundle stays within ${ANDROID_BUDGET_BYTES.toLocaleString('en')} B`, () => {
  expect(statSync(bundles.android.hbcFile).size).toBeLessThanOrEqual(ANDROID_BUDGET_BYTES);
});

test.each(PLATFORMS)(
  'the %s bundle starts to the username screen, asking only for linked modules',
  async (platform) => {
    const report = await bootOn(code(platform), platform, sides[platform]);
    expect({ faults: report.faults, report: formatReport(report) }).toMatchObject({ faults: [] });
    expect(report.texts).toContain('Doorgaan naar mijn Kavoro');
    // A release build has no development launcher: asked for, tolerated, and answered null.
    const absent = report.modules.filter((module) => !module.linked).map((module) => module.name);
    expect(absent).toContain('EXDevLauncher');
    expect(report.modules.find((module) => module.name === 'ExpoSecureStore')?.methods).toContain(
      'getValueWithKeyAsync',
    );
  },
  30_000,
);

/** Rewrites the one bundle module whose factory contains `marker`. */
function inModule(bundle: string, marker: string, change: (module: string) => string): string {
  const at = bundle.indexOf(marker);
  if (at < 0 || bundle.indexOf(marker, at + 1) >= 0) throw new Error(`no single module contains ${marker}`);
  const start = bundle.lastIndexOf('\n__d(function', at);
  const end = bundle.indexOf('\n__d(function', at);
  const module = bundle.slice(start, end);
  const changed = change(module);
  if (changed === module) throw new Error(`the plant did not change the module of ${marker}`);
  return bundle.slice(0, start) + changed + bundle.slice(end);
}

// Each fault planted in a copy of the exported Android JavaScript, as it would arrive there.
const PLANTED: [string, (bundle: string) => string, RegExp][] = [
  [
    'a native adapter that throws when its module loads',
    (bundle) =>
      inModule(bundle, 'function createNativeSecureStore(', (module) =>
        module.replace('"use strict";', '"use strict";\n  throw new Error("the keystore adapter cannot load");'),
      ),
    /the keystore adapter cannot load/,
  ],
  [
    'a TurboModule name that nothing links',
    (bundle) =>
      inModule(bundle, "getEnforcing('RNCNetInfo')", (module) => module.replace("'RNCNetInfo'", "'RNCNetInfoCompat'")),
    /requires the native module RNCNetInfoCompat, which the native project does not link/,
  ],
  [
    // React Native's fetch module imports whatwg-fetch only for the globals it installs.
    'an import kept only for its side effect, dropped',
    (bundle) =>
      inModule(bundle, 'var Headers = global.Headers;', (module) =>
        module.replace(/^ {2}require\(_dependencyMap\[\d+\]\);$/m, ''),
      ),
    /shows no screen/,
  ],
];

test.each(PLANTED)(
  'the start fails on %s',
  async (_fault, plant, expected) => {
    const report = await bootOn(plant(code('android')), 'android', sides.android);
    expect(report.faults.join('\n')).toMatch(expected);
    expect(report.texts).not.toContain('Doorgaan naar mijn Kavoro');
  },
  30_000,
);
