// What the phones report around the decision, and the app through it: load ends for changes
// within the page, frames asked about other schemes, loads that never end, downloads, and a
// page process that goes.
import { PAYSLIP_VERSION_ID } from '../../demo-platform/hrPages';
import { visualforceErrorPage } from '../../demo-platform/pages';
import { HIDE_LOADER_FALLBACK_MS } from '../../src/container/loadTracking';
import { SALESFORCE_APP } from '../../src/core/routes';
import { type AppProcess, type Phone, setUpJourneys } from './runner';
import { LOADER_FADE_MS, openPage, showsPage, signedIn, START_PAGE, stored, tap } from './steps';

const PIN = '1357';
const APP_BASE = 'https://kavoro-demo.my.salesforce.com';
const START_PATH = START_PAGE.slice(0, START_PAGE.indexOf('?'));

const journeys = setUpJourneys();

/** The next start of the app on `phone`, which goes straight to the web app with the stored session. */
async function restart(app: AppProcess, phone: Phone): Promise<AppProcess> {
  await app.end();
  return phone.start();
}

async function text(app: AppProcess, selector: string): Promise<string> {
  return ((await app.web!.page.textContent(selector)) ?? '').trim();
}

/** A few more turns of the app and the browser, for what would keep going if it were to. */
async function settleAWhile(app: AppProcess): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await app.settle();
}

test("a start page that is the platform's error page is probed once, and shows its error", async () => {
  const app = await signedIn(journeys, 'error start page', PIN);
  journeys.world.demo.controls.forceNext(START_PATH, {
    status: 200,
    body: visualforceErrorPage('Insufficient Privileges: you do not have access to this page.'),
  });
  const next = await restart(app, journeys.phone!);
  await next.reach(SALESFORCE_APP);
  await next.until(() => next.web?.url().includes('#command=showErrors') === true, 'the error fragment');
  await settleAWhile(next);
  // The address the probe made is a jump within the error page; the phones end it too, and it is not probed again.
  const url = next.web!.url();
  expect(url.split('#command=').length).toBe(2);
  expect(decodeURIComponent(url)).toContain(
    `Insufficient Privileges: you do not have access to this page.: ${APP_BASE}${START_PAGE}`,
  );
  await settleAWhile(next);
  expect(next.web!.url()).toBe(url);
  await next.step('the error start page, probed once');
  await next.end();
});

test("a frame's move to the app's callback neither signs out nor hands over a session", async () => {
  const app = await signedIn(journeys, 'framed callback', PIN);
  const embed = 'https://www.youtube.com/embed/kavoroDemo1';
  journeys.phone!.served.set(embed, '<!DOCTYPE html><title>Video</title><p id="player">player</p>');
  await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
  await openPage(app, 'link-video-frame', '/apex/kavo__MobileVideo');
  await app.until(
    async () => (await app.web!.page.frame({ url: embed })?.locator('#player').count()) === 1,
    'the frame',
  );
  const token = stored(app, 'access_token');
  const routes = app.routes.length;
  const callback = String(stored(app, 'redirect_uri'));
  const answer =
    `${callback}#access_token=framed&refresh_token=framed&instance_url=${encodeURIComponent(APP_BASE)}` +
    `&id=${encodeURIComponent(`${APP_BASE}/id/00D/005`)}&issued_at=1&signature=x&token_type=Bearer`;
  for (const target of [`${callback}?error=framed`, answer]) {
    const frame = app.web!.page.frames().find((candidate) => candidate.url().startsWith('https://www.youtube.com/'))!;
    await frame.evaluate((to) => void (location.href = to), target).catch(() => undefined);
    await settleAWhile(app);
  }
  // No sign-out, no fresh container on a session the frame made up.
  expect(app.routes.slice(routes)).toEqual([]);
  expect(app.route).toBe(SALESFORCE_APP);
  expect(stored(app, 'access_token')).toBe(token);
  await app.end();
});

test('the loader goes within 30 seconds, also when the start page never finishes', async () => {
  const app = await signedIn(journeys, 'start page cut short', PIN);
  // The start page begins, and its connection breaks: iOS reports neither an error nor a load end.
  journeys.world.demo.controls.cutNext(START_PATH);
  const next = await restart(app, journeys.phone!);
  await next.reach(SALESFORCE_APP);
  await next.pageShows('#cut-short');
  await settleAWhile(next);
  await next.tick(HIDE_LOADER_FALLBACK_MS + LOADER_FADE_MS);
  await next.until(() => next.view.queryByTestId('loader-cover') === null, 'the loader to go');
  expect(next.route).toBe(SALESFORCE_APP);
  await next.end();
});

test("a single-page app's History API moves hand the push token to the page once", async () => {
  const app = await signedIn(journeys, 'history api', PIN);
  await app.until(async () => (await text(app, '#received-push-token')) !== '', 'the push token');
  for (const tab of ['tab-leave', 'tab-payslips', 'tab-team']) await tap(app, `#${tab}`);
  await app.until(async () => (await text(app, '#shown-tab')) === 'team', 'the third tab');
  await settleAWhile(app);
  expect(app.web!.url()).toBe(`${APP_BASE}${START_PATH}?mobile=1&tab=team`);
  expect(await text(app, '#push-token-calls')).toBe('1');
  // Back through the app's own history stays within the page, and hands nothing over either.
  expect(app.platform.backButton.press()).toBe(true);
  await app.until(async () => (await text(app, '#shown-tab')) === 'loonstroken', 'the tab before');
  await settleAWhile(app);
  expect(await text(app, '#push-token-calls')).toBe('1');
  await app.end();
});

test('a file of Files opens in the in-app browser through the front door, and never reaches the download manager', async () => {
  const app = await signedIn(journeys, 'files download', PIN);
  await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
  const links = app.web!.url();
  await tap(app, '#link-files-download');
  await app.until(() => app.platform.browsed.calls.length === 1, 'the in-app browser');
  const door = new URL(app.platform.browsed.calls[0][0]);
  expect(`${door.origin}${door.pathname}`).toBe(`${APP_BASE}/secur/frontdoor.jsp`);
  expect(door.searchParams.get('retURL')).toContain(`/sfc/servlet.shepherd/version/download/${PAYSLIP_VERSION_ID}`);
  await settleAWhile(app);
  expect(journeys.phone!.chromium.downloads).toEqual([]);
  expect(app.web!.url()).toBe(links);
  await app.end();
});

test("the page's process going brings the page on screen back in a new web view", async () => {
  const app = await signedIn(journeys, 'process gone', PIN);
  await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
  const gone = app.web!;
  const links = gone.url();
  gone.crash();
  await app.until(() => app.web !== null && app.web !== gone, 'a new web view');
  await showsPage(app, (url) => url === links, 'the links page again');
  await app.pageShows('#link-foreign');
  expect(app.services.logger.buffer.some((line) => line.includes('web content process gone'))).toBe(true);
  expect(app.route).toBe(SALESFORCE_APP);
  await app.end();
});
