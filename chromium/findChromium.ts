// Where the journeys and the preview get their browser: a setting, then a Chromium on the PATH,
// then one where Chrome or Chromium installs itself, then the Chromium that the
// @sparticuz/chromium package carries inside its tarball (Linux x64, headless only).
import { execFile } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';

export const CHROMIUM_SETTING = 'KAVORO_CHROMIUM';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The packaged browser's source: it is built without a window, whatever it is asked. */
export const PACKAGED_SOURCE = '@sparticuz/chromium';

/** Where Chrome and Chromium install themselves, on this kind of machine. */
export function installPlaces(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string[] {
  switch (platform) {
    case 'darwin':
      return [homedir(), ''].flatMap((home) => [
        `${home}/Applications/Google Chrome.app/Contents/MacOS/Google Chrome`,
        `${home}/Applications/Chromium.app/Contents/MacOS/Chromium`,
      ]);
    case 'win32':
      return [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']]
        .filter((folder): folder is string => Boolean(folder))
        .flatMap((folder) => [
          `${folder}\\Google\\Chrome\\Application\\chrome.exe`,
          `${folder}\\Chromium\\Application\\chrome.exe`,
        ]);
    default:
      return [
        '/usr/bin/chromium',
        '/usr/bin/chromium-browser',
        '/usr/bin/google-chrome',
        '/usr/bin/google-chrome-stable',
        '/opt/google/chrome/chrome',
        '/snap/bin/chromium',
      ];
  }
}

export const LAUNCH_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A phone's web view keeps a page's frames in its own process; so the DevTools session
  // that takes over the page's requests sees those of frames inside frames too.
  '--disable-site-isolation-trials',
  '--disable-features=IsolateOrigins,site-per-process',
];

/**
 * Sends all of the browser's traffic to the demo platform's proxy (loopback goes direct) and
 * trusts its authority by public key, for this browser only: nothing on the machine is asked to.
 */
export function proxyFlags(proxy: { readonly url: string; readonly spkiHashes: readonly string[] }): string[] {
  return [`--proxy-server=${proxy.url}`, `--ignore-certificate-errors-spki-list=${proxy.spkiHashes.join(',')}`];
}

export class NoBrowserError extends Error {
  constructor(tried: string[]) {
    super(
      [
        'The journeys need a Chromium and found none.',
        `Tried: ${tried.join('; ')}.`,
        `Provide one of: ${CHROMIUM_SETTING}=/path/to/chromium (on macOS e.g.`,
        '"/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"), a `chromium` on the PATH',
        '(Debian: apt-get install chromium), a Chrome where it installs itself, or the @sparticuz/chromium',
        'dev dependency (npm ci, Linux x64).',
      ].join(' '),
    );
    this.name = 'NoBrowserError';
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of PATH_NAMES) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

const execFileAsync = promisify(execFile);
const ROOT = join(__dirname, '..');
// The package is an ES module, which the test runner's module system cannot load: a plain
// Node process asks it for the path (it unpacks the browser into the temporary folder once).
const ASK_PACKAGE = `import('@sparticuz/chromium').then(async (m) => {
  process.stdout.write(await (m.default ?? m).executablePath());
});`;
const PACKAGE_JSON = join(ROOT, 'node_modules', '@sparticuz', 'chromium', 'package.json');
// The package reuses any file at this path, even one a killed run left half written.
const UNPACKED = join(tmpdir(), 'chromium');
// Written once an unpack has finished; it holds the package version that unpacked it.
const UNPACKED_MARK = join(tmpdir(), 'chromium.kavoro-unpacked');
const UNPACK_LOCK = join(tmpdir(), 'chromium.kavoro-lock');
const UNPACK_WAIT_MS = 120_000;

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Runs `work` while no other process of ours unpacks the browser: test workers, the preview and
 * the screen pictures all ask at once on a new machine, and a browser spawned while another
 * process still writes it fails with ETXTBSY.
 */
async function underUnpackLock<T>(work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + UNPACK_WAIT_MS;
  for (;;) {
    try {
      mkdirSync(UNPACK_LOCK);
      break;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
      const age = Date.now() - (statSync(UNPACK_LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      // A lock older than any unpack was left by a process that was killed.
      if (age > UNPACK_WAIT_MS) rmSync(UNPACK_LOCK, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`another process has held ${UNPACK_LOCK} for too long`);
      else await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(UNPACK_LOCK, { recursive: true, force: true });
  }
}

/** The path of the package's Chromium, unpacked whole; null when the package is not installed. */
export async function packagedChromium(): Promise<string | null> {
  const manifest = readText(PACKAGE_JSON);
  if (manifest === null) return null;
  const version = (JSON.parse(manifest) as { version: string }).version;
  if (readText(UNPACKED_MARK) === version && executable(UNPACKED)) return UNPACKED;
  return underUnpackLock(async () => {
    // Another process may have finished while this one waited.
    if (readText(UNPACKED_MARK) === version && executable(UNPACKED)) return UNPACKED;
    rmSync(UNPACKED, { force: true });
    try {
      const { stdout } = await execFileAsync(process.execPath, ['-e', ASK_PACKAGE], { cwd: ROOT, timeout: 60_000 });
      const path = stdout.trim() || null;
      if (path === UNPACKED) writeFileSync(UNPACKED_MARK, version);
      return path;
    } catch (failure) {
      const stderr = String((failure as { stderr?: unknown }).stderr ?? '');
      if (stderr.includes('ERR_MODULE_NOT_FOUND') || stderr.includes("Cannot find package '@sparticuz/chromium'")) {
        return null;
      }
      throw new Error(stderr.trim().split('\n').pop() || String(failure));
    }
  });
}

export interface FoundChromium {
  path: string;
  /** Where it came from, e.g. "PATH". */
  source: string;
  /** false for the packaged browser, which has no window to show. */
  windowed: boolean;
}

/** The browser to use, and where it came from. */
export async function findChromium(
  fromPackage: () => Promise<string | null> = packagedChromium,
  places: readonly string[] = installPlaces(),
): Promise<FoundChromium> {
  const tried: string[] = [];
  const setting = process.env.KAVORO_CHROMIUM;
  if (setting) {
    if (executable(setting)) return { path: setting, source: CHROMIUM_SETTING, windowed: true };
    // A setting that points nowhere is a mistake to report, not a reason to look elsewhere.
    throw new NoBrowserError([`${CHROMIUM_SETTING}=${setting} (not an executable file)`]);
  }
  tried.push(`${CHROMIUM_SETTING} (not set)`);
  const path = onPath();
  if (path) return { path, source: 'PATH', windowed: true };
  tried.push(`${PATH_NAMES.join(', ')} on the PATH`);
  const installed = places.find(executable);
  if (installed) return { path: installed, source: 'install place', windowed: true };
  tried.push('where Chrome and Chromium install themselves');
  try {
    const packaged = await fromPackage();
    if (packaged && executable(packaged)) return { path: packaged, source: PACKAGED_SOURCE, windowed: false };
    tried.push('@sparticuz/chromium (not installed)');
  } catch (error) {
    tried.push(`@sparticuz/chromium (${error instanceof Error ? error.message : String(error)})`);
  }
  throw new NoBrowserError(tried);
}

type LaunchOptions = {
  headed?: boolean;
  slowMo?: number;
  args?: readonly string[];
  /** The browser to start; found here when not given. */
  found?: FoundChromium;
  ignoreDefaultArgs?: string[];
};

/** Starts the browser found here with `start`; a browser that does not start is explained. */
async function launchWith<T>(
  options: LaunchOptions,
  start: (settings: {
    executablePath: string;
    headless: boolean;
    args: string[];
    slowMo?: number;
    ignoreDefaultArgs?: string[];
  }) => Promise<T>,
): Promise<{ launched: T; path: string; source: string }> {
  const { path, source, windowed } = options.found ?? (await findChromium());
  let headed = options.headed ?? Boolean(process.env.KAVORO_JOURNEY_HEADED);
  if (headed && !windowed) {
    // Asked for, a window that cannot show is said, and the run goes on without it.
    process.stderr.write(`The Chromium from ${source} has no window: running headless (see ${CHROMIUM_SETTING}).\n`);
    headed = false;
  }
  try {
    const launched = await start({
      executablePath: path,
      headless: !headed,
      args: [...LAUNCH_FLAGS, ...(options.args ?? [])],
      ...(options.ignoreDefaultArgs ? { ignoreDefaultArgs: options.ignoreDefaultArgs } : {}),
      ...(headed ? { slowMo: options.slowMo ?? 300 } : {}),
    });
    return { launched, path, source };
  } catch (failure) {
    // Typically a packaged browser on a machine without its shared libraries.
    const reason = failure instanceof Error ? failure.message.split('\n')[0] : String(failure);
    throw new Error(
      `The Chromium at ${path} (from ${source}) did not start: ${reason}. Point ${CHROMIUM_SETTING} at a browser ` +
        'that runs here, or install one (Debian: apt-get install chromium, which brings the libraries it needs).',
    );
  }
}

/**
 * A headless Chromium with a fresh profile; playwright adds --no-sandbox itself. With
 * KAVORO_JOURNEY_HEADED set (and a display), the window shows and every action is slowed.
 */
export async function launchChromium(
  options: LaunchOptions = {},
): Promise<{ browser: Browser; path: string; source: string }> {
  const { launched, path, source } = await launchWith(options, (settings) => chromium.launch(settings));
  return { browser: launched, path, source };
}

/**
 * A Chromium whose one context is the profile in `userDataDir` (an empty folder), started
 * with `preferences` as its settings: what a fresh context cannot be given.
 */
export async function launchChromiumProfile(
  userDataDir: string,
  preferences: object,
  /** Without a viewport the page is as large as the window. */
  options: LaunchOptions & { viewport: { width: number; height: number } | null },
): Promise<{ context: BrowserContext; path: string; source: string }> {
  mkdirSync(join(userDataDir, 'Default'), { recursive: true });
  writeFileSync(join(userDataDir, 'Default', 'Preferences'), JSON.stringify(preferences));
  const { launched, path, source } = await launchWith(options, (settings) =>
    chromium.launchPersistentContext(userDataDir, {
      ...settings,
      viewport: options.viewport,
      // A window's page takes the screen's own scale.
      ...(options.viewport ? { deviceScaleFactor: 1, isMobile: false } : {}),
    }),
  );
  return { context: launched, path, source };
}
