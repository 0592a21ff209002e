// Regenerates the pictures in docs/screens/ (shown in the README and the how-tos): runs the screen-picture test
// in the web build and copies a few of its pictures. The test's own report goes to a file; a
// failure is told in one line, with where to read the rest.
//   npm run screens
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
const taken = join(root, 'e2e', 'screenshots', 'screens');
const shown = join(root, 'docs', 'screens');
const report = join(root, 'e2e', 'screenshots', 'screens.log');
const results = join(root, 'e2e', 'screenshots', 'screens.json');

/** The pictures the README shows, in its order, and those of the how-tos. */
export const README_SCREENS = [
  'username-typed',
  'login',
  'login-approval',
  'new-pin-step-2',
  'web-app',
  'unlock-attempt',
  'unlock-fingerprint-prompt',
  'no-connection',
  'no-connection-reset',
  // Also in docs/store-release.md.
  'app-switcher',
] as const;

const RERUN = 'npx jest e2e/journeys/screens --selectProjects journeys-android';

interface JestResults {
  numTotalTests: number;
  numFailedTests: number;
  testResults: {
    message: string;
    assertionResults: { status: string; title: string; failureMessages: string[] }[];
  }[];
}

/** The first line of a report that says something, without colours, cut to a line's length. */
function firstLine(text: string): string {
  const line = text
    .split('\n')
    .map((part) => part.replace(/\u001b\[[0-9;]*m/g, '').trim())
    .find((part) => part && !part.startsWith('●'));
  return line && line.length > 160 ? `${line.slice(0, 157)}...` : (line ?? '');
}

/** What failed, in one line, from Jest's results when it wrote them. */
export function failureOf(outcome: JestResults | null, status: number | null): string {
  if (!outcome) return `the test run ended with ${status === null ? 'a signal' : `exit code ${status}`}`;
  const failed = outcome.testResults.flatMap((file) =>
    file.assertionResults.filter((test) => test.status === 'failed'),
  );
  if (failed.length) {
    const why = firstLine(failed[0].failureMessages.join('\n'));
    return `${outcome.numFailedTests} of ${outcome.numTotalTests} screen tests failed, first "${failed[0].title}"${why ? ` (${why})` : ''}`;
  }
  const why = firstLine(outcome.testResults.map((file) => file.message).find(Boolean) ?? '');
  return `the screen test did not run${why ? ` (${why})` : ''}`;
}

function fail(what: string): never {
  process.stderr.write(`npm run screens: ${what}. The whole report: ${relative(root, report)}; run alone: ${RERUN}\n`);
  process.exit(1);
}

function main(): void {
  mkdirSync(taken, { recursive: true });
  rmSync(results, { force: true });
  process.stdout.write('Taking the screen pictures in the web build (about a minute)...\n');
  // The pictures are of the web build, whichever phone the journeys play: the Android project takes them
  // (under the iOS one the same tests show as skipped).
  const run = spawnSync(
    'npx',
    ['jest', 'e2e/journeys/screens', '--selectProjects', 'journeys-android', '--json', `--outputFile=${results}`],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, KAVORO_JOURNEY_DEVICE: 'android' },
    },
  );
  writeFileSync(report, `${run.stdout ?? ''}${run.stderr ?? ''}`);
  if (run.error) fail(`the test runner could not start (${run.error.message})`);
  if (run.status !== 0) {
    const outcome = existsSync(results) ? (JSON.parse(readFileSync(results, 'utf8')) as JestResults) : null;
    fail(failureOf(outcome, run.status));
  }
  mkdirSync(shown, { recursive: true });
  for (const name of README_SCREENS) {
    const picture = join(taken, `${name}.png`);
    if (!existsSync(picture)) fail(`the test passed but took no picture "${name}"`);
    copyFileSync(picture, join(shown, `${name}.png`));
  }
  process.stdout.write(`${README_SCREENS.length} pictures copied to ${relative(root, shown)}\n`);
}

if (require.main === module) main();
