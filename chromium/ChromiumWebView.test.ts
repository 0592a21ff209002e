// The Chromium web view against a small server that plays one mapped host.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';

import { ChromiumDevice } from './ChromiumDevice';
import type { ChromiumWebView, WebViewEvents } from './ChromiumWebView';
import { type DeviceName, deviceProfiles } from './deviceProfiles';
import { launchChromium } from './findChromium';

/**
 * The one origin the mapping knows. The browser sees it as a real https host, while the server
 * below answers for it over plain HTTP on a local port.
 */
const HOST = 'https://org.example.com';
const HEADER = 'x-demo-host';
// A single until() can poll for five seconds before it gives up, which is already Jest's default
// limit. With more room, a test that misses an event still reaches its expect and shows the events
// it did get.
jest.setTimeout(30_000);

let server: Server;
/**
 * One device per platform, shared by all tests. Their downloads and their shared cookie jar
 * outlive a test, so a test that looks at either must allow for what an earlier one left.
 */
let devices: Record<DeviceName, ChromiumDevice>;
let closeBrowser: () => Promise<void>;
/** Host header and path of every request, in order. */
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Chromium asks for the icon by itself; noting that request would upset the tests that compare
    // the whole list.
    if (req.url !== '/favicon.ico') requests.push(`${req.headers[HEADER]}${req.url}`);
    const page = (body: string, status = 200, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'text/html', ...headers });
      res.end(`<!DOCTYPE html><title>${req.url}</title><body>${body}`);
    };
    // First of two hops: /hop1 sets the cookie and sends the browser to /hop2, which sends it on
    // to the app's callback scheme. The cookie is marked Secure, so it is kept and sent back only
    // because the page counts as https.
    if (req.url === '/hop1') return page('', 302, { location: '/hop2', 'set-cookie': 'sid=s1; Path=/; Secure' });
    if (req.url === '/hop2') return page('', 302, { location: 'kavoromobile:///done#token=t' });
    if (req.url === '/missing') return page('gone', 404);
    // Shows the Cookie header this very request carried, so a test checks what was sent and not
    // merely what a jar holds.
    if (req.url === '/cookie') return page(`<p id="cookie">${req.headers.cookie ?? ''}</p>`);
    if (req.url === '/ua') return page(`<p id="ua">${req.headers['user-agent']}</p>`);
    if (req.url === '/frame') return page('a frame');
    if (req.url === '/post') return page(`<p id="posted">${req.method}</p>`);
    if (req.url === '/payslip') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="p.pdf"' });
      return res.end('%PDF-1.4');
    }
    // Matches by prefix, so that /forms?again gives the same page under another address, whose
    // load end can be told from that of the first visit.
    if (req.url?.startsWith('/forms')) {
      return page(`<form id="form" method="post" action="/post"><button id="send">send</button></form>
<a id="jump" href="#part">jump</a><a id="data" href="data:text/html,<p id=inline>data page</p>">data</a>
<iframe src="${HOST}/frame"></iframe>`);
    }
    // Every path not handled above gets this page, the root among them.
    page(`<a id="next" href="/hop1">next</a><iframe src="${HOST}/frame"></iframe>`);
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const { browser } = await launchChromium();
  closeBrowser = () => browser.close();
  const mapping = { baseUrl: `http://127.0.0.1:${port}`, origins: [HOST], header: HEADER };
  devices = {
    android: new ChromiumDevice(browser, mapping, deviceProfiles.android),
    ios: new ChromiumDevice(browser, mapping, deviceProfiles.ios),
  };
});
// Views and jars go before the browser they live in, and the browser before the server, whose
// close calls back only when its connections have ended. The optional steps let this run after a
// setup that failed halfway, so that the first failure stays the visible one.
afterAll(async () => {
  for (const device of Object.values(devices ?? {})) await device.shutDown();
  await closeBrowser?.();
  await new Promise((resolve) => server?.close(resolve));
});
beforeEach(() => {
  // Emptied in place, because the server's handler keeps writing to this same array.
  requests.length = 0;
});

/** A web view whose owner refuses the URLs in `refused` and notes every event. */
async function open(
  name: DeviceName,
  options: { refused?: (url: string) => boolean; bridge?: boolean; reportWindows?: boolean; incognito?: boolean } = {},
) {
  // The handlers write to this array for as long as the view lives and the caller gets the same
  // one. A test that wants a fresh start therefore sets its length to 0 and does not replace it.
  const seen: string[] = [];
  const events: WebViewEvents = {
    shouldStart: ({ url, redirect, fields }) => {
      const allowed = !options.refused?.(url);
      const kind = fields.isTopFrame === false ? 'frame ' : redirect ? 'redirect ' : '';
      seen.push(`decide ${kind}${url} ${allowed ? 'yes' : 'no'}`);
      return allowed;
    },
    // Android's flag for a change within the page on show, which loads no document.
    loadStart: (url, loading) => seen.push(`start ${url}${loading === false ? ' in page' : ''}`),
    loadEnd: (url, extra) => seen.push(`end ${url}${extra ? ` (${extra.navigationType})` : ''}`),
    error: ({ url, description }) => seen.push(`error ${url} ${description}`),
    httpError: ({ url, statusCode }) => seen.push(`http ${url} ${statusCode}`),
    message: ({ url, data }) => seen.push(`message ${url} ${data}`),
    openWindow: (url) => seen.push(`window ${url}`),
    processGone: ({ didCrash }) => seen.push(`gone ${didCrash}`),
  };
  // Views are private unless a test says otherwise, so a test starts without the cookies of the
  // one before: iOS gives the view its own jar, and Android empties the shared one.
  const view = await devices[name].open({
    incognito: options.incognito ?? true,
    bridge: options.bridge ?? false,
    reportWindows: options.reportWindows ?? false,
    multipleWindows: false,
    profile: deviceProfiles[name],
    userAgentSuffix: 'KavoroApp/1.0',
    events: () => events,
  });
  return { view, seen };
}

/**
 * Looks first and then every 10 ms, at most 500 times. It does not throw when time runs out: the
 * expect after it must fail, and then shows what was seen instead.
 */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 500 && !(await done()); turn++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A script of the page moves it to `url`; the move may end the script's context before its answer comes back. */
async function scriptMoves(target: Frame, url: string): Promise<void> {
  // The function runs inside the page and can't reach variables of this file, so the address goes
  // along as an argument.
  await target.evaluate((to) => void (location.href = to), url).catch(unlessContextGone);
}

function unlessContextGone(failure: unknown): void {
  // Only the failure that a successful move can cause is swallowed; any other is thrown again and
  // fails the test.
  if (!String(failure).includes('Execution context was destroyed')) throw failure;
}

async function closeAll(...views: ChromiumWebView[]) {
  for (const view of views) await view.close();
}

/** The events up to the last load end, in an order the device does not fix: HTTP errors and load starts may swap. */
function unordered(seen: readonly string[]): string[] {
  // Works on a copy, since sort reorders an array in place.
  return [...seen].sort();
}

// Each test in this block runs twice, once on each device. Where the platforms differ, the
// expected list is chosen by the ios flag, so a change in one platform's events touches only its
// own branch.
describe.each(['android', 'ios'] as const)('as on %s', (name) => {
  const ios = name === 'ios';

  test("each hop of a page's navigation is decided, the callback hop too, and the refused one stops there", async () => {
    const { view, seen } = await open(name, { refused: (url) => url.startsWith('kavoromobile:') });
    view.load({ uri: `${HOST}/` });
    await until(() => seen.includes(`end ${HOST}/`));
    await view.page.click('#next');
    await until(() => seen.some((line) => line.startsWith('decide redirect kavoromobile:')));
    // Lets the view finish what it still has to do, so that an event wrongly following the refusal
    // would be in the list compared below.
    await view.idle();
    expect(seen).toEqual(
      ios
        ? [
            // iOS asks about the owner's own load and the page's frame, and starts every hop it lets through.
            `decide ${HOST}/ yes`,
            `start ${HOST}/`,
            `decide frame ${HOST}/frame yes`,
            `end ${HOST}/`,
            `decide ${HOST}/hop1 yes`,
            `start ${HOST}/hop1`,
            `decide redirect ${HOST}/hop2 yes`,
            `start ${HOST}/hop2`,
            'decide redirect kavoromobile:///done#token=t no',
          ]
        : [
            // Android starts a load once it commits: the refused callback leaves nothing to start.
            `start ${HOST}/`,
            `end ${HOST}/`,
            `decide ${HOST}/hop1 yes`,
            `decide redirect ${HOST}/hop2 yes`,
            'decide redirect kavoromobile:///done#token=t no',
          ],
    );
    // The refusal came before any hop had committed, so the first page is still on show although
    // two requests went out after it.
    expect(view.url()).toBe(`${HOST}/`);
    // Only the mapped host's own requests reached the server, with the host named.
    expect(requests).toEqual([`${HOST}/`, `${HOST}/frame`, `${HOST}/hop1`, `${HOST}/hop2`]);
    // The cookie the redirect set is the host's, and goes with its next request.
    view.load({ uri: `${HOST}/cookie` });
    await until(() => seen.includes(`end ${HOST}/cookie`));
    expect(await view.page.textContent('#cookie')).toBe('sid=s1');
    await closeAll(view);
  });

  test('an unknown host is an error and then a load end; a 404 an HTTP error, both with their URL', async () => {
    const { view, seen } = await open(name);
    view.load({ uri: 'https://elsewhere.example.net/x' });
    await until(() => seen.includes('end https://elsewhere.example.net/x'));
    view.load({ uri: `${HOST}/missing` });
    await until(() => seen.includes(`end ${HOST}/missing`));
    // Android logs this load end twice, at positions 1 and 3, so the last one marks where the
    // first load's events stop: 3 + 1 = 4. Searching from the front would give 2 and push the
    // error into the second half.
    const failed = seen.lastIndexOf('end https://elsewhere.example.net/x') + 1;
    expect(seen.slice(0, failed)).toEqual([
      // Android commits its error page and finishes it before the error, and the library ends it once more.
      ...(ios
        ? ['decide https://elsewhere.example.net/x yes', 'start https://elsewhere.example.net/x']
        : ['start https://elsewhere.example.net/x', 'end https://elsewhere.example.net/x']),
      'error https://elsewhere.example.net/x net::ERR_NAME_NOT_RESOLVED',
      'end https://elsewhere.example.net/x',
    ]);
    // The load end is certain to come last. What lies between the two loads is compared sorted: a
    // start and an HTTP error, and on iOS the decision too.
    expect(seen[seen.length - 1]).toBe(`end ${HOST}/missing`);
    expect(unordered(seen.slice(failed, -1))).toEqual(
      unordered([...(ios ? [`decide ${HOST}/missing yes`] : []), `start ${HOST}/missing`, `http ${HOST}/missing 404`]),
    );
    await closeAll(view);
  });

  test('HTML against a base URL is a page of that host; scripts run in its main frame; back and reload work', async () => {
    const { view, seen } = await open(name);
    view.load({ html: '<p id="here">inline</p>', baseUrl: HOST });
    // Android loads the text without a history address: it starts at about:blank and ends at the base.
    await until(() => seen.includes(`end ${HOST}/`));
    expect(seen).toEqual(
      ios ? [`decide ${HOST}/ yes`, `start ${HOST}/`, `end ${HOST}/`] : ['start about:blank', `end ${HOST}/`],
    );
    expect(await view.page.textContent('#here')).toBe('inline');
    // The text given to the view was shown as it is; the server was never asked for the base
    // address.
    expect(requests).toEqual([]);
    // Injecting gives nothing back to wait for, so idle() must pass before the text is read. The
    // origin the script writes shows that the inline page really belongs to the base URL's host.
    view.injectJavaScript("document.getElementById('here').textContent = location.origin; true;");
    await view.idle();
    expect(await view.page.textContent('#here')).toBe(HOST);

    view.load({ uri: `${HOST}/ua` });
    await until(() => seen.includes(`end ${HOST}/ua`));
    expect(await view.page.textContent('#ua')).toMatch(/ KavoroApp\/1\.0$/);
    // The log already holds a load end for /ua. Without this reset the wait after the reload would
    // be over at once.
    seen.length = 0;
    view.reload();
    await until(() => seen.includes(`end ${HOST}/ua`));
    // Without a cached copy the step back fetches the entry again: it must show the text, not the host's page.
    view.clearCache();
    view.goBack();
    await until(() => view.url() === `${HOST}/`);
    // The host's own page has no such element, so a wrong page shows up as a timeout. Five seconds
    // keeps that within the test's own limit.
    expect(await view.page.textContent('#here', { timeout: 5000 })).toBe('inline');
    expect(view.url()).toBe(`${HOST}/`);
    // The app's own reload and back: iOS asks about them, Android does not.
    expect(seen.filter((line) => line.startsWith('decide'))).toEqual(
      ios ? [`decide ${HOST}/ua yes`, `decide ${HOST}/ yes`] : [],
    );
    await closeAll(view);
  });

  test('the bridge: the sender as the device gives it, frames as the device treats them, and only when asked for', async () => {
    const frame = `${HOST}/frame`;
    // Two views on one device, alike except for the bridge, show that the object in the page
    // depends on that option.
    const bridged = await open(name, { bridge: true });
    const bare = await open(name);
    for (const { view } of [bridged, bare]) view.load({ uri: `${HOST}/` });
    await until(() => bridged.seen.includes(`end ${HOST}/`) && bare.seen.includes(`end ${HOST}/`));
    await bridged.view.page.evaluate(() => (window as never as Bridge).ReactNativeWebView.postMessage('top'));
    // iOS gives the frame no bridge object, but its message handler is there for any frame to call.
    const posted = await bridged.view.page.frame({ url: frame })!.evaluate(() => {
      const bridge = (window as never as Partial<Bridge>).ReactNativeWebView;
      if (bridge) bridge.postMessage(42);
      else (window as never as WebKit).webkit.messageHandlers.ReactNativeWebView.postMessage(42);
      // Tells which way the frame had to take, so the test can check that as well as the message
      // itself.
      return bridge ? 'bridge' : 'handler';
    });
    expect(posted).toBe(ios ? 'handler' : 'bridge');
    await until(() => bridged.seen.filter((line) => line.startsWith('message')).length === 2);
    // Android names the sending frame's origin, iOS its full address.
    expect(bridged.seen.filter((line) => line.startsWith('message'))).toEqual(
      ios ? [`message ${HOST}/ top`, `message ${frame} 42`] : [`message ${HOST} top`, `message ${HOST} 42`],
    );
    expect(await bare.view.page.evaluate(() => 'ReactNativeWebView' in window)).toBe(false);
    await closeAll(bridged.view, bare.view);
  });

  test("a page's form POST, fragment jump, pushState and data: link, as the device reports them", async () => {
    const { view, seen } = await open(name);
    view.load({ uri: `${HOST}/forms` });
    await until(() => seen.includes(`end ${HOST}/forms`));
    seen.length = 0;
    await view.page.click('#jump');
    await until(() => seen.some((line) => line.startsWith('end')));
    await view.page.evaluate(() => history.pushState({}, '', '/pushed'));
    // The two platforms report a different number of events for the same two steps: four on iOS,
    // three on Android.
    await until(() => seen.length >= 4 || (!ios && seen.length >= 3));
    // iOS asks about the jump and starts it, and its history shim ends both; Android starts both
    // once done, unasked, with no document loading, and ends the jump.
    expect(seen).toEqual(
      ios
        ? [
            `decide ${HOST}/forms#part yes`,
            `start ${HOST}/forms#part`,
            `end ${HOST}/forms#part (backforward)`,
            `end ${HOST}/pushed (other)`,
          ]
        : [`start ${HOST}/forms#part in page`, `end ${HOST}/forms#part`, `start ${HOST}/pushed in page`],
    );
    seen.length = 0;
    await view.page.click('#send');
    await until(() => seen.includes(`end ${HOST}/post`));
    expect(await view.page.textContent('#posted')).toBe('POST');
    // Android never asks about a POST; its start comes with the new document loading.
    expect(seen.filter((line) => line.startsWith('decide'))).toEqual(ios ? [`decide ${HOST}/post yes`] : []);
    expect(seen).toContain(`start ${HOST}/post`);

    // The page shown after the POST has no links, so the form page is loaded once more for the
    // data: link.
    view.load({ uri: `${HOST}/forms?again` });
    await until(() => seen.includes(`end ${HOST}/forms?again`));
    seen.length = 0;
    await view.page.click('#data');
    await until(() => seen.some((line) => line.startsWith('end data:')));
    // Chromium alone refuses a page's move to a data: page; the phones ask, then load it.
    expect(await view.page.textContent('#inline')).toBe('data page');
    const data = 'data:text/html,<p id=inline>data page</p>';
    expect(seen).toEqual([`decide ${data} yes`, `start ${data}`, `end ${data}`]);
    await closeAll(view);
  });

  test("a script's move to the callback scheme keeps its fragment and obeys the answer", async () => {
    // The fragment holds an escaped plus sign. Decoding it anywhere on the way would turn a%2Bb
    // into a+b and fail the comparison.
    const callback = 'kavoromobile://callback#access_token=a%2Bb&state=s';
    for (const allowed of [false, true]) {
      const { view, seen } = await open(name, { refused: (url) => !allowed && url.startsWith('kavoromobile:') });
      view.load({ html: '<p>page</p>', baseUrl: HOST });
      await until(() => seen.some((line) => line.startsWith('end ')));
      seen.length = 0;
      await scriptMoves(view.page.mainFrame(), callback);
      await until(() => seen.some((line) => line.startsWith('decide')));
      await view.idle();
      const { description } = deviceProfiles[name].unknownScheme;
      // The answer is compared along with the events, so a failure tells which of the two rounds
      // it belongs to. A refusal ends with the decision; a permitted move goes on to fail, because
      // the browser can't load the scheme. Android again reports a start and an end for its error
      // page before the error.
      expect([allowed, seen]).toEqual([
        allowed,
        allowed
          ? [
              `decide ${callback} yes`,
              ...(ios ? [] : [`start ${callback}`, `end ${callback}`]),
              `error ${callback} ${description}`,
              `end ${callback}`,
            ]
          : [`decide ${callback} no`],
      ]);
      await closeAll(view);
    }
  });

  test('a window the page or its frame opens: Android loads it here through the decision, iOS hands it over', async () => {
    const { view, seen } = await open(name, { reportWindows: true });
    view.load({ uri: `${HOST}/forms` });
    await until(() => seen.includes(`end ${HOST}/forms`));
    seen.length = 0;
    // Without a user's gesture neither phone opens a window.
    view.injectJavaScript("window.open('/ua', '_blank'); true;");
    await view.idle();
    // Playwright evaluates a script as if the user had made a gesture, so this window does open.
    // Had the injected one opened too, /ua would appear in the lists below.
    await view.page.frame({ url: `${HOST}/frame` })!.evaluate(() => void window.open('/cookie', '_blank'));
    if (ios) {
      await until(() => seen.length === 1);
      expect(seen).toEqual([`window ${HOST}/cookie`]);
    } else {
      await until(() => seen.includes(`end ${HOST}/cookie`));
      expect(seen.filter((line) => !line.startsWith('start'))).toEqual([
        `decide ${HOST}/cookie yes`,
        `end ${HOST}/cookie`,
      ]);
    }
    await closeAll(view);
  });

  test("a frame's own move to another scheme is asked with isTopFrame false", async () => {
    const { view, seen } = await open(name, { refused: (url) => url.startsWith('kavoromobile:') });
    view.load({ uri: `${HOST}/` });
    await until(() => seen.includes(`end ${HOST}/`));
    seen.length = 0;
    const frame = view.page.frame({ url: `${HOST}/frame` })!;
    await scriptMoves(frame, 'kavoromobile:///callback?error=framed');
    // Each move waits for its decision before the next, which fixes the order of the two lines.
    // The first is refused, so the frame stays on its page and can still run the second script.
    await until(() => seen.length >= 1);
    await scriptMoves(frame, 'data:text/html,framed');
    await until(() => seen.length >= 2);
    // The whole log is two decisions: even the permitted move of a frame brings no start or load
    // end, as those are reported for the main page only.
    expect(seen).toEqual([
      'decide frame kavoromobile:///callback?error=framed no',
      'decide frame data:text/html,framed yes',
    ]);
    await closeAll(view);
  });

  test('an attachment goes to the download manager with the cookies on Android, and nowhere on iOS', async () => {
    const { view, seen } = await open(name);
    // This visit serves only to get the cookie from /hop1. Nothing is refused here, so the chain
    // runs into the callback scheme and ends in an error.
    view.load({ uri: `${HOST}/hop1` });
    await until(() => seen.some((line) => line.startsWith('error') || line.startsWith('decide redirect kavoromobile')));
    view.load({ uri: `${HOST}/forms` });
    await until(() => seen.includes(`end ${HOST}/forms`));
    seen.length = 0;
    // The list belongs to the device and keeps growing, so only entries added from here on are
    // compared.
    const before = devices[name].downloads.length;
    await scriptMoves(view.page.mainFrame(), '/payslip');
    await until(() => seen.length >= 1 || devices[name].downloads.length > before);
    await view.idle();
    // There is no event to wait for when nothing should happen. The short pause gives a stray load
    // end, or a download on iOS, the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(devices[name].downloads.slice(before)).toEqual(ios ? [] : [{ url: `${HOST}/payslip`, cookie: 'sid=s1' }]);
    // The page stays; iOS starts the load it let through, and nothing ends it.
    expect(seen.filter((line) => !line.startsWith('decide'))).toEqual(ios ? [`start ${HOST}/payslip`] : []);
    expect(view.url()).toBe(`${HOST}/forms`);
    await closeAll(view);
  });

  test("a private view: a jar of its own on iOS; on Android the app's one jar, emptied as the view is made", async () => {
    const shared = await open(name, { incognito: false });
    shared.view.load({ uri: `${HOST}/hop1` });
    await until(() => shared.seen.some((line) => line.startsWith('decide redirect kavoromobile')));
    // The private view loads nothing and is closed at once: on Android, making it is enough to
    // empty the jar that the first view uses.
    await open(name, { incognito: true }).then(({ view }) => view.close());
    shared.view.load({ uri: `${HOST}/cookie` });
    await until(() => shared.seen.includes(`end ${HOST}/cookie`));
    expect(await shared.view.page.textContent('#cookie')).toBe(ios ? 'sid=s1' : '');
    await closeAll(shared.view);
  });

  test("the page's process going is reported", async () => {
    const { view, seen } = await open(name);
    view.load({ uri: `${HOST}/` });
    await until(() => seen.includes(`end ${HOST}/`));
    view.crash();
    await until(() => seen.includes('gone true'));
    expect(seen).toContain('gone true');
    await closeAll(view);
  });
});

// The tests above run against a profile that imitates the library, so they would pass without the
// patch. This one reads the installed Java source and fails when a new install or another library
// version lacks these exact lines.
test("Android's library reports isTopFrame, as its profile says: the patch is applied", () => {
  const client = readFileSync(
    join(
      __dirname,
      '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    ),
    'utf8',
  );
  // Both halves are needed: this line passes on whether the request is for the main frame, and the
  // next puts that value in the event the app receives.
  expect(client).toContain('return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame());');
  expect(client).toContain('event.putBoolean("isTopFrame", isTopFrame);');
});

/**
 * What the bridge adds to a page's window, for the casts in scripts that run there. Types vanish
 * before the script is sent, so using them inside evaluate is no reference to this file.
 */
interface Bridge {
  ReactNativeWebView: { postMessage(data: unknown): void };
}

/**
 * The message handler as a page reaches it on iOS, which the frame uses when it has no bridge
 * object.
 */
interface WebKit {
  webkit: { messageHandlers: { ReactNativeWebView: { postMessage(data: unknown): void } } };
}
