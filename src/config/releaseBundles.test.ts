// The release bundles for Android and iOS, exported as a store build bundles them (minified, Hermes
// bytecode, unused exports dropped by metro.config.js): the phone code compiles and imports nothing Node-only,
// and the Android bundle stays within its budget. Runs beside the other tests rather than after them.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');
const ANDROID_BUDGET_BYTES = 2_400_000;

let output: string;

beforeAll(async () => {
  output = mkdtempSync(join(tmpdir(), 'kavoro-bundles-'));
  await promisify(execFile)(
    process.execPath,
    // Four bundler workers: it shares the machine with the other tests, and more only contend with them.
    [
      require.resolve('expo/bin/cli'),
      'export',
      ...['--platform', 'android', '--platform', 'ios', '--max-workers', '4', '--output-dir', output],
    ],
    { cwd: root, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
}, 300_000);

afterAll(() => {
  if (output) rmSync(output, { recursive: true, force: true });
});

const bundles = (platform: string) => {
  const folder = join(output, '_expo/static/js', platform);
  return existsSync(folder) ? readdirSync(folder).map((name) => join(folder, name)) : [];
};

test.each(['android', 'ios'])('the %s release bundle builds, as Hermes bytecode', (platform) => {
  expect(bundles(platform).map((file) => file.slice(-4))).toEqual(['.hbc']);
});

test(`the Android bundle stays within ${ANDROID_BUDGET_BYTES.toLocaleString('en')} B`, () => {
  const [bundle] = bundles('android');
  expect(statSync(bundle).size).toBeLessThanOrEqual(ANDROID_BUDGET_BYTES);
});
