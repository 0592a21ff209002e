// Inside the web app: logout, the page bridge, what the pages get from the app, and the
// pages the app sends elsewhere.
import { PAYSLIP_FILE_ID, PAYSLIP_NAME, VIDEO_ID } from '../../demo-platform/hrPages';
import { AUTHENTICATION_CHECK, HOME, SALESFORCE_APP } from '../../src/core/routes';
import { type AppProcess, setUpJourneys } from './runner';
import { HIDE_LOADER_FALLBACK_MS } from '../../src/container/loadTracking';
import {
  inWebApp,
  LOADER_FADE_MS,
  openPage,
  postForm,
  postFromPage,
  showsPage,
  signedIn,
  START_PAGE,
  stored,
  tap,
} from './steps';

/**
 * The PIN for each sign-in here: signIn enters it twice, once to choose it and once to confirm it.
 * The logout test later looks for it under the key "pincode".
 */
const PIN = '1357';
/**
 * Without a trailing slash, because the tests append paths that begin with one.
 */
const APP_BASE = 'https://kavoro-demo.my.salesforce.com';
/**
 * Query included: the tests compare this text as a whole, first with the stored start page and
 * then, behind APP_BASE, with the web view's address.
 */
const HIC_START_PAGE = '/apex/kavo__LWCHICMobile?mobile=1';

/**
 * Shared by the tests, while signedIn puts a new phone in journeys.phone each time. So
 * journeys.phone is to be read only after signedIn, and a second start() on it meets what the
 * first app left in that phone's store.
 */
const journeys = setUpJourneys();

/**
 * An element without text gives '' and not null, so the polls below can compare strings and wait
 * for a text to arrive. Surrounding white space is cut off.
 */
async function text(app: AppProcess, selector: string): Promise<string> {
  return ((await app.web!.page.textContent(selector)) ?? '').trim();
}

describe('logout', () => {
  // Each row holds the title for %s, the link on the start page, the path it leads to and the
  // control that logs out. The link is a bare id, because openPage puts the "#" before it; the
  // control goes straight to tap and so carries its own.
  test.each([
    ['by the settings link', 'link-settings', '/apex/kavo__MobileSettings', '#link-logout'],
    ['by a page message', 'link-bridge', '/apex/kavo__MobileBridge', '#post-logout'],
  ])(
    '%s: the record and the web cache go, and the next start shows the username screen',
    async (_, link, path, control) => {
      const app = await signedIn(journeys, `logout ${link}`, PIN);
      await openPage(app, link, path);
      // Counted after the sign-in, so that the check below measures just the one clearing that the
      // logout adds.
      const cleared = journeys.phone!.chromium.cacheClears.length;
      await tap(app, control);
      await app.reach(HOME);
      // The key travels with its value, so a failure names the key that stayed behind. A missing
      // entry and a stored null both count as gone.
      for (const key of ['access_token', 'refresh_token', 'pincode']) {
        expect([key, stored(app, key) ?? null]).toEqual([key, null]);
      }
      expect(app.web).toBeNull();
      // The web app's pages (payslips among them) must not stay in the web view's cache for the next user.
      expect(journeys.phone!.chromium.cacheClears.length).toBe(cleared + 1);
      await app.end();

      // The same phone starts again with the store the logout left. The exact route list below
      // then shows that the app went straight from its check to the username screen, with no login
      // page or PIN screen in between.
      const next = await journeys.phone!.start();
      await next.reach(HOME);
      expect(next.routes).toEqual([AUTHENTICATION_CHECK, HOME]);
      expect(next.view.getByTestId('home-username').props.value).toBe('');
      await next.end();
    },
  );
});

test('a new start page from the web app opens at the next start, and its loader goes by the 30-second fallback', async () => {
  const app = await signedIn(journeys, 'start page', PIN);
  await openPage(app, 'link-bridge', '/apex/kavo__MobileBridge');
  await tap(app, '#post-start-hic');
  // The message is handled after the tap, so the process may end only once the value is in the
  // store. The path is no JSON, so stored() hands it back as plain text.
  await app.until(() => stored(app, 'start_page') === HIC_START_PAGE, 'the start page stored');
  await app.end();

  const next = await journeys.phone!.start();
  await next.reach(SALESFORCE_APP);
  // inWebApp does not fit here: it lets only the fade pass and then expects the loader gone, while
  // this page's loader has to outlast that.
  await showsPage(next, (url) => url === `${APP_BASE}${HIC_START_PAGE}`, 'the new start page');
  expect(await next.web!.page.textContent('#page-name')).toContain('LWCHICMobile');
  // Not a page that hides the loader itself: it goes 30 seconds after the page loaded, not before.
  await next.tick(HIDE_LOADER_FALLBACK_MS - 1);
  expect(next.view.queryByTestId('loader-cover')).not.toBeNull();
  // The first millisecond completes the fallback time, of which all but 1 ms has passed, and the
  // other 2,000 cover the fade. Ticking 1 ms alone would start the fade but leave the cover on
  // screen.
  await next.tick(1 + LOADER_FADE_MS);
  await next.until(() => next.view.queryByTestId('loader-cover') === null, 'the loader to go');
  await next.end();
});

test('an attachment is shared and a document printed', async () => {
  const written: { name: string; bytes: Buffer }[] = [];
  // The app deletes the file after sharing, so its name and bytes are caught at the moment of
  // writing. The wrapper is set before the app starts and still passes the call on, so the file
  // really exists for the share sheet.
  const app = await signedIn(journeys, 'attachment', PIN, (platform) => {
    // Bound, because it is called below as a bare function and would otherwise lose its object.
    const write = platform.files.writeBase64.bind(platform.files);
    platform.files.writeBase64 = (name, base64) => {
      written.push({ name, bytes: Buffer.from(base64, 'base64') });
      return write(name, base64);
    };
  });
  await openPage(app, 'link-bridge', '/apex/kavo__MobileBridge');
  expect(await text(app, '#bridge-present')).toBe('yes');
  await tap(app, '#post-attachment');
  await app.until(() => app.platform.shared.calls.length === 1, 'the share sheet');
  const [uri, options] = app.platform.shared.calls[0];
  // The page's file name, reduced to letters, digits and dots, in the documents folder.
  expect(PAYSLIP_NAME).toBe('Loonstrook november 2026.pdf');
  // Worked through: "Loonstrook november 2026.pdf" goes to lower case and its two spaces become
  // underscores, which gives "loonstrook_november_2026.pdf".
  expect(uri).toBe('file:///documents/loonstrook_november_2026.pdf');
  expect(options).toMatchObject({ dialogTitle: 'Sharing....', mimeType: 'application/pdf' });
  expect(written.map(({ name }) => name)).toEqual(['loonstrook_november_2026.pdf']);
  // A PDF starts with these five bytes, so the base64 text arrived whole at its start and was
  // decoded as a document, not as an error page.
  expect(written[0].bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Written for the sheet, deleted once it closed.
  await app.until(() => app.platform.files.files.size === 0, 'the file deleted');

  await tap(app, '#post-print');
  await app.until(() => app.platform.printed.calls.length === 1, 'the print dialog');
  expect(app.platform.printed.calls[0][0]).toBe(`${APP_BASE}/servlet/servlet.FileDownload?file=${PAYSLIP_FILE_ID}`);
  expect(app.route).toBe(SALESFORCE_APP);
  await app.end();
});

test('an attachment whose name climbs out of the folder is written inside the documents folder', async () => {
  const written: string[] = [];
  const app = await signedIn(journeys, 'attachment name', PIN, (platform) => {
    const write = platform.files.writeBase64.bind(platform.files);
    platform.files.writeBase64 = (name, base64) => {
      written.push(name);
      return write(name, base64);
    };
  });
  await openPage(app, 'link-bridge', '/apex/kavo__MobileBridge');
  await postFromPage(app, {
    type: 'openAttachmentAs',
    url: 'data:application/pdf;base64,JVBERi0xLjQK',
    filename: '../../x.pdf',
    contentType: 'application/pdf',
  });
  await app.until(() => app.platform.shared.calls.length === 1, 'the share sheet');
  // Each slash becomes an underscore while the dots stay: "../../x.pdf" turns into ".._.._x.pdf".
  // With no separator left, ".." is just part of a file name and no step up to a parent folder.
  expect(written).toEqual(['.._.._x.pdf']);
  expect(app.platform.shared.calls[0][0]).toBe('file:///documents/.._.._x.pdf');
  await app.end();
});

test('a path opened through the front door keeps its "&", "#" and "%": the platform opens exactly that page', async () => {
  const app = await signedIn(journeys, 'front door target', PIN);
  await openPage(app, 'link-bridge', '/apex/kavo__MobileBridge');
  // Each special character would do damage if passed on bare: "&" would start a new parameter of
  // the front door, "#" would cut off the rest as a fragment, and "%25" would be decoded to "%"
  // one time too many.
  const target = '/apex/kavo__Handbook?section=verlof&page=2&korting=50%25#deel-2';
  await postFromPage(app, { type: 'onOpenUrlThroughFrontDoor', url: target });
  await app.until(() => app.platform.browsed.calls.length === 1, 'the in-app browser');
  const door = app.platform.browsed.calls[0][0];
  // Encoded once more as a whole, "&" becomes "%26", "#" becomes "%23" and "%25" becomes "%2525".
  // The platform decodes retURL once and so gets the target back exactly as it was posted.
  expect(door).toBe(
    `${APP_BASE}/secur/frontdoor.jsp?sid=${String(stored(app, 'access_token'))}&display=touch&retURL=${encodeURIComponent(target)}`,
  );
  // What the in-app browser then gets from the platform: the session, and a redirect to the target as written.
  const answer = await journeys.phone!.fetch(door, { redirect: 'manual' });
  // With redirect set to manual, fetch returns the redirect itself, so its location can be read;
  // followed, only the page behind it would be seen.
  expect(answer.headers.get('location')).toBe(`${APP_BASE}${target}`);
  await app.end();
});

test('the start page gets the push token and the feature flag; the classic spinner stays with progress bars off', async () => {
  const app = await signedIn(journeys, 'page scripts', PIN);
  // The token reaches the page some time after the page is drawn, so the text is awaited before
  // its value is checked.
  await app.until(async () => (await text(app, '#received-push-token')) !== '', 'the push token');
  expect(await text(app, '#received-push-token')).toBe('ExponentPushToken[demo-token]');
  expect(await text(app, '#stored-push-token')).toBe('ExponentPushToken[demo-token]');
  await app.until(async () => (await text(app, '#stored-feature-start-page')) === 'true', 'the feature flag');
  await app.step('the start page with what the app gave it');

  await tap(app, '#link-links');
  await app.pageShows('#link-classic');
  await openPage(app, 'link-classic', '/apex/kavo__MobileClassic');
  await app.settle();
  // Checked after the app has settled, not as soon as the page shows: a script that hides the
  // spinner would have to have run by then for this to mean anything.
  expect(await app.web!.page.locator('#classic-spinner').isVisible()).toBe(true);
  await app.end();
});

describe('pages the app sends elsewhere', () => {
  test('a foreign link and a document download go to the in-app browser, the download through the front door', async () => {
    const app = await signedIn(journeys, 'in-app browser', PIN);
    await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
    const links = app.web!.url();

    await tap(app, '#link-foreign');
    // The calls add up through the whole test, so each step waits for the next exact total and
    // reads the entry one below it. An opening too many would make a later wait fail.
    await app.until(() => app.platform.browsed.calls.length === 1, 'the in-app browser');
    expect(app.platform.browsed.calls[0][0]).toBe('https://example.com/kavoro-nieuws');

    await tap(app, '#link-document');
    await app.until(() => app.platform.browsed.calls.length === 2, 'the in-app browser again');
    const door = new URL(app.platform.browsed.calls[1][0]);
    expect(`${door.origin}${door.pathname}`).toBe(`${APP_BASE}/secur/frontdoor.jsp`);
    // searchParams has already decoded the values, so they are compared here in their plain form.
    expect(door.searchParams.get('sid')).toBe(stored(app, 'access_token'));
    expect(door.searchParams.get('retURL')).toContain(`servlet.FileDownload?file=${PAYSLIP_FILE_ID}`);
    // A platform page the web app marks to open outside goes there through the front door too.
    await tap(app, '#link-open-externally');
    await app.until(() => app.platform.browsed.calls.length === 3, 'the in-app browser for the marked page');
    const marked = new URL(app.platform.browsed.calls[2][0]);
    expect(`${marked.origin}${marked.pathname}`).toBe(`${APP_BASE}/secur/frontdoor.jsp`);
    expect(marked.searchParams.get('retURL')).toContain('/apex/kavo__Handbook?shouldOpenExternally=true');
    // None of them loaded in the web view.
    expect(app.web!.url()).toBe(links);

    // New windows take the same way: a foreign one to the in-app browser, a platform page into this web view.
    await app.web!.page.evaluate(() => void window.open('https://example.com/venster', '_blank'));
    await app.until(() => app.platform.browsed.calls.length === 4, 'the in-app browser for the window');
    expect(app.platform.browsed.calls[3][0]).toBe('https://example.com/venster');
    // The path resolves against the page on screen, which is still the links page of the platform.
    // The void keeps the new window's handle from being returned, as evaluate would try to pass it
    // back.
    await app.web!.page.evaluate(() => void window.open('/apex/kavo__Handbook', '_blank'));
    await showsPage(app, (url) => url === `${APP_BASE}/apex/kavo__Handbook`, 'the window in the web view');
    await app.end();
  });

  test("the platform's error page is replaced by the start page with the error text in its fragment", async () => {
    const app = await signedIn(journeys, 'error page', PIN);
    // The second round can start from the menu again because the first one ends on the start page.
    // The missing page is recognised by its own name in the error text.
    for (const [link, error] of [
      ['#link-error', 'Insufficient Privileges'],
      ['#link-missing', 'kavo__Nothing'],
    ]) {
      await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
      await tap(app, link);
      await app.until(() => app.web!.url().includes(`${START_PAGE}#`), 'the start page with a fragment');
      await app.until(
        async () => (await text(app, '#shown-errors')).includes(error),
        'the error text on the start page',
      );
      await app.step(`the error of ${link} on the start page`);
    }
    // The missing page came with a 404, which the web view reported with its address.
    const httpErrors = app.services.logger.buffer.filter((line) => line.includes('ON HTTP ERROR'));
    // Both rounds write to the same log, so one line for two error pages means that only the
    // missing page was reported as an HTTP error.
    expect(httpErrors).toHaveLength(1);
    expect(httpErrors[0]).toContain(`${APP_BASE}/apex/kavo__Nothing`);
    expect(httpErrors[0]).toContain('404');
    await app.end();
  });

  test('"ec=302" signs in again and opens a fresh container', async () => {
    const app = await signedIn(journeys, 'ec 302', PIN);
    // The route is already SALESFORCE_APP before the tap, so waiting for that route would succeed
    // at once. Counting its entries shows that the container was opened anew.
    const containers = app.routes.filter((route) => route === SALESFORCE_APP).length;
    const grants = journeys.world.demo.ledger.filter((entry) => entry.route === 'token').length;
    await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
    await tap(app, '#link-reauth');
    await app.until(
      () => app.routes.filter((route) => route === SALESFORCE_APP).length === containers + 1,
      'a fresh container',
    );
    await inWebApp(app, START_PAGE);
    // Exactly one more token request: the session was renewed once, not reused and not fetched
    // repeatedly.
    expect(journeys.world.demo.ledger.filter((entry) => entry.route === 'token').length).toBe(grants + 1);
    await app.end();
  });
  test('the video embed stays in the web view and learns nothing; back returns; the video site page goes out', async () => {
    const app = await signedIn(journeys, 'video', PIN);
    const embed = `https://www.youtube.com/embed/${VIDEO_ID}`;
    // The served page brings its own registerExpoPushToken, which notes whatever it is called
    // with. A token handed to this page would therefore show up in kavoroReceived.
    journeys.phone!.served.set(
      embed,
      `<!DOCTYPE html><title>Video</title><script>
        window.kavoroReceived = [];
        window.registerExpoPushToken = function (token) { window.kavoroReceived.push(String(token)); };
      </script><p id="player">player</p>`,
    );
    await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
    const links = app.web!.url();
    await tap(app, '#link-video-embed');
    await app.until(() => app.web?.url() === embed, 'the embed in the web view');
    await app.pageShows('#player');
    await app.step('the video embed');
    // The start page got the token; a page of the video site gets neither it nor the feature flags.
    const learnt = await app.web!.page.evaluate(() => ({
      tokens: (window as { kavoroReceived?: string[] }).kavoroReceived ?? null,
      stored: Object.keys(window.sessionStorage),
    }));
    // An empty list means the page's script ran and no token came. Had the script not run, tokens
    // would be null and the check would fail, so silence cannot pass for a page that never loaded.
    expect(learnt).toEqual({ tokens: [], stored: [] });

    // True means the app dealt with the back button itself, here by going back within the web
    // view.
    expect(app.platform.backButton.press()).toBe(true);
    await app.until(() => app.web!.url() === links, 'the links page again');
    await app.pageShows('#link-video-page');
    await tap(app, '#link-video-page');
    await app.until(() => app.platform.browsed.calls.length === 1, 'the in-app browser');
    expect(app.platform.browsed.calls[0][0]).toBe(`https://www.youtube.com/watch?v=${VIDEO_ID}`);
    expect(app.web!.url()).toBe(links);
    await app.end();
  });
  test('a form that posts to a foreign site goes to the in-app browser, and the web app stays on screen', async () => {
    const app = await signedIn(journeys, 'foreign post', PIN);
    const foreign = 'https://example.com/sso';
    // The foreign address gets a real page, so the post can commit in the web view before the app
    // sends it away.
    journeys.phone!.served.set(foreign, '<!DOCTYPE html><title>Elders</title><p id="foreign">elsewhere</p>');
    await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
    const links = app.web!.url();
    // Android never asks about a POST: only the load start that follows its commit can send it away.
    await postForm(app, foreign);
    await app.until(() => app.platform.browsed.calls.length === 1, 'the in-app browser');
    expect(app.platform.browsed.calls[0][0]).toBe(foreign);
    await app.until(() => app.web!.url() === links, 'the web app on screen');
    await app.pageShows('#link-foreign');
    expect(app.route).toBe(SALESFORCE_APP);
    await app.end();
  });
});

describe('pages the app does not obey', () => {
  test("a foreign frame's messages are not obeyed, while the page's own are; its own frame loads where it is", async () => {
    const app = await signedIn(journeys, 'foreign messages', PIN);
    const framed = `https://www.youtube.com/embed/${VIDEO_ID}`;
    const widget = 'https://example.com/widget';
    // Returns JSON text. Where it goes into the frame's script below it is stringified a second
    // time, which makes it a quoted string literal there.
    const print = (url: string) => JSON.stringify({ type: 'printPdf', url, filename: 'x.pdf' });
    // The frame posts through whatever the platform offers a frame (iOS: the message handler
    // only), frames a foreign widget, then says it is done.
    journeys.phone!.served.set(widget, '<!DOCTYPE html><title>Widget</title><p id="widget">widget</p>');
    // The frame tries three messages, and each would leave its own trace: a print call, a missing
    // token or a changed timestamp. The title is set in a finally block, so the test goes on even
    // when posting throws.
    journeys.phone!.served.set(
      framed,
      `<!DOCTYPE html><title>Video</title><iframe src="${widget}"></iframe><script>
        var bridge = window.ReactNativeWebView || window.webkit.messageHandlers.ReactNativeWebView;
        try {
          bridge.postMessage(${JSON.stringify(print('https://www.youtube.com/frame.pdf'))});
          bridge.postMessage(JSON.stringify({ type: 'logout' }));
          bridge.postMessage(JSON.stringify({ type: 'lock' }));
        } finally { document.title = 'posted'; }
      </script>`,
    );
    // Hides the imported postFromPage within this test: it takes a URL, wraps it in a print
    // message and does not wait for the app to settle.
    const postFromPage = (url: string) =>
      app.web!.page.evaluate(
        (data) =>
          (
            window as unknown as { ReactNativeWebView: { postMessage(data: string): void } }
          ).ReactNativeWebView.postMessage(data),
        print(url),
      );
    await openPage(app, 'link-links', '/apex/kavo__MobileLinks');
    // Printing this first shows that the bridge obeys the page itself, so the frame's lack of
    // effect later cannot come from a bridge that does nothing.
    await postFromPage(`${APP_BASE}/first.pdf`);
    await app.until(() => app.platform.printed.calls.length === 1, "the page's own message");

    await tap(app, '#link-video-frame');
    await app.until(
      async () => (await app.web!.page.frameLocator('iframe').locator('title').textContent()) === 'posted',
      'the framed page posting',
    );
    // Messages arrive in order: once the page's next one is answered, the frame's have been handled.
    await postFromPage(`${APP_BASE}/second.pdf`);
    await app.until(() => app.platform.printed.calls.length === 2, "the page's second message");
    // The whole list is compared, so the frame's "frame.pdf" would show up here wherever it came
    // in the order.
    expect(app.platform.printed.calls.map(([url]) => url)).toEqual([`${APP_BASE}/first.pdf`, `${APP_BASE}/second.pdf`]);
    // A frame inside a frame is no page the user went to: it loads there and nothing opens outside.
    await app.until(
      async () => (await app.web!.page.frame({ url: widget })?.locator('#widget').count()) === 1,
      'the widget',
    );
    expect(app.platform.browsed.calls).toEqual([]);
    expect(app.route).toBe(SALESFORCE_APP);
    // These two checks answer the frame's logout and lock. A logout would have removed the token,
    // as the logout tests show. The timestamp is compared with the ISO text of time zero,
    // "1970-01-01T00:00:00.000Z", which stored() yields as a string whether it was kept as JSON or
    // as plain text.
    expect(stored(app, 'access_token')).not.toBeUndefined();
    expect(stored(app, 'background_timestamp')).not.toBe(new Date(0).toISOString());
    await app.end();
  });
});
