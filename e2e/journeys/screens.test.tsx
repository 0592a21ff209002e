// A picture of every state of our own screens, taken in the web build through the preview, with
// each screen's texts checked and an accessibility check run in the page. No pixels are compared.
// The tests run in order on one tab: each picks up where the one before left the app.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import axe from 'axe-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { FrameDriver } from '../../preview/driveFrames';
import { PHONE, PreviewSession, type PreviewVia } from '../../preview/session';
import { DEMO_PIN, typePin, webViewFrame } from '../../preview/signIn';
import { buildWeb } from '../../preview/webBuild';
import { APP_FONT_FAMILY } from '../../src/platform/web/appFont';
import { FINGERPRINT_PROMPT } from '../../src/platform/web/devices';
import { DIALOG_TEST_ID } from '../../src/platform/web/dialogs';
import { OPEN_TAB } from '../../src/platform/web/frameDriver';
import { device, SCREENSHOT_FOLDER, VIA_SETTING } from './runner';

/** Where the pictures go (git-ignored); `npm run screens` copies a few of them to docs/screens/. */
export const SCREENS_FOLDER = join(SCREENSHOT_FOLDER, 'screens');
const WAIT_MS = 20_000;
/** The loader stays this long after the page's load end. */
const LOADER_GONE_MS = 2_000 + WAIT_MS;

// What a screen reader needs: names and roles of controls, nothing heard hidden, valid ARIA.
// Colour contrast is the brand's and left out here.
const AXE_TAGS = ['wcag2a', 'wcag21a', 'wcag2aa', 'wcag21aa', 'best-practice'];
const AXE_LEFT_OUT = ['color-contrast', 'region', 'landmark-one-main', 'page-has-heading-one'];

/**
 * Findings that are react-native-web's own: it draws a text of role "text" as a plain div, on
 * which the masked PIN line's label (how many digits are typed) is not allowed, though phones read it.
 */
const LIBRARY_FINDINGS = [
  /^aria-prohibited-attr: .*\(div\[aria-label="(Geen cijfers|1 cijfer|\d+ cijfers) ingevoerd"\]\)$/,
];

let session: PreviewSession;
let starting: Promise<PreviewSession> | undefined;
let context: BrowserContext;
let page: Page;
let devtools: CDPSession;
let driver: FrameDriver;
let build: string;
let via: PreviewVia;
let downloads: string;
/** Told the path of the next download the driver saves. */
let onSaved: (path: string) => void = () => undefined;
const nextSaved = () =>
  new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no download saved')), WAIT_MS);
    onSaved = (path) => {
      clearTimeout(timer);
      resolve(path);
    };
  });

/** A thumb's touch area, in CSS pixels (dp on the phone). */
const TOUCH_AREA = 48;

/**
 * Every control of the app's page whose touch area is smaller than a thumb's, as
 * "name: width x height": what is on screen and within reach (not behind a dialog, not hidden).
 */
async function smallTouchAreas(): Promise<string[]> {
  return (await page.evaluate(`(function () {
    var controls = document.querySelectorAll('[role="button"], button, input, textarea, a[href], [tabindex]:not([tabindex="-1"])');
    var small = [];
    controls.forEach(function (el) {
      if (el.closest('[inert], [aria-hidden="true"]')) return;
      var box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return;
      if (box.width < ${TOUCH_AREA} || box.height < ${TOUCH_AREA}) {
        var name = el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.textContent;
        small.push(name + ': ' + Math.round(box.width) + ' x ' + Math.round(box.height));
      }
    });
    return small;
  })()`)) as string[];
}

/** axe-core's findings on the app's own page (the hosted pages in the frame are not ours). */
async function accessibilityViolations(): Promise<string[]> {
  if (!(await page.evaluate("'axe' in window"))) await page.addScriptTag({ content: axe.source });
  const options = {
    runOnly: { type: 'tag', values: AXE_TAGS },
    rules: Object.fromEntries(AXE_LEFT_OUT.map((rule) => [rule, { enabled: false }])),
    iframes: false,
  };
  // As text: the test runner's transform would leave helpers in a function that the page lacks.
  const violations = (await page.evaluate(`axe.run(document, ${JSON.stringify(options)}).then(function (result) {
    return result.violations.map(function (violation) {
      return violation.id + ': ' + violation.help + ' (' +
        violation.nodes.map(function (node) { return node.target.join(' '); }).join(', ') + ')';
    });
  })`)) as string[];
  return violations.filter((violation) => !LIBRARY_FINDINGS.some((finding) => finding.test(violation)));
}

const TEXT_NODE = 3;

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
}

/**
 * Every font that draws a text of the app's page (the hosted pages in the frame are not ours), as
 * the browser reports it: only the app's own font file, never one of the machine's.
 */
async function fontsDrawn(): Promise<string[]> {
  const { root } = (await devtools.send('DOM.getDocument', { depth: -1 })) as { root: DomNode };
  const holders = new Set<number>();
  const walk = (node: DomNode) => {
    for (const child of node.children ?? []) {
      if (child.nodeType === TEXT_NODE && child.nodeValue.trim()) holders.add(node.nodeId);
      walk(child);
    }
  };
  walk(root);
  const drawn = new Set<string>();
  for (const nodeId of holders) {
    const { fonts } = (await devtools.send('CSS.getPlatformFontsForNode', { nodeId })) as {
      fonts: { familyName: string; isCustomFont: boolean }[];
    };
    // A face of the family is named by its weight too ("Roboto Medium").
    for (const font of fonts) {
      const ours = font.isCustomFont && font.familyName.startsWith(APP_FONT_FAMILY);
      drawn.add(ours ? APP_FONT_FAMILY : `${font.familyName}${font.isCustomFont ? '' : " (the machine's)"}`);
    }
  }
  return [...drawn];
}

/** Waits until every text shows, photographs the screen, and checks it for a screen reader. */
async function picture(name: string, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    await page
      .getByText(text, { exact: false })
      .first()
      .waitFor({ state: 'visible', timeout: WAIT_MS })
      .catch(async () => {
        const shown = await page.evaluate('document.body.innerText');
        throw new Error(`${name}: the screen does not show "${text}"; it shows: ${shown}`);
      });
  }
  await page.screenshot({ path: join(SCREENS_FOLDER, `${name}.png`) });
  expect({
    screen: name,
    violations: await accessibilityViolations(),
    small: await smallTouchAreas(),
    fonts: await fontsDrawn(),
  }).toEqual({
    screen: name,
    violations: [],
    small: [],
    fonts: [APP_FONT_FAMILY],
  });
}

/** The app's own dialog, drawn in the page, once it shows `title`. */
async function dialogShown(title: string) {
  const dialog = page.getByTestId(DIALOG_TEST_ID);
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: WAIT_MS });
  return dialog;
}

/** Waits until the message block of a PIN screen has stopped shaking. */
async function shakeOver(): Promise<void> {
  await page.waitForFunction(
    `(function () {
      var block = document.querySelector('[data-testid="pin-message-block"]');
      var shift = block && new DOMMatrix(getComputedStyle(block).transform).m41;
      var settled = shift === 0 && window.__kavoroShift === 0;
      window.__kavoroShift = shift;
      return settled;
    })()`,
    null,
    { timeout: WAIT_MS, polling: 150 },
  );
}

/** A leaf element showing exactly `text`, in page script. */
const leaf = (text: string) =>
  `Array.from(document.querySelectorAll('div')).find(function (el) { return el.children.length === 0 && el.textContent === ${JSON.stringify(text)}; })`;

/** Waits until the toast with `text` has slid fully into view and stopped there. */
async function toastShown(text: string): Promise<void> {
  await page.waitForFunction(
    `(function () {
      var el = ${leaf(text)};
      if (!el) return false;
      var top = Math.round(el.getBoundingClientRect().top);
      var settled = top >= 0 && window.__kavoroToastTop === top;
      window.__kavoroToastTop = top;
      return settled;
    })()`,
    null,
    { timeout: WAIT_MS },
  );
}

/** Waits until the toast with `text` has left the screen. */
async function toastGone(text: string): Promise<void> {
  await page.waitForFunction(
    `(function () { var el = ${leaf(text)}; return !el || el.getBoundingClientRect().bottom <= 0; })()`,
    null,
    { timeout: WAIT_MS },
  );
}

async function loaderGone(): Promise<void> {
  await page.getByTestId('loader-cover').waitFor({ state: 'detached', timeout: LOADER_GONE_MS });
}

const NOT_FOUND = 'Je gebruikersnaam is niet gevonden.';

const users = () => {
  const [anna, , kees] = session.demo.users;
  return { anna, unknown: kees };
};

// The pictures are of the web build, the same whichever phone the journeys play: taken once a run.
const once = device.name === 'android' ? describe : describe.skip;

once('every screen in the web build', () => {
  beforeAll(async () => {
    // One web build per run, about 10 s.
    build = mkdtempSync(join(tmpdir(), 'kavoro-web-'));
    buildWeb(build);
    mkdirSync(SCREENS_FOLDER, { recursive: true });
    // Through the demo platform's proxy, with an authority of its own for this run, as the journeys go.
    via = process.env[VIA_SETTING] === 'interception' ? 'interception' : 'proxy';
    downloads = mkdtempSync(join(tmpdir(), 'kavoro-downloads-'));
    starting = PreviewSession.start({
      webBuild: build,
      via,
      driver: { downloads, onDownload: (path) => onSaved(path) },
    });
    session = await starting;
    ({ context, page, driver } = await session.open());
    devtools = await context.newCDPSession(page);
    await devtools.send('DOM.enable');
    await devtools.send('CSS.enable');
  }, 180_000);

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    // Also a session whose start outlasted its hook: its browser and servers would keep the process alive.
    await (await starting?.catch(() => undefined))?.close();
    if (build) rmSync(build, { recursive: true, force: true });
    if (downloads) rmSync(downloads, { recursive: true, force: true });
  });

  test('the username screen: empty, typed, and with the error toast', async () => {
    const { unknown } = users();
    await picture('username-empty', ['Doorgaan naar mijn Kavoro']);
    expect(await page.getByTestId('home-username').getAttribute('placeholder')).toBe(
      'Vul hier jouw Kavoro gebruikersnaam in',
    );
    // On a phone 320 wide the placeholder is shown whole.
    await page.setViewportSize({ width: 320, height: PHONE.height });
    await picture('username-narrow', ['Doorgaan naar mijn Kavoro']);
    const room = await page.getByTestId('home-username').evaluate((field) => {
      const input = field as HTMLInputElement;
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const inside = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return inside - context.measureText(input.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);
    await page.setViewportSize(PHONE);
    await page.getByTestId('home-username').fill(unknown.username);
    await picture('username-typed', ['Doorgaan naar mijn Kavoro']);
    await page.getByTestId('home-continue').click();
    await toastShown(NOT_FOUND);
    await picture('username-error-toast', [NOT_FOUND]);
    await toastGone(NOT_FOUND);
  });

  test('the login screen: under the loader, then with its back bar', async () => {
    const { anna } = users();
    await page.getByTestId('home-username').fill(anna.username);
    // The loader goes 2 s after the page's load end: held back, it stays for its picture.
    driver.holdLoadEnds();
    await page.getByTestId('home-continue').click();
    await picture('login-loader', ['Login wordt voorbereid...', 'Terug naar startscherm']);
    driver.releaseLoadEnds();
    const login = await webViewFrame(page, 'form#login_form');
    expect(await login.inputValue('#username')).toBe(anna.username);
    await loaderGone();
    await picture('login', ['Terug naar startscherm']);
  });

  test('new PIN: step 1, step 2 and the mismatch, then the HR web app in the container', async () => {
    const { anna } = users();
    const login = await webViewFrame(page, 'form#login_form');
    // The org asks the user to allow the app once, on its approval page in the login web view.
    session.demo.controls.setApproval(true);
    await login.locator('#password').fill(anna.password);
    await login.locator('#Login').click();
    const approval = await webViewFrame(page, '#oaapprove');
    await picture('login-approval', ['Terug naar startscherm']);
    expect(await approval.locator('#oauth_title').innerText()).toBe('Allow Access?');
    await approval.locator('#oaapprove').click();
    session.demo.controls.setApproval(false);
    await picture('new-pin-step-1', ['Je moet een nieuwe pincode aanmaken.']);
    await typePin(page, DEMO_PIN);
    await picture('new-pin-step-2', ['Bevestig je nieuwe pincode:']);
    await typePin(page, '9876');
    await picture('new-pin-mismatch', ['Je pincodes komen niet overeen!']);
    await typePin(page, DEMO_PIN);
    await typePin(page, DEMO_PIN);
    const app = await webViewFrame(page, '#page-title');
    await app.locator('#received-push-token').filter({ hasText: 'ExponentPushToken' }).waitFor({ timeout: WAIT_MS });
    await loaderGone();
    await picture('web-app', []);
    expect(await app.locator('#user-name').innerText()).toBe(anna.name);
  });

  test('in the frame, a foreign link is refused and opens in a tab of its own; a page message locks the app', async () => {
    const start = await webViewFrame(page, '#link-links');
    await start.locator('#link-links').click();
    const links = await webViewFrame(page, '#link-foreign');
    // The decision hands the link to the in-app browser: a tab of its own, where nothing past loopback answers it.
    // What a tab shows of an address it cannot reach differs between Chromium builds: the address
    // the app handed to the in-app browser is taken from the tab runner's own door instead.
    await page.evaluate((door) => {
      const app = window as unknown as Record<string, unknown>;
      const open = app[door] as (url: string) => Promise<void>;
      const asked: string[] = [];
      app.__askedTabs = asked;
      app[door] = (url: string) => (asked.push(url), open(url));
    }, OPEN_TAB);
    const [tab] = await Promise.all([
      context.waitForEvent('page', { timeout: WAIT_MS }),
      links.locator('#link-foreign').click(),
    ]);
    await tab.waitForLoadState('load');
    const asked = await page.evaluate(() => (window as unknown as { __askedTabs: string[] }).__askedTabs);
    expect(asked).toEqual([await links.locator('#link-foreign').getAttribute('href')]);
    await tab.close();
    expect(links.url()).toContain('/apex/kavo__MobileLinks');
    expect(await links.locator('#page-title').innerText()).toBe('Links en documenten');

    await links.locator('#link-bridge').click();
    // Escape is the back button, also while the focus is inside the web app's page.
    await (await webViewFrame(page, '#post-lock')).locator('#post-lock').focus();
    await page.keyboard.press('Escape');
    // Back on the links page, the one before.
    const back = await webViewFrame(page, '#link-foreign');
    expect(back.url()).toContain('/apex/kavo__MobileLinks');
    await back.locator('#link-bridge').click();
    const bridge = await webViewFrame(page, '#post-lock');

    // A shared attachment is saved under its own name.
    const saved = nextSaved();
    await bridge.locator('#post-attachment').click();
    const path = await saved;
    expect(basename(path)).toBe('loonstrook_november_2026.pdf');
    expect(readFileSync(path, 'latin1').startsWith('%PDF')).toBe(true);

    await bridge.locator('#post-lock').click();
    await page.getByTestId('unlock-screen').waitFor({ timeout: WAIT_MS });
    await typePin(page, DEMO_PIN);
    await webViewFrame(page, '#page-title');
    await loaderGone();
  });

  async function lockFromSettings(): Promise<void> {
    const app = await webViewFrame(page, '#link-settings');
    await app.locator('#link-settings').click();
    const settings = await webViewFrame(page, '#link-lock');
    await settings.locator('#link-lock').click();
    await page.getByTestId('unlock-screen').waitFor({ timeout: WAIT_MS });
  }

  test('unlock: attempts counted, the last chance; the keypad in portrait and landscape', async () => {
    await lockFromSettings();
    await picture('unlock', ['Voer je pincode in']);
    expect(await page.getByTestId('pin-portrait').count()).toBe(1);
    // The message counts the attempt about to be made.
    await typePin(page, '0000');
    // Taken at rest, so the picture is the same every time.
    await page.getByText('Onjuiste pincode (Poging 2)').waitFor({ timeout: WAIT_MS });
    await shakeOver();
    await picture('unlock-attempt', ['Onjuiste pincode (Poging 2)']);
    for (const wrong of ['1111', '2222', '3333']) await typePin(page, wrong);
    await page.getByText('Dit is je laatste poging', { exact: false }).waitFor({ timeout: WAIT_MS });
    await shakeOver();
    await picture('unlock-last-chance', ['Dit is je laatste poging']);

    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await page.getByTestId('pin-landscape').waitFor({ timeout: WAIT_MS });
    await picture('keypad-landscape', ['Dit is je laatste poging']);
    await page.setViewportSize(PHONE);
    await page.getByTestId('pin-portrait').waitFor({ timeout: WAIT_MS });
    await picture('keypad-portrait', ['Dit is je laatste poging']);

    await typePin(page, DEMO_PIN);
    await webViewFrame(page, '#page-title');
    await loaderGone();
  });

  test('unlock with the fingerprint, after a restart with biometrics enrolled: the prompt is a dialog of the page', async () => {
    await lockFromSettings();
    // The restart asks for the fingerprint at once.
    await page.goto(`${session.web.url}?biometrics`);
    const prompt = await dialogShown('Kavoro ontgrendelen');
    await picture('unlock-fingerprint-prompt', [FINGERPRINT_PROMPT.message]);
    // Declined, the unlock screen shows with its fingerprint button.
    await prompt.getByRole('button', { name: 'Annuleren' }).click();
    await page.getByTestId('pin-fingerprint').waitFor({ timeout: WAIT_MS });
    await picture('unlock-fingerprint', ['Voer je pincode in']);
    expect(await page.getByRole('button', { name: 'Ontgrendel met biometrie' }).count()).toBe(1);

    await page.getByTestId('pin-fingerprint').click();
    await (await dialogShown('Kavoro ontgrendelen')).getByRole('button', { name: FINGERPRINT_PROMPT.touch }).click();
    await webViewFrame(page, '#page-title');
    await loaderGone();
  });

  test('a request of the app page for a host the demo platform does not play ends here', async () => {
    // Through the proxy it is refused at the tunnel; by interception it is never fetched.
    const refusal = { proxy: 'net::ERR_TUNNEL_CONNECTION_FAILED', interception: 'net::ERR_NAME_NOT_RESOLVED' }[via];
    const failed = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().startsWith('https://example.com/'),
      timeout: WAIT_MS,
    });
    const outcome = page.evaluate(
      "fetch('https://example.com/').then(function () { return 'answered'; }, function () { return 'refused'; })",
    );
    expect(await outcome).toBe('refused');
    expect((await failed).failure()?.errorText).toBe(refusal);
  });

  test('the no-connection screen when the token request finds no network', async () => {
    // A connection that drops before the answer the browser tries again on a new one, so through
    // the proxy the request fails in the browser itself; by interception the demo platform drops it.
    const token = '**/services/oauth2/token';
    if (via === 'proxy') await page.route(token, (route) => route.abort('internetdisconnected'));
    else session.demo.controls.failNext('token');
    // The phone also reports no connection, so the screen waits for the user instead of retrying by itself.
    await page.addInitScript(`window.__kavoroOffline = true;
      Object.defineProperty(Navigator.prototype, 'onLine', { get: function () { return !window.__kavoroOffline; } });`);
    await page.reload();
    await picture('no-connection', ['De Kavoro omgeving kon niet worden bereikt.', 'Opnieuw proberen']);
    await page.unroute(token);

    // On a phone 320 wide the texts keep off the edges, as the buttons do.
    await page.setViewportSize({ width: 320, height: PHONE.height });
    await picture('no-connection-narrow', ['De Kavoro omgeving kon niet worden bereikt.']);
    const edges = await page
      .getByText('De Kavoro omgeving kon niet worden bereikt.', { exact: false })
      .evaluate((text) => {
        const box = text.getBoundingClientRect();
        return [box.left, window.innerWidth - box.right];
      });
    expect(Math.min(...edges)).toBeGreaterThanOrEqual(20);
    await page.setViewportSize(PHONE);
  });

  test('the reset asks first, in a dialog of the app; cancelled it stays, confirmed the username screen follows', async () => {
    await page.getByTestId('no-internet-reset').click();
    const dialog = await dialogShown('Weet je het zeker?');
    await picture('no-connection-reset', ['Weet je heel zeker dat je de inloggegevens wilt verwijderen?']);
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await page.getByTestId('no-internet-screen').count()).toBe(1);

    // With the connection back (offline, the username screen would hand over to this one again).
    await page.evaluate('window.__kavoroOffline = false');
    await page.getByTestId('no-internet-reset').click();
    await (await dialogShown('Weet je het zeker?')).getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('home-username').waitFor({ timeout: WAIT_MS });
  });
});
