// A page of another org on the platform, loaded in the signed-in web view by a link as any
// platform page can be: it must not replace the user's session, be obeyed, or learn links.
import { RIVAL_PATHS } from '../../demo-platform/rivalOrg';
import { APP_SCHEME, NAVIGATE_PREFIX } from '../../src/container/deepLinks';
import { AUTHENTICATION_CHECK, SALESFORCE_APP } from '../../src/core/routes';
import { type AppProcess, setUpJourneys } from './runner';
import { inWebApp, openLink, openPage, postFromPage, showsPage, signedIn, START_PAGE, stored } from './steps';

const PIN = '1357';
const APP_BASE = 'https://kavoro-demo.my.salesforce.com';

const journeys = setUpJourneys();

/** The link any app, message or page can open: the rival's page in the signed-in web view. */
async function openRivalPage(app: AppProcess, path: string, title: string): Promise<void> {
  const rival = journeys.world.demo.hosts.rival;
  await openLink(app, `${NAVIGATE_PREFIX}${encodeURIComponent(`${rival}${path}?from=link`)}`);
  await showsPage(app, (url) => url.startsWith(`${rival}${path}`), 'the rival page', title);
}

function session(app: AppProcess) {
  return ['account', 'instance_uri', 'access_token', 'refresh_token', 'pincode'].map((key) => [key, stored(app, key)]);
}

const containers = (app: AppProcess) => app.routes.filter((route) => route === SALESFORCE_APP).length;

test("another org's OAuth answer inside the container leaves the session, the refresh token and the pages as they were", async () => {
  const app = await signedIn(journeys, 'another org answer', PIN);
  const before = session(app);
  const opened = containers(app);
  await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
  const links = app.web!.url();

  await openRivalPage(app, RIVAL_PATHS.answer, 'Welkom bij Rival');
  // The rival's page sent the web view to the app's callback with its own tokens; the app refused it.
  await app.until(
    () => app.web!.decisions.some((decision) => decision.url.startsWith('kavoromobile://') && !decision.allowed),
    'the callback refused',
  );
  await app.step("the rival's answer dropped");
  expect(app.services.logger.buffer.some((line) => line.includes("outside the user's org"))).toBe(true);
  expect(app.route).toBe(SALESFORCE_APP);
  expect(containers(app)).toBe(opened);
  expect(session(app)).toEqual(before);
  expect(app.web!.url().startsWith(`${journeys.world.demo.hosts.rival}${RIVAL_PATHS.answer}`)).toBe(true);

  // The user's own pages are where they were, under the user's own session.
  expect(app.platform.backButton.press()).toBe(true);
  await showsPage(app, (url) => url === links, 'the links page again');
  await app.end();

  // The next start refreshes with the user's own refresh token and opens the user's web app.
  const grants = journeys.world.demo.ledger.length;
  const next = await journeys.phone!.start();
  await inWebApp(next, START_PAGE);
  expect(next.routes).toEqual([AUTHENTICATION_CHECK, SALESFORCE_APP]);
  const refreshes = journeys.world.demo.ledger.slice(grants).filter((entry) => entry.route === 'token');
  expect(refreshes.map((entry) => new URLSearchParams(entry.body).get('refresh_token'))).toEqual([
    before.find(([key]) => key === 'refresh_token')![1],
  ]);
  expect(next.web!.url()).toBe(`${APP_BASE}${START_PAGE}`);
  await next.end();
});

// Who sent it decides: what would sign the user out or replace the session, sent by another org's page.
test.each([
  ['an answer naming the own instance', RIVAL_PATHS.ownInstanceAnswer, 'Nieuws bij Rival'],
  ["the own org's logout page", RIVAL_PATHS.logout, 'Tot ziens bij Rival'],
])("another org's page sending %s leaves the user signed in on the page they were on", async (_, path, title) => {
  const app = await signedIn(journeys, `another org ${path}`, PIN);
  const before = session(app);
  const opened = containers(app);
  await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
  const links = app.web!.url();

  await openRivalPage(app, path, title);
  await app.until(
    () => app.services.logger.buffer.some((line) => line.includes("the page on screen is outside the user's org")),
    'the navigation refused',
  );
  await app.step('the rival page refused');
  expect(app.route).toBe(SALESFORCE_APP);
  expect(containers(app)).toBe(opened);
  expect(session(app)).toEqual(before);
  expect(journeys.phone!.chromium.cacheClears).toEqual([]);
  expect(journeys.world.demo.ledger.some((entry) => entry.route === 'revoke')).toBe(false);
  expect(app.web!.url().startsWith(`${journeys.world.demo.hosts.rival}${path}`)).toBe(true);

  expect(app.platform.backButton.press()).toBe(true);
  await showsPage(app, (url) => url === links, 'the links page again');
  expect(session(app)).toEqual(before);
  await app.end();
});

test("another org's page is not obeyed and gets no passed-on link; the user's own page is and does", async () => {
  const app = await signedIn(journeys, 'another org bridge', PIN);
  const before = session(app);
  await openPage(app, 'link-deeplinks', '/apex/kavo__MobileDeepLinks');
  await openRivalPage(app, RIVAL_PATHS.bridge, 'Vacatures bij Rival');
  await app.web!.page.locator('#post-logout').click();
  await app.web!.page.locator('#post-print').click();
  await app.until(async () => (await app.web!.page.textContent('#posted')) === 'printPdf', 'the rival posting');
  // A link of the app's scheme while the rival shows waits for the user's own page.
  const passedOn = `${APP_SCHEME}approve?request=9&otp=123456`;
  await openLink(app, passedOn);
  await app.step('the rival page posted and waits');

  expect(app.platform.backButton.press()).toBe(true);
  await app.until(
    async () => (await app.web!.page.locator('#received-deep-links li').allTextContents()).includes(passedOn),
    'the link on the own page',
  );
  // Messages are handled in order: once the own page's print is answered, the rival's were too.
  await postFromPage(app, { type: 'printPdf', url: `${APP_BASE}/own.pdf`, filename: 'own.pdf' });
  await app.until(() => app.platform.printed.calls.length > 0, "the own page's print");
  expect(app.platform.printed.calls).toEqual([[`${APP_BASE}/own.pdf`]]);
  expect(app.route).toBe(SALESFORCE_APP);
  expect(session(app)).toEqual(before);
  expect(journeys.phone!.chromium.cacheClears).toEqual([]);
  await app.end();
});

test("another org's frame posting after the user's page has finished is not obeyed; the page itself is", async () => {
  const app = await signedIn(journeys, 'another org frame', PIN);
  const before = session(app);
  await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
  const frameUrl = `${journeys.world.demo.hosts.rival}${RIVAL_PATHS.bridge}`;
  await app.web!.page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.appendChild(frame);
  }, frameUrl);
  await app.until(
    async () => (await app.web!.page.frame({ url: frameUrl })?.locator('#post-logout').count()) === 1,
    'the frame',
  );
  // Posted through whatever the platform offers a frame (Android: the bridge; iOS: the message handler).
  await app.web!.page.frame({ url: frameUrl })!.evaluate(() => {
    const view = window as unknown as {
      ReactNativeWebView?: { postMessage(text: string): void };
      webkit: { messageHandlers: { ReactNativeWebView: { postMessage(text: string): void } } };
    };
    const bridge = view.ReactNativeWebView ?? view.webkit.messageHandlers.ReactNativeWebView;
    bridge.postMessage(JSON.stringify({ type: 'logout' }));
    bridge.postMessage(
      JSON.stringify({ type: 'printPdf', url: 'https://rival-org.my.site.com/x.pdf', filename: 'x.pdf' }),
    );
  });
  // Messages are handled in order: once the page's own print is answered, the frame's were too.
  await postFromPage(app, { type: 'printPdf', url: `${APP_BASE}/own.pdf`, filename: 'own.pdf' });
  await app.until(() => app.platform.printed.calls.length > 0, "the page's own print");
  expect(app.platform.printed.calls).toEqual([[`${APP_BASE}/own.pdf`]]);
  const refused = "message from a page outside the user's org ignored: https://rival-org.my.site.com";
  expect(app.services.logger.buffer.filter((line) => line.includes(refused))).toHaveLength(2);
  expect(app.route).toBe(SALESFORCE_APP);
  expect(session(app)).toEqual(before);
  await app.end();
});
