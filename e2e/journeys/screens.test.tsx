// A picture of every state of our own screens, taken in the web build through the preview, with
// each screen's texts checked and an accessibility check run in the page. No pixels are compared.
// The tests run in order on one tab: each picks up where the one before left the app.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import axe from 'axe-core';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import type { FrameDriver } from '../../preview/driveFrames';
import { PHONE, PreviewSession, type PreviewVia } from '../../preview/session';
import { DEMO_PIN, typePin, webViewFrame } from '../../preview/signIn';
import { buildWeb } from '../../preview/webBuild';
import { APP_FONT_FAMILY } from '../../src/platform/web/appFont';
import { FINGERPRINT_PROMPT } from '../../src/platform/web/devices';
import { DIALOG_TEST_ID } from '../../src/platform/web/dialogs';
import { FOCUS_RING } from '../../src/platform/web/focusRing';
import { FRAME_NAME_PREFIX } from '../../src/platform/web/frameDriver';
import { SHEET_DONE, SHEET_TEST_ID } from '../../src/platform/web/sheet';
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

/** The narrowest window every screen fits in. */
const NARROWEST = 280;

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
  return violations;
}

/**
 * What does not fit a window `width` wide: the page wider than the window, or a control or text
 * reaching past either edge.
 */
async function overflowAt(width: number, height: number = PHONE.height): Promise<string[]> {
  await page.setViewportSize({ width, height });
  // Laid out again for the new size before it is measured.
  await page.evaluate(
    'new Promise(function (done) { requestAnimationFrame(function () { requestAnimationFrame(done); }); })',
  );
  return (await page.evaluate(`(function () {
    var out = [];
    var root = document.scrollingElement;
    if (root.scrollWidth > innerWidth) out.push('page: ' + root.scrollWidth + ' wide');
    document.querySelectorAll('#root [role="button"], #root button, #root input, #root [dir="auto"], #root svg').forEach(function (el) {
      if (el.closest('[aria-hidden="true"]')) return;
      var box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      if (box.left < -0.5 || box.right > innerWidth + 0.5) {
        var name = el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.tagName;
        out.push(name + ': ' + Math.round(box.left) + '..' + Math.round(box.right));
      }
    });
    return out;
  })()`)) as string[];
}

/** Where Tab takes the focus, stop by stop, until it leaves the page: each stop's name and whether it shows. */
async function tabStops(): Promise<{ name: string; shown: boolean }[]> {
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  const stops: { name: string; shown: boolean }[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const stop = (await page.evaluate(`(function () {
      var el = document.activeElement;
      if (!el || el === document.body) return null;
      var box = el.getBoundingClientRect();
      var shown = box.width > 0 && box.height > 0 && box.top >= 0 && box.left >= 0 &&
        box.bottom <= innerHeight && box.right <= innerWidth && !el.closest('[aria-hidden="true"]');
      return { name: el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.tagName, shown: shown };
    })()`)) as { name: string; shown: boolean } | null;
    if (!stop || stops.some((seen) => seen.name === stop.name)) break;
    stops.push(stop);
  }
  return stops;
}

/** WCAG's contrast ratio of two colours given as CSS rgb() or #rrggbb. */
function contrast(a: string, b: string): number {
  const channels = (colour: string) =>
    colour.startsWith('#')
      ? [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
      : (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const luminance = (colour: string) => {
    const [r, g, b] = channels(colour).map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const TEXT_NODE = 3;

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  attributes?: string[];
  children?: DomNode[];
  contentDocument?: DomNode;
}

/** The app's web view frames: the org's page in each. */
const webViewFrames = () => page.frames().filter((frame) => frame.name().startsWith(FRAME_NAME_PREFIX));

/**
 * Every font that draws a text of the app's page and of the org's page in its web view frame, as
 * the browser reports it: only the app's font file and the demo org's own (the same family, from
 * its host), never one of the machine's.
 */
async function fontsDrawn(): Promise<string[]> {
  const { root } = (await devtools.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const holders = new Set<number>();
  const walk = (node: DomNode) => {
    for (const child of node.children ?? []) {
      if (child.nodeType === TEXT_NODE && child.nodeValue.trim()) holders.add(node.nodeId);
      walk(child);
    }
    // Into the web view's document only: the sheets' pages are not the demo org's.
    const attributes = node.attributes ?? [];
    const name = attributes.find((_, at) => at % 2 === 1 && attributes[at - 1] === 'name') ?? '';
    if (node.nodeName === 'IFRAME' && node.contentDocument && name.startsWith(FRAME_NAME_PREFIX)) {
      walk(node.contentDocument);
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

/**
 * Waits until the org's page in a web view frame shows in its own font: laid out first, so the
 * font is asked for. A frame still on its way to its page (under the loader) is waited for.
 */
async function fontsLoaded(frame: Frame): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await frame.waitForLoadState('load', { timeout: WAIT_MS });
      await frame.evaluate(
        '(function () { void document.documentElement.offsetHeight; return document.fonts.ready.then(function () { return null; }); })()',
      );
      return;
    } catch (error) {
      if (tries >= 5 || !String(error).includes('Execution context was destroyed')) throw error;
    }
  }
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
  for (const frame of webViewFrames()) await fontsLoaded(frame);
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
    // The keyboard stops only at what shows: no hidden toast waiting off screen takes the focus.
    expect(await tabStops()).toEqual([
      { name: 'home-username', shown: true },
      { name: 'home-continue', shown: true },
    ]);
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

  test('the username screen in small windows: it fits from 280 wide, scrolls when low, its texts keep their sizes', async () => {
    const sizes = () =>
      page.evaluate(`[
        getComputedStyle(document.querySelector('[data-testid="home-continue"] [dir="auto"]')).fontSize,
        getComputedStyle(document.querySelector('[data-testid="home-username"]')).fontSize,
      ]`);
    expect(await overflowAt(PHONE.width)).toEqual([]);
    expect(await sizes()).toEqual(['14px', '16px']);
    expect(await overflowAt(320)).toEqual([]);
    expect(await overflowAt(NARROWEST)).toEqual([]);
    // The narrow field's size, as at 320; nothing else shrinks.
    expect(await sizes()).toEqual(['14px', '14px']);
    await picture('username-280', ['Doorgaan naar mijn Kavoro']);
    // Lower than the logo, the field and the button together: the column scrolls to the button.
    expect(await overflowAt(NARROWEST, 360)).toEqual([]);
    const column = page.getByTestId('home-column');
    expect(await column.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.getByTestId('home-continue').scrollIntoViewIfNeeded();
    const button = (await page.getByTestId('home-continue').boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(360);
    await page.setViewportSize(PHONE);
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
    // A screen reader names the frame in Dutch, as every text of the app.
    expect(await page.locator('iframe[name^="kavoro-webview:"]').getAttribute('title')).toBe(
      'Pagina van de Kavoro omgeving',
    );

    // The keyboard's focus ring on the back bar stands out from the bar's colour.
    await page.evaluate('document.activeElement && document.activeElement.blur()');
    await page.keyboard.press('Tab');
    const bar = page.getByTestId('back-to-home');
    expect(await bar.evaluate((el) => el === document.activeElement)).toBe(true);
    const ring = await bar.evaluate((el) => {
      const style = getComputedStyle(el);
      return { ring: style.outlineColor, width: style.outlineWidth, background: style.backgroundColor };
    });
    expect(ring.width).toBe('2px');
    expect(contrast(ring.ring, ring.background)).toBeGreaterThanOrEqual(3);
    // Where the bar meets a light background, the dark ring around the white one shows instead.
    expect(contrast(FOCUS_RING.outer, '#FFFFFF')).toBeGreaterThanOrEqual(3);
    await bar.evaluate((el) => (el as HTMLElement).blur());
    expect(await overflowAt(NARROWEST)).toEqual([]);
    await page.setViewportSize(PHONE);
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
    // Two choices that look like two: apart, and not the same colour.
    const [allow, deny] = await Promise.all(
      ['#oaapprove', '#oadeny'].map((id) =>
        approval.locator(id).evaluate((el) => ({
          background: getComputedStyle(el).backgroundColor,
          top: el.getBoundingClientRect().top,
          bottom: el.getBoundingClientRect().bottom,
        })),
      ),
    );
    expect(deny.top - allow.bottom).toBeGreaterThanOrEqual(8);
    expect(deny.background).not.toBe(allow.background);
    await approval.locator('#oaapprove').click();
    session.demo.controls.setApproval(false);
    await picture('new-pin-step-1', ['Je moet een nieuwe pincode aanmaken.']);
    // A key clicked, the rest typed: one PIN, and Enter confirms it instead of pressing the key that has the focus.
    await page.getByTestId(`pin-key-${DEMO_PIN[0]}`).click();
    await page.keyboard.type(DEMO_PIN.slice(1));
    // A screen reader hears how many digits are in.
    await page.getByRole('img', { name: `${DEMO_PIN.length} cijfers ingevoerd` }).waitFor({ timeout: WAIT_MS });
    await page.keyboard.press('Enter');
    await picture('new-pin-step-2', ['Bevestig je nieuwe pincode:']);
    // Empty, the line has no size, but its count is there for a screen reader.
    await page.getByRole('img', { name: 'Geen cijfers ingevoerd' }).waitFor({ state: 'attached', timeout: WAIT_MS });
    await typePin(page, '9876');
    await picture('new-pin-mismatch', ['Je pincodes komen niet overeen!']);
    await typePin(page, DEMO_PIN);
    await typePin(page, DEMO_PIN);
    const app = await webViewFrame(page, '#page-title');
    await app.locator('#received-push-token').filter({ hasText: 'ExponentPushToken' }).waitFor({ timeout: WAIT_MS });
    await loaderGone();
    await picture('web-app', []);
    expect(await overflowAt(NARROWEST)).toEqual([]);
    await page.setViewportSize(PHONE);
    expect(await app.locator('#user-name').innerText()).toBe(anna.name);
  });

  test('away from the foreground the brand covers the HR page; back in the tab the page shows again', async () => {
    // The tab hides and shows again as the app leaves the foreground and returns.
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate(`(function () {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return '${state}'; } });
        document.dispatchEvent(new Event('visibilitychange'));
      })()`);
    await page.setViewportSize(PHONE);
    await visibility('hidden');
    await page.getByTestId('app-switcher-cover').waitFor({ timeout: WAIT_MS });
    // The gradient is drawn for a 1 by 1 box first and again once laid out: the picture waits
    // until what it draws holds still over two frames.
    await page.evaluate(`new Promise(function (resolve) {
      var last = null;
      (function look() {
        var cover = document.querySelector('[data-testid="app-switcher-cover"]');
        var now = cover ? getComputedStyle(cover).backgroundImage + ' ' + cover.offsetWidth : null;
        if (now !== null && now === last) return resolve();
        last = now;
        requestAnimationFrame(function () { requestAnimationFrame(look); });
      })();
    })`);
    await picture('app-switcher', []);
    await visibility('visible');
    await page.getByTestId('app-switcher-cover').waitFor({ state: 'detached', timeout: WAIT_MS });
    await webViewFrame(page, '#page-title');
  });

  test('in the frame, a foreign link is refused and opens in the in-app browser; print shows its sheet; a page message locks the app', async () => {
    const start = await webViewFrame(page, '#link-links');
    await start.locator('#link-links').click();
    const links = await webViewFrame(page, '#link-foreign');
    // The decision hands the link to the in-app browser: a sheet over the app, as on the phone,
    // with no browser bars, where nothing past loopback answers it.
    const href = await links.locator('#link-foreign').getAttribute('href');
    const sheet = page.getByTestId(SHEET_TEST_ID);
    for (const close of ['Escape', SHEET_DONE]) {
      await links.locator('#link-foreign').click();
      await sheet.waitFor({ timeout: WAIT_MS });
      expect(await sheet.locator('iframe').getAttribute('src')).toBe(href);
      expect(await sheet.getByText(new URL(href!).host, { exact: true }).count()).toBe(1);
      if (close === 'Escape') await picture('in-app-browser', [SHEET_DONE]);
      // Escape is the back button, and the sheet takes it, also with the focus in its page.
      if (close === 'Escape') {
        await sheet.locator('iframe').focus();
        await page.keyboard.press('Escape');
      } else await sheet.getByRole('button', { name: SHEET_DONE }).click();
      await sheet.waitFor({ state: 'detached', timeout: WAIT_MS });
    }
    expect(context.pages()).toEqual([page]);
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

    // Printing shows the document under its own name in a sheet over the app, which Escape closes.
    await bridge.locator('#post-print').click();
    await sheet.getByText('Loonstrook november 2026.pdf', { exact: true }).waitFor({ timeout: WAIT_MS });
    await picture('print', [SHEET_DONE]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(context.pages()).toEqual([page]);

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
    await page.evaluate(`window.__kavoroMoves = [];
      addEventListener('mousemove', function (event) { window.__kavoroMoves.push(event.clientX + ',' + event.clientY); }, true);`);
    await settings.locator('#link-lock').click();
    await page.getByTestId('unlock-screen').waitFor({ timeout: WAIT_MS });
    // The mouse rests on the link that has gone: it is moved off it, so the browser's bubble with
    // the link's address does not stay over the keypad.
    await page.waitForFunction("window.__kavoroMoves.indexOf('0,0') >= 0", null, { timeout: WAIT_MS });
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
    // From 280 wide every key is on screen; lower than the layout, the screen scrolls to them.
    expect(await overflowAt(NARROWEST)).toEqual([]);
    await picture('keypad-280', ['Dit is je laatste poging']);
    expect(await overflowAt(NARROWEST, 420)).toEqual([]);
    const scroll = page.getByTestId('pin-scroll');
    expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.getByTestId('pin-key-ok').scrollIntoViewIfNeeded();
    const ok = (await page.getByTestId('pin-key-ok').boundingBox())!;
    expect(ok.y + ok.height).toBeLessThanOrEqual(420);
    await page.setViewportSize(PHONE);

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
    expect(await tabStops()).toEqual([
      { name: 'no-internet-retry', shown: true },
      { name: 'no-internet-reset', shown: true },
    ]);
    expect(await overflowAt(NARROWEST)).toEqual([]);
    await picture('no-connection-280', ['De Kavoro omgeving kon niet worden bereikt.']);
    await page.setViewportSize(PHONE);
  });

  test('the reset asks first, in a dialog of the app; the screen stays under it past its retry; confirmed the username screen follows', async () => {
    await page.getByTestId('no-internet-reset').click();
    const dialog = await dialogShown('Weet je het zeker?');
    await picture('no-connection-reset', ['Weet je heel zeker dat je de inloggegevens wilt verwijderen?']);
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await page.getByTestId('no-internet-screen').count()).toBe(1);

    // With the connection back the screen retries by itself after 15 s: not while the dialog is open.
    const token = '**/services/oauth2/token';
    if (via === 'proxy') await page.route(token, (route) => route.abort('internetdisconnected'));
    else session.demo.controls.failNext('token');
    await page.addInitScript('window.__kavoroOffline = false;');
    await page.clock.install();
    await page.reload();
    await page.getByTestId('no-internet-reset').waitFor({ timeout: WAIT_MS });
    await page.unroute(token);
    await page.getByTestId('no-internet-reset').click();
    const open = await dialogShown('Weet je het zeker?');
    await page.clock.fastForward(20_000);
    await page.evaluate('new Promise(function (done) { setTimeout(done, 100); })');
    expect(await page.getByTestId('no-internet-screen').count()).toBe(1);
    expect(await open.isVisible()).toBe(true);
    // Confirmed, the reset goes through however long the dialog was open.
    await open.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('home-username').waitFor({ timeout: WAIT_MS });
  });
});
