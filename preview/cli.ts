// npm run preview [-- options]: the whole app in a phone-sized Chromium window against the
// demo platform. Headless (asked for, without a display, or with only a browser that has no
// window) it signs the first demo user in by itself, prints each step, and exits.
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { findChromium } from '../chromium/findChromium';
import { SLOW_DOCUMENT_MS, typingLines, USAGE } from './cliText';
import { PreviewSession, type PreviewVia, whyHeadless } from './session';
import { signInThroughPreview, webViewFrame } from './signIn';
import { buildWeb, ROOT } from './webBuild';

const AUTHORITY_DIR = join(ROOT, 'demo-platform', '.authority');
const DEFAULT_DOWNLOADS = join(ROOT, 'preview-downloads');

/**
 * `demo.proxy` is set only when the session was started via the proxy, so its absence selects the
 * interception line. The renewal line appears only when `authorityRenewed` holds a text.
 */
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

/**
 * On Linux either variable is enough, and an empty one counts as unset. Other platforms are taken
 * to have a display without a check.
 */
function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      headless: { type: 'boolean', default: false },
      biometrics: { type: 'boolean', default: false },
      approval: { type: 'boolean', default: false },
      verification: { type: 'boolean', default: false },
      'no-connection': { type: 'boolean', default: false },
      slow: { type: 'boolean', default: false },
      downloads: { type: 'string' },
      interception: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const browser = await findChromium();
  const reason = values.headless ? null : whyHeadless(browser, hasDisplay());
  const headless = values.headless || reason !== null;
  if (reason) process.stdout.write(`${reason}\n`);

  const started = Date.now();
  process.stdout.write('Building the web app (expo export --platform web)...\n');
  buildWeb();
  process.stdout.write(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`);
  const via: PreviewVia = values.interception ? 'interception' : 'proxy';
  const downloads = resolve(values.downloads ?? DEFAULT_DOWNLOADS);
  // The authority `npm run demo-platform -- --proxy` keeps too: one per checkout, printed with
  // its fingerprint, so a user can check or trust the one file for both (curl --cacert, say,
  // through the preview's proxy). Its Chromium trusts it by public key, for that run only.
  const session = await PreviewSession.start({
    headed: !headless,
    browser,
    via,
    authorityDir: AUTHORITY_DIR,
    demo: { switches: { approval: values.approval, verification: values.verification } },
    driver: {
      downloads,
      onDownload: (path) => process.stdout.write(`Saved the attachment: ${path}\n`),
      documentDelayMs: values.slow ? SLOW_DOCUMENT_MS : 0,
    },
  });
  const stop = () => void session.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const [user] = session.demo.users;
  const lines = [
    `Browser: ${browser.path} (from ${browser.source})`,
    `Demo platform: ${session.demo.baseUrl}; the web app: ${session.web.url}`,
    ...proxyLines(session),
    `Shared attachments are saved in ${downloads}; printing shows the document in a sheet with the print dialog.`,
    '',
    'Demo users (username / password):',
    ...session.demo.users.map(
      (u) => `  ${u.username} / ${u.password}${u.knownToAppLanding ? '' : ' (unknown to app landing)'}`,
    ),
    '',
    // Headless, the preview signs in by itself: there is nothing to type.
    ...(headless ? [] : typingLines(user, values)),
    ...(values.slow ? [`The org is slow: each of its pages waits ${SLOW_DOCUMENT_MS / 1000} s.`, ''] : []),
  ];
  process.stdout.write(lines.join('\n'));

  const query = values.biometrics ? '?biometrics' : '';
  const { page } = await session.open(query);
  if (values['no-connection']) await session.failNextTokenRequest();
  if (!headless) {
    process.stdout.write('The app is open in the Chromium window. Ctrl+C (or closing the window) stops the preview.\n');
    page.on('close', stop);
    startOverOnRequest(() => page.goto(`${session.web.url}?fresh${values.biometrics ? '&biometrics' : ''}`));
    return;
  }
  try {
    const picture = join(ROOT, 'e2e', 'screenshots', 'preview-web-app.png');
    const steps = { approval: values.approval, verification: values.verification };
    await signInThroughPreview(page, user, (step) => process.stdout.write(`  ✓ ${step}\n`), steps);
    if (values['no-connection']) {
      // The next start's token request is the one that finds no network.
      await page.reload();
      await page.getByTestId('no-internet-retry').waitFor({ timeout: 30_000 });
      process.stdout.write('  ✓ after a reload, the no-connection screen\n');
      await page.getByTestId('no-internet-retry').click();
      await webViewFrame(page, '#page-title');
      process.stdout.write('  ✓ retried: the HR web app again\n');
    }
    await page.screenshot({ path: picture });
    process.stdout.write(`Signed in: the HR web app shows. Picture: ${picture}\n`);
    await session.close();
  } catch (failure) {
    await session.close();
    throw failure;
  }
}

/** "f" and Enter in the terminal: the app again, its stored session forgotten. */
function startOverOnRequest(startOver: () => Promise<unknown>): void {
  if (!process.stdin.isTTY) return;
  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    if (line.trim().toLowerCase() !== 'f') return;
    process.stdout.write('Starting over: the stored session is forgotten.\n');
    void startOver().catch(() => undefined);
  });
}

// Failures from any step of `main` end here. The message goes to stderr without a stack, and code
// 1 lets a calling script notice.
main().catch((error: unknown) => {
  process.stderr.write(`preview failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
