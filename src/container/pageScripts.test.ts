import { jsdomPage, NAVIGATION_NOT_IMPLEMENTED, notImplementedReports } from '../web/jsdomPage';
import {
  checkIfErrorPageScript,
  enableFeaturesScript,
  FEATURE_FLAGS,
  registerExpoPushTokenScript,
  removeClassicSpinnerScript,
} from './pageScripts';

const PAGE = 'https://kavoro-demo.my.salesforce.com/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
const HOST = 'kavoro-demo.my.salesforce.com';

/** Values that would end a badly made literal, close the script element or run code. */
const HOSTILE = [
  `"); window.pwned = 1; ("`,
  `'); window.pwned = 1; ('`,
  '</script><script>window.pwned = 1</script>',
  'back\\slash \u2028 line \u2029 end ${window.pwned = 1} `tick`',
  'ExponentPushToken[abc-123]',
];

interface PageWindow {
  eval(script: string): unknown;
  pwned?: number;
  sessionStorage: Storage;
  location: Location;
  document: Document;
  registerExpoPushToken?: (token: string) => void;
}

function page(body: string, url = PAGE) {
  const dom = jsdomPage(`<!doctype html><html><head></head><body>${body}</body></html>`, {
    url,
    runScripts: 'outside-only',
  });
  return dom.window as unknown as PageWindow;
}

/** Runs the script as the web view does; its result is the script's last value. */
function run(window: PageWindow, script: string): unknown {
  return window.eval(script);
}

describe('registerExpoPushToken', () => {
  test.each(HOSTILE)('stores %j exactly and hands it to the page function', (token) => {
    const window = page('');
    const received: string[] = [];
    window.registerExpoPushToken = (value) => void received.push(value);
    expect(run(window, registerExpoPushTokenScript(token, HOST))).toBe(true);
    expect(window.sessionStorage.getItem('ExpoPushToken')).toBe(token);
    expect(received).toEqual([token]);
    expect(window.pwned).toBeUndefined();
  });

  test('a page without the function only gets the storage entry', () => {
    const window = page('');
    expect(() => run(window, registerExpoPushTokenScript('t-1', HOST))).not.toThrow();
    expect(window.sessionStorage.getItem('ExpoPushToken')).toBe('t-1');
  });
});

// A script runs in whatever document shows once it arrives: only the page it was meant for takes it.
describe.each([
  ['the push token', (host: string) => registerExpoPushTokenScript('t-1', host), 'ExpoPushToken'],
  ['the feature flags', (host: string) => enableFeaturesScript(FEATURE_FLAGS, host), FEATURE_FLAGS[0]],
])('%s only on its own host, over https', (_, script, key) => {
  test.each([
    [PAGE, 'kavoro-demo.my.salesforce.com', true],
    [PAGE, 'KAVORO-DEMO.my.salesforce.com', true],
    ['https://rival-org.my.site.com/s/welcome', 'kavoro-demo.my.salesforce.com', false],
    ['http://kavoro-demo.my.salesforce.com/apex/x', 'kavoro-demo.my.salesforce.com', false],
    ['https://kavoro-demo.my.salesforce.com.evil.example/x', 'kavoro-demo.my.salesforce.com', false],
  ])('in %s, meant for %s: %s', (url, host, taken) => {
    const window = page('', url);
    const received: string[] = [];
    window.registerExpoPushToken = (value) => void received.push(value);
    expect(run(window, script(host))).toBe(true);
    expect(window.sessionStorage.getItem(key) !== null).toBe(taken);
    if (key === 'ExpoPushToken') expect(received).toEqual(taken ? ['t-1'] : []);
  });
});

describe('enableFeatures', () => {
  test('stores "true" under every name, hostile ones included, and runs nothing', () => {
    const window = page('');
    const names = [...FEATURE_FLAGS, ...HOSTILE];
    run(window, enableFeaturesScript(names, HOST));
    for (const name of names) expect(window.sessionStorage.getItem(name)).toBe('true');
    expect(window.pwned).toBeUndefined();
  });
});

describe('checkIfErrorPage', () => {
  test('sends an error page to the start page with the error text and the address in the fragment', () => {
    // The error shows on the start page's own address, so the navigation is a fragment change.
    const window = page(
      '<p id="first">ok</p><div id="j_id0:j_id1:theError">Sessie verlopen & "fout"</div><div id="x:theError">second</div>',
    );
    run(window, checkIfErrorPageScript(START_PAGE));
    expect(window.location.href).toBe(
      `${PAGE}#command=showErrors&errorMsgs=${encodeURIComponent(`Sessie verlopen & "fout": ${PAGE}`)}`,
    );
    // The jump ends in another load end, on the same document: the probe looks once per document.
    const made = window.location.href;
    run(window, checkIfErrorPageScript(START_PAGE));
    expect(window.location.href).toBe(made);
  });

  test.each([
    ['no error element', '<div id="content">hallo</div>'],
    ['an id that only starts with the marker', '<div id="theErrorBox">fout</div>'],
  ])('%s: the page stays', (_, body) => {
    const window = page(body);
    run(window, checkIfErrorPageScript(START_PAGE));
    expect(window.location.href).toBe(PAGE);
  });

  test.each(HOSTILE)('a start page of %j runs no code', (startPage) => {
    const window = page('<span id="theError">x</span>');
    // jsdom does not load other documents; the literal must still hold the whole value.
    expect(() => run(window, checkIfErrorPageScript(startPage))).not.toThrow();
    expect(window.pwned).toBeUndefined();
    expect(notImplementedReports(window)).toEqual([NAVIGATION_NOT_IMPLEMENTED]);
  });
});

describe('removeClassicSpinner', () => {
  test.each([
    [
      'removes the box around the spinner',
      '<div id="box"><span><svg class="circle-slider"></svg></span></div><p id="rest">x</p>',
      '<div id="box"></div><p id="rest">x</p>',
    ],
    [
      'leaves a page without the spinner alone',
      '<div><svg class="other"></svg></div>',
      '<div><svg class="other"></svg></div>',
    ],
    ['removes a spinner straight in the body, not the body', '<svg class="circle-slider"></svg><p>x</p>', '<p>x</p>'],
  ])('%s', (_, body, after) => {
    const window = page(body);
    run(window, removeClassicSpinnerScript);
    expect(window.document.body.innerHTML).toBe(after);
  });
});
