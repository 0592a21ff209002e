import { JSDOM } from 'jsdom';

import { defaultBuildSettings } from '../config/buildSettings';
import { DeepLinkSlots } from '../core/deepLinkSlots';
import { maskLinkParameters } from '../logging/mask';
import { type DeepLinkContext, processDeepLink, processDeepLinkScript } from './deepLinks';

const INSTANCE = 'https://kavoro-demo.my.salesforce.com';
const NOW = 1_798_000_000_000;
const NAV = 'kavoro-app://navigate?to=';
const HOST = 'kavoro-demo.my.salesforce.com';

/** The record is still loading. */
const LOADING = Symbol('loading');

function routing(pending: { target?: string; link?: string } = {}, loaded: string | null | typeof LOADING = INSTANCE) {
  let instance = loaded === LOADING ? undefined : loaded;
  let pageHost: string | null = HOST;
  const slots = new DeepLinkSlots();
  slots.targetPathFromPushNotification = pending.target ?? null;
  slots.deepLinkURL = pending.link ?? null;
  const effects: string[] = [];
  const lines: string[] = [];
  const ctx: DeepLinkContext = {
    slots,
    logger: {
      info: (message) => lines.push(`info ${message}`),
      warn: (message) => lines.push(`warn ${message}`),
    },
    clock: { now: () => NOW },
    platformHosts: defaultBuildSettings.platformHosts,
    instanceUri: () => instance,
    setUrl: (url) => effects.push(`url ${url}`),
    injectJavaScript: (script) => effects.push(`script ${script}`),
    openInBrowser: (url) => effects.push(`browse ${url}`),
    ownPageHost: () => pageHost,
  };
  const run = () => processDeepLink(ctx);
  return {
    slots,
    effects,
    lines,
    run,
    setInstance: (value: string) => {
      instance = value;
    },
    /** The host of the own-org page on screen, or null when the page shown is none. */
    showPage: (host: string | null) => {
      pageHost = host;
    },
  };
}

const received = 'info target URL received from push notification';
// Parameter values may be one-time codes: the lines carry them masked (the masking has its own table).
const navigated = (link: string) => `info Navigate deeplink received: ${maskLinkParameters(link)}`;

describe('processDeepLink', () => {
  test.each([
    [
      'a notification path with a query',
      { target: '/apex/kavo__Payslip?id=7' },
      [`url ${INSTANCE}/apex/kavo__Payslip?id=7&t=${NOW}`],
      [received, navigated(`${NAV}${INSTANCE}/apex/kavo__Payslip?id=7`)],
    ],
    [
      'a notification path without a query',
      { target: '/apex/kavo__Payslips' },
      [`url ${INSTANCE}/apex/kavo__Payslips&t=${NOW}`],
      [received, navigated(`${NAV}${INSTANCE}/apex/kavo__Payslips`)],
    ],
    [
      'an absolute notification target',
      { target: `${INSTANCE}/apex/x?y=1` },
      [`url ${INSTANCE}/apex/x?y=1&t=${NOW}`],
      [received, navigated(`${NAV}${INSTANCE}/apex/x?y=1`)],
    ],
    [
      'a notification target, decoded once on its way',
      { target: '/apex/x?name=Jan%20de%20Vries%2520' },
      [`url ${INSTANCE}/apex/x?name=Jan de Vries%20&t=${NOW}`],
      [received, navigated(`${NAV}${INSTANCE}/apex/x?name=Jan%20de%20Vries%2520`)],
    ],
    [
      'a notification target with a link pending: the link is lost',
      { target: '/apex/a', link: `${NAV}%2Fapex%2Fb` },
      [`url ${INSTANCE}/apex/a&t=${NOW}`],
      [received, navigated(`${NAV}${INSTANCE}/apex/a`)],
    ],
    [
      'an encoded navigate link',
      { link: `${NAV}https%3A%2F%2Fkavoro-demo.my.salesforce.com%2Fapex%2Fx%3Fa%3D1` },
      [`url ${INSTANCE}/apex/x?a=1&t=${NOW}`],
      [navigated(`${NAV}https%3A%2F%2Fkavoro-demo.my.salesforce.com%2Fapex%2Fx%3Fa%3D1`)],
    ],
    [
      'a navigate link to a path of the web app',
      { link: `${NAV}%2Fapex%2Fx` },
      [`url ${INSTANCE}/apex/x&t=${NOW}`],
      [navigated(`${NAV}%2Fapex%2Fx`)],
    ],
    [
      'a link with a one-time code',
      { link: 'kavoro-app://approve?request=9&otp=123456' },
      [`script ${processDeepLinkScript('kavoro-app://approve?request=9&otp=123456', HOST)}`],
      ['info Passing deeplink to Salesforce platform: kavoro-app://approve?request=***&otp=***'],
    ],
    [
      'a link with another action',
      { link: 'kavoro-app://payslip/7' },
      [`script ${processDeepLinkScript('kavoro-app://payslip/7', HOST)}`],
      ['info Passing deeplink to Salesforce platform: kavoro-app://payslip/7'],
    ],
    ['a value outside the app scheme, silently', { link: 'https://www.example.org/' }, [], []],
    [
      'a foreign web address, in the in-app browser',
      { link: `${NAV}https%3A%2F%2Fwww.example.org%2Fnews` },
      ['browse https://www.example.org/news'],
      [navigated(`${NAV}https%3A%2F%2Fwww.example.org%2Fnews`)],
    ],
    ...[
      ['a script', 'javascript%3Aalert(document.cookie)', 'javascript:alert(document.cookie)'],
      ['userinfo', 'https%3A%2F%2Fkavoro-demo.my.salesforce.com%40evil.example%2F', `${INSTANCE}@evil.example/`],
      [
        'a platform page over plain http',
        'http%3A%2F%2Fkavoro-demo.my.salesforce.com%2Fapex%2Fx',
        'http://kavoro-demo.my.salesforce.com/apex/x',
      ],
      ['another scheme', 'intent%3A%2F%2Fscan', 'intent://scan'],
    ].map(([name, encoded, decoded]) => [
      `a navigate link to ${name}, dropped`,
      { link: `${NAV}${encoded}` },
      [],
      [
        navigated(`${NAV}${encoded}`),
        `warn deeplink target is not a platform page or a web address, dropped: ${decoded}`,
      ],
    ]),
    // Joined to the instance address, anything but a path would change its host.
    ...[
      '@evil.example/login',
      '.evil.example/x',
      ':%40evil.example/x',
      'javascript:alert(1)',
      'intent://x',
      '//evil.example/x',
      '/\\evil.example/x',
      'apex/x',
    ].map((target) => [
      `a notification target ${target}, dropped`,
      { target },
      [],
      [`warn notification target is not a web address or a path, dropped: ${target}`],
    ]),
    [
      'a bare origin gets the "/" and "?" it lacks',
      { link: `${NAV}${encodeURIComponent(INSTANCE)}` },
      [`url ${INSTANCE}/?t=${NOW}`],
      [navigated(`${NAV}${encodeURIComponent(INSTANCE)}`)],
    ],
    [
      'a bare origin with a port',
      { target: `${INSTANCE}:443` },
      [`url ${INSTANCE}:443/?t=${NOW}`],
      [received, navigated(`${NAV}${INSTANCE}:443`)],
    ],
    [
      'an undecodable link: nothing changes',
      { link: `${NAV}%E0%A4%A` },
      [],
      [navigated(`${NAV}%E0%A4%A`), `warn deeplink cannot be decoded, dropped: ${NAV}***`],
    ],
    [
      'a notification target with a stray percent sign',
      { target: '/apex/x?discount=100%' },
      [],
      [
        received,
        navigated(`${NAV}${INSTANCE}/apex/x?discount=100%`),
        `warn deeplink cannot be decoded, dropped: ${NAV}${INSTANCE}/apex/x?discount=***`,
      ],
    ],
  ] as [string, { target?: string; link?: string }, string[], string[]][])(
    '%s',
    (_name, pending, expectedEffects, expectedLines) => {
      const { slots, effects, lines, run } = routing(pending);
      run();
      expect(effects).toEqual(expectedEffects);
      expect(lines).toEqual(expectedLines);
      expect([slots.deepLinkURL, slots.targetPathFromPushNotification]).toEqual([null, null]);
      run();
      expect([effects.length, lines.length]).toEqual([expectedEffects.length, expectedLines.length]);
    },
  );

  test.each([
    ['a relative notification target', { target: '/apex/kavo__Payslip?id=7', link: 'kavoro-app://other' }],
    ['a navigate link to a path', { link: `${NAV}%2Fapex%2Fkavo__Payslip%3Fid%3D7` }],
  ] as [string, { target?: string; link: string }][])(
    '%s waits in its slot until the record has loaded',
    (_name, pending) => {
      const { slots, effects, lines, run, setInstance } = routing(pending, LOADING);
      run();
      expect([effects, lines]).toEqual([[], []]);
      expect(slots.targetPathFromPushNotification).toBe(pending.target ?? null);
      expect(slots.deepLinkURL).toBe(pending.link);
      setInstance(INSTANCE);
      run();
      expect(effects).toEqual([`url ${INSTANCE}/apex/kavo__Payslip?id=7&t=${NOW}`]);
      expect([slots.deepLinkURL, slots.targetPathFromPushNotification]).toEqual([null, null]);
    },
  );

  test('an absolute target does not wait for the record', () => {
    const { effects, run } = routing({ target: `${INSTANCE}/apex/x` }, LOADING);
    run();
    expect(effects).toEqual([`url ${INSTANCE}/apex/x&t=${NOW}`]);
  });

  test.each([
    [
      'a relative notification target',
      { target: '/apex/x' },
      'warn notification target dropped, no instance to open it on: /apex/x',
    ],
    [
      'a navigate link to a path',
      { link: `${NAV}%2Fapex%2Fx` },
      `warn deeplink dropped, no instance to open it on: ${NAV}%2Fapex%2Fx`,
    ],
  ])(
    '%s with a loaded record that has no instance is dropped, and the next link goes through',
    (_name, pending, warning) => {
      const { slots, effects, lines, run } = routing(pending, null);
      run();
      expect(effects).toEqual([]);
      expect(lines).toContain(warning);
      expect([slots.deepLinkURL, slots.targetPathFromPushNotification]).toEqual([null, null]);
      slots.deepLinkURL = 'kavoro-app://payslip/7';
      run();
      expect(effects).toEqual([`script ${processDeepLinkScript('kavoro-app://payslip/7', HOST)}`]);
    },
  );
});

describe('a link for the page waits for a page of the own org', () => {
  test('with another page on screen it stays in its slot, and the next own page gets it', () => {
    const { slots, effects, lines, run, showPage } = routing({ link: 'kavoro-app://approve?request=9&otp=123456' });
    showPage(null);
    run();
    run();
    expect(effects).toEqual([]);
    expect(lines).toEqual([]);
    expect(slots.deepLinkURL).toBe('kavoro-app://approve?request=9&otp=123456');
    showPage(HOST);
    run();
    expect(effects).toEqual([`script ${processDeepLinkScript('kavoro-app://approve?request=9&otp=123456', HOST)}`]);
    expect(slots.deepLinkURL).toBeNull();
  });

  test('a navigate link goes on whatever page shows', () => {
    const { slots, effects, run, showPage } = routing({ link: `${NAV}${encodeURIComponent(`${INSTANCE}/apex/x`)}` });
    showPage(null);
    run();
    expect(effects).toEqual([`url ${INSTANCE}/apex/x&t=${NOW}`]);
    expect(slots.deepLinkURL).toBeNull();
  });
});

describe('processDeepLinkScript', () => {
  const link = 'kavoro-app://open?name="x"</script><script>alert(1)</script>\u2028';
  const page = (host: string) => new JSDOM('', { runScripts: 'outside-only', url: `https://${host}/apex/x` });

  test("hands the whole link to the page's processDeepLink, on the page's host only", () => {
    for (const [host, expected] of [
      [HOST, [link]],
      ['KAVORO-DEMO.my.salesforce.com', [link]],
      ['rival-org.my.site.com', []],
    ] as const) {
      const dom = page(host);
      const received: unknown[] = [];
      Object.assign(dom.window, { processDeepLink: (value: unknown) => received.push(value) });
      expect(dom.window.eval(processDeepLinkScript(link, 'Kavoro-Demo.my.salesforce.com'))).toBe(true);
      expect([host, received]).toEqual([host, expected]);
    }
    expect(processDeepLinkScript(link, HOST)).not.toMatch(/<\/script>|\u2028/);
  });

  test('does nothing on a page without the function', () => {
    expect(page(HOST).window.eval(processDeepLinkScript(link, HOST))).toBe(true);
  });
});
