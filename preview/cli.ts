// npm run preview [-- --headless]: the whole app in a phone-sized Chromium window against the
// demo platform. Headless (or on a machine without a display) it signs the first demo user in
// by itself, prints each step, and exits.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { PreviewSession } from './session';
import { DEMO_PIN, signInThroughPreview } from './signIn';
import { buildWeb, ROOT } from './webBuild';

const USAGE = `Usage: npm run preview [-- options]

  --headless     no window: sign the first demo user in, print each step, save a picture, exit
  --biometrics   play a phone with a fingerprint enrolled (the unlock screen offers it)
  -h, --help     this text
`;

function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      headless: { type: 'boolean', default: false },
      biometrics: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const headless = values.headless || !hasDisplay();
  if (!values.headless && headless) process.stdout.write('No display found: running headless.\n');

  const started = Date.now();
  process.stdout.write('Building the web app (expo export --platform web)...\n');
  buildWeb();
  process.stdout.write(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`);
  const session = await PreviewSession.start({ headed: !headless });
  const stop = () => void session.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const [user] = session.demo.users;
  const lines = [
    `Browser: ${session.browserPath}`,
    `Demo platform: ${session.demo.baseUrl}; the web app: ${session.web.url}`,
    '',
    'Demo users (username / password):',
    ...session.demo.users.map(
      (u) => `  ${u.username} / ${u.password}${u.knownToAppLanding ? '' : ' (unknown to app landing)'}`,
    ),
    '',
    'What to type:',
    `  1. the username, e.g. ${user.username}, then "Doorgaan naar mijn Kavoro"`,
    `  2. on the login page the password (${user.password}), then "Log In"`,
    `  3. a new PIN of 4 or more digits, twice (e.g. ${DEMO_PIN})`,
    '  Escape is the back button. Add ?fresh to the address to start over, ?biometrics for a fingerprint.',
    '',
  ];
  process.stdout.write(lines.join('\n'));

  const query = values.biometrics ? '?biometrics' : '';
  const { page } = await session.open(query);
  if (!headless) {
    process.stdout.write('The app is open in the Chromium window. Ctrl+C (or closing the window) stops the preview.\n');
    page.on('close', stop);
    return;
  }
  try {
    const picture = join(ROOT, 'e2e', 'screenshots', 'preview-web-app.png');
    await signInThroughPreview(page, user, (step) => process.stdout.write(`  ✓ ${step}\n`));
    await page.screenshot({ path: picture });
    process.stdout.write(`Signed in: the HR web app shows. Picture: ${picture}\n`);
    await session.close();
  } catch (failure) {
    await session.close();
    throw failure;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`preview failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
