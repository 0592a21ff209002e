// The app's trust verdicts held against Chromium's own URL parser: whatever the app takes
// for a platform address (or a page of the user's org), a browser must load from such a host.
import type { Browser } from 'playwright-core';

import { pageFrontDoorUrl } from '../src/auth/frontDoor';
import { defaultBuildSettings } from '../src/config/buildSettings';
import {
  isOwnOrgPage,
  isPlatformHttpsUrl,
  isPlatformOrLocal,
  isPlatformWebUrl,
  isSalesforceHost,
  orgNameOf,
  splitUrl,
} from '../src/web/urlParts';
import { launchChromium } from './findChromium';

/**
 * The host settings handed to the app's checks and used to judge the browser's hostnames, so both
 * sides of each comparison use the same list.
 */
const hosts = defaultBuildSettings.platformHosts;
const PLATFORM = 'acme.my.salesforce.com';
const FOREIGN = 'evil.example';

/** What may stand between a platform host and a foreign one, or after a platform host. */
const JOINTS = [
  '@',
  ':@',
  ':443@',
  '%40',
  ':%40',
  ':443%40',
  ':%2540',
  '\\',
  '\\@',
  '%5c',
  '%2f',
  '%3a',
  '%2e',
  '%2E',
  '%252e',
  '\t',
  '\n',
  '\r',
  '\t.',
  '\u3002',
  '\uff0e',
  '\uff61',
  '\u00ad',
  '\u200b',
  '%00',
  ' ',
  '.',
  '..',
  ':',
  '::443',
  ':443.',
  ':443:',
  ':99999',
  ':65536',
  ':65535',
  ':0',
  ':00443',
  ':000443',
  ':+443',
  ':-1',
  ':443 ',
  ';',
  ',',
  '&',
  '~',
  '!',
  '$',
  "'",
  '(',
  '*',
  '+',
  '=',
  '[',
  ']',
  '^',
  '|',
  '{',
  '`',
  '<',
  '"',
  '#',
  '?',
  '/',
  '\u017f',
];

/** Ways to write the start of an address. */
const STARTS = [
  'https://',
  'http://',
  'HTTPS://',
  'Https://',
  'https:/',
  'https:',
  'https:\\\\',
  'https:/\\',
  ' https://',
  '\thttps://',
  'ht\ttps://',
  '//',
  '\\\\',
  'javascript://',
  'data://',
  'file://',
  'intent://',
  'blob:https://',
  'kavoro-app://',
  'wss://',
  'ftp://',
];

function addresses(): string[] {
  const list = new Set<string>();
  for (const joint of JOINTS) {
    list.add(`https://${PLATFORM}${joint}${FOREIGN}/x`);
    list.add(`https://${PLATFORM}${joint}.${FOREIGN}`);
    list.add(`https://${FOREIGN}${joint}${PLATFORM}/x`);
    list.add(`https://${PLATFORM}${joint}/x`);
    list.add(`https://${PLATFORM}${joint}`);
    list.add(`http://localhost${joint}${FOREIGN}/x`);
  }
  for (const start of STARTS) {
    list.add(`${start}${PLATFORM}/x`);
    list.add(`${start}${FOREIGN}/${PLATFORM}`);
  }
  for (const other of [
    'javascript:alert(1)//https://acme.my.salesforce.com/',
    'javascript:fetch("https://evil.example")',
    'data:text/html,<script>alert(1)</script>',
    'data:text/html;base64,PHNjcmlwdD4=',
    'blob:https://acme.my.salesforce.com/0c7f',
    'intent://acme.my.salesforce.com/#Intent;scheme=https;end',
    'file:///etc/passwd',
    'about:blank',
    'https://xn--acme-9qa.my.salesforce.com/x',
    'https://acme.my.xn--salesforce-0ja.com/x',
    'https://acme.my.salesforce.com.xn--e1a.example/x',
    'https://acme.my.s\u0430lesforce.com/x',
    'https://ACME.MY.SALESFORCE.COM/x',
    'https://acme.my.salesforce.com./x',
    'https://acme.my.salesforce.com:443/x',
    'https://acme.my.salesforce.com:8443?x',
    'https://acme.my.salesforce.com#@evil.example',
    'https://acme.my.salesforce.com?@evil.example',
    'https://acme.my.salesforce.com/@evil.example',
    'https://user:pw@acme.my.salesforce.com/x',
    'https://evil.example#.acme.my.salesforce.com',
    'https://evil.example?.my.salesforce.com',
    'https://my.salesforce.com.evil.example/x',
    'https://salesforce.com/x',
    'https://[::1]/x',
    'https://127.0.0.1/x',
    'https://0x7f.1/x',
    'http://localhost/x',
    'http://LOCALHOST:8081/x',
  ]) {
    list.add(other);
  }
  return [...list];
}

/**
 * `protocol` keeps its colon ("https:") and `hostname` leaves out the port.
 */
interface BrowserView {
  protocol: string;
  hostname: string;
}

let browser: Browser;
/**
 * Matches `table` index for index, with null where the browser's parser rejects the address. It is
 * filled in `beforeAll`, so read it only inside tests.
 */
let views: (BrowserView | null)[];
const table = addresses();

beforeAll(async () => {
  ({ browser } = await launchChromium());
  const page = await browser.newPage();
  // The callback runs in the page, so it can use only its argument and not this module's
  // constants.
  views = await page.evaluate((list) => {
    return list.map((address) => {
      try {
        const url = new URL(address);
        return { protocol: url.protocol, hostname: url.hostname };
      } catch {
        // Port 99999 is out of range and makes `URL` throw, for example. Null holds the address's
        // place so that later indexes still line up.
        return null;
      }
    });
  }, table);
}, 60_000);

afterAll(async () => {
  // The browser is unset when the launch failed, and this hook must not add an error of its own.
  await browser?.close();
});

/** The browser loads `address` over http(s) from a host that passes `allowed`. */
function loadsFrom(index: number, allowed: (host: string) => boolean, https = false): boolean {
  const view = views[index];
  // An address the browser cannot parse loads from nowhere, so an app verdict that trusts it
  // counts as wrong.
  if (view === null) return false;
  if (view.protocol !== 'https:' && (https || view.protocol !== 'http:')) return false;
  return allowed(view.hostname);
}

const platformHost = (host: string) => isSalesforceHost(host, hosts);
const record = { instance_uri: `https://${PLATFORM}`, login_instance_uri: 'https://login.salesforce.com' };
/**
 * Narrower than `platformHost`: a platform host of another org fails here.
 */
const ownOrgHost = (host: string) => platformHost(host) && orgNameOf(host) === 'acme';

test('every address the app trusts loads from a platform host in a browser', () => {
  const wrong: string[] = [];
  let trusted = 0;
  table.forEach((address, index) => {
    const verdicts: [string, boolean, boolean][] = [
      ['platform web', isPlatformWebUrl(address, hosts), loadsFrom(index, platformHost)],
      ['platform https', isPlatformHttpsUrl(address, hosts), loadsFrom(index, platformHost, true)],
      ['own org', isOwnOrgPage(address, record, defaultBuildSettings), loadsFrom(index, ownOrgHost)],
    ];
    const parts = splitUrl(address);
    // Without a host in the split parts, this fourth verdict is not asked for.
    if (parts.host !== undefined) {
      const local = (host: string) => host === 'localhost' || platformHost(host);
      verdicts.push(['platform or local', isPlatformOrLocal(address, parts, hosts), loadsFrom(index, local)]);
    }
    for (const [name, appTrusts, browserAgrees] of verdicts) {
      // Counts verdicts, not addresses: one address can add up to four.
      if (appTrusts) trusted++;
      // Checked in one direction only. The app may refuse an address that the browser would load
      // from a platform host, but may not trust one that it would not.
      if (appTrusts && !browserAgrees)
        wrong.push(`${name}: ${JSON.stringify(address)} → ${JSON.stringify(views[index])}`);
    }
  });
  expect(wrong).toEqual([]);
  // The table holds plain platform addresses too, so a test that trusts nothing fails here.
  expect(trusted).toBeGreaterThan(20);
});

test('a front door built on a stored instance opens on a platform host, or not at all', async () => {
  // The instance as the record could hold it: the page form decodes it once more before it builds.
  const instances = table.map((address) => address.replace(/\/x$/, ''));
  // Holds only the instances that were accepted, so its indexes don't match `table` or `views`,
  // and the browser has to parse these URLs afresh.
  const built: string[] = [];
  for (const instance of instances) {
    try {
      built.push(pageFrontDoorUrl(instance, '00D!tok', '/apex/x', hosts));
    } catch {
      // Not opened.
    }
  }
  const page = await browser.newPage();
  // Nothing is caught here: a built URL that the browser cannot parse rejects the call and fails
  // the test.
  const hostsOf = await page.evaluate((list) => list.map((url) => new URL(url).hostname), built);
  await page.close();
  const wrong = built.filter((_, index) => !platformHost(hostsOf[index]));
  expect(wrong).toEqual([]);
  // Refusing every instance would leave `wrong` empty too, so a minimum number must be built.
  expect(built.length).toBeGreaterThan(10);
});
