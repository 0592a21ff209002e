// Regenerates the pictures in docs/screens/ (shown in the README and the how-tos): runs the screen-picture test
// in the web build and copies a few of its pictures.
//   npm run screens
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const taken = join(root, 'e2e', 'screenshots', 'screens');
const shown = join(root, 'docs', 'screens');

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
  // In docs/store-release.md.
  'app-switcher',
] as const;

// The pictures are of the web build, whichever phone the journeys play: the Android project takes them
// (under the iOS one the same tests show as skipped).
execFileSync('npx', ['jest', 'e2e/journeys/screens'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KAVORO_JOURNEY_DEVICE: 'android' },
});
mkdirSync(shown, { recursive: true });
for (const name of README_SCREENS) copyFileSync(join(taken, `${name}.png`), join(shown, `${name}.png`));
process.stdout.write(`${README_SCREENS.length} pictures copied to ${shown}\n`);
