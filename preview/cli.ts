// npm run preview [-- --headless]: the whole app in a phone-sized Chromium window against the
// demo platform. Headless (or on a machine without a display) it signs the first demo user in
// by itself, prints each step, and exits.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { PreviewSession, type PreviewVia } from './session';
import { DEMO_PIN, signInThroughPreview } from './signIn';
import { buildWeb, ROOT } from './webBuild';

const USAGE = `Usage: npm run preview [-- options]

  --headless     no window: sign the first demo user in, print each step, save a picture, exit
  --biometrics   play a phone with a fingerprint enrolled (the unlock screen offers it)
  --interception reach the demo hosts by interception (this process fetches each request)
                 instead of through the demo platform's proxy
  -h, --help     this text
`;

const AUTHORITY_DIR = join(ROOT, 'demo-platform', '.authority');

function proxyLines({ demo }: PreviewSession): string[] {
  if (!demo.proxy) return ['The demo hosts are reached by interception: this process fetches each request.'];
  return [
    `The browser reaches the demo hosts through its proxy (${demo.proxy.url}), over TLS under the authority`,
    `  ${demo.proxy.authorityPath} (SHA-256 ${demo.proxy.authorityFingerprint});`,
    '  any other host is refused.',
    ...(demo.proxy.authorityRenewed
      ? [
          `  The authority was renewed: ${demo.proxy.authorityRenewed}. A device that trusted the old one needs this one.`,
        ]
      : []),
  ];
}

function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      headless: { type: 'boolean', default: false },
      biometrics: { type: 'boolean', default: false },
      interception: { type: 'boolean', default: false },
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
  const via: PreviewVia = values.interception ? 'interception' : 'proxy';
  // The authority `npm run demo-platform -- --proxy` keeps too: one per checkout, printed with
  // its fingerprint, so a user can check or trust the one file for both (curl --cacert, say,
  // through the preview's proxy). Its Chromium trusts it by public key, for that run only.
  const session = await PreviewSession.start({ headed: !headless, via, authorityDir: AUTHORITY_DIR });
  const stop = () => void session.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const [user] = session.demo.users;
  const lines = [
    `Browser: ${session.browserPath}`,
    `Demo platform: ${session.demo.baseUrl}; the web app: ${session.web.url}`,
    ...proxyLines(session),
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
