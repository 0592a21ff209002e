import { JSDOM } from 'jsdom';

import { type DemoPlatform, startDemoPlatform, VERIFICATION_CODE } from './index';

let demo: DemoPlatform;
let cookie: string;

beforeAll(async () => {
  demo = await startDemoPlatform({ port: 0 });
  const door = await demo.fetch(
    `${demo.hosts.myDomain}/secur/frontdoor.jsp?sid=${demo.issueTokens().access_token}&retURL=%2F`,
    { redirect: 'manual' },
  );
  cookie = (door.headers.get('set-cookie') ?? '').split(';')[0];
});
afterAll(() => demo.close());

/** A GET as the web view makes it: on the org's host, with the session cookie. */
function open(path: string, host: string = demo.hosts.myDomain) {
  return fetch(`${demo.baseUrl}${path}`, { headers: { 'x-demo-host': host, Cookie: cookie }, redirect: 'manual' });
}

const START_IDS = [
  'received-push-token',
  'push-token-calls',
  'stored-push-token',
  'stored-feature-start-page',
  'shown-command',
  'shown-errors',
  'link-settings',
];

test.each<[string, string[]]>([
  ['/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1', START_IDS],
  ['/apex/LWCEmployeeInteractionCenterMobile?mobile=1', START_IDS],
  ['/apex/kavo__LWCManagerInteractionCenterMobile?mobile=1', START_IDS],
  ['/apex/LWCManagerInteractionCenterMobile?mobile=1', START_IDS],
  ['/apex/kavo__LWCHICMobile?mobile=1', START_IDS],
  ['/apex/KAVO__lwcEmployeeInteractionCenterMobile', START_IDS],
  [
    '/apex/kavo__MobileSettings?classic=1',
    [
      'settings-classic',
      'link-logout',
      'link-lock',
      'link-logout-classic',
      'link-lock-classic',
      'link-platform-logout',
    ],
  ],
  ['/apex/MobileSettings', ['link-logout-plain', 'link-lock-plain']],
  [
    '/apex/kavo__MobileLinks',
    [
      'link-document',
      'link-open-externally',
      'link-foreign',
      'link-foreign-http',
      'link-video-embed',
      'link-video-page',
      'link-video-frame',
      'link-verification',
      'link-authorize',
      'link-reauth',
      'link-error',
      'link-missing',
      'link-classic',
      'link-login-hint',
    ],
  ],
  [
    '/apex/kavo__MobileBridge',
    ['bridge-present', 'last-posted', 'post-attachment', 'post-print', 'post-lock', 'post-logout', 'post-start-hic'],
  ],
  ['/apex/kavo__MobileBridge', ['post-frontdoor-relative', 'post-frontdoor-platform', 'post-frontdoor-foreign']],
  ['/apex/kavo__MobileDeepLinks', ['received-deep-links', 'deep-link-count']],
  ['/apex/kavo__Handbook?shouldOpenExternally=true', ['page-text']],
  ['/apex/kavo__MobileVideo', ['video-embed']],
  ['/apex/kavo__MobileClassic', ['classic-spinner', 'classic-content']],
  ['/apex/kavo__SessionExpired', ['link-reauth-target']],
  ['/_ui/identity/verification/method/EmailVerificationFinishUi/e?startURL=%2F', ['emc', 'save']],
])('%s is served with its elements', async (path, ids) => {
  const res = await open(path);

  expect(res.status).toBe(200);
  const document = new JSDOM(await res.text()).window.document;
  for (const id of ids) expect([id, document.getElementById(id)]).toEqual([id, expect.anything()]);
});

test('the error pages carry the platform error element, the spinner its svg, the reauth page its signal', async () => {
  const elements = async (path: string, selector: string) => {
    const res = await open(path);
    return [res.status, new JSDOM(await res.text()).window.document.querySelectorAll(selector).length];
  };

  expect(await elements('/apex/kavo__MobileError', '[id$="theError"]')).toEqual([200, 1]);
  expect(await elements('/apex/kavo__Nothing', '[id$="theError"]')).toEqual([404, 1]);
  expect(await elements('/apex/kavo__MobileClassic', '#classic-spinner > svg.circle-slider')).toEqual([200, 1]);
  const reauth = new JSDOM(await (await open('/apex/kavo__SessionExpired')).text()).window.document;
  expect(reauth.getElementById('link-reauth-target')!.getAttribute('href')).toBe(
    'https://kavoro-demo.my.salesforce.com/?ec=302&startURL=%2Fapex%2Fkavo__LWCEmployeeInteractionCenterMobile%3Fmobile%3D1',
  );
});

test('the document link answers with a PDF, under the site prefix too', async () => {
  for (const [host, prefix] of [
    [demo.hosts.myDomain, ''],
    [demo.hosts.site, '/hr'],
  ]) {
    const links = new JSDOM(await (await open(`${prefix}/apex/kavo__MobileLinks`, host)).text()).window.document;
    const res = await open(links.getElementById('link-document')!.getAttribute('href')!, host);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toMatch(
      /^%PDF-1\.4\n[\s\S]*\nxref\n[\s\S]*%%EOF\n$/,
    );
  }
});

test('with verification on, the sign-in asks for the code before it goes on', async () => {
  demo.controls.setVerification(true);
  const login = (fields: Record<string, string>) =>
    demo.fetch(`${demo.hosts.myDomain}/`, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' });
  const user = demo.users[0];

  const asked = await login({ username: user.username, pw: user.password, startURL: '/apex/kavo__MobileLinks' });
  expect(asked.headers.get('set-cookie')).toBeNull();
  const page = await demo.fetch(asked.headers.get('location')!);
  const form = new JSDOM(await page.text()).window.document.querySelector('form')!;
  const fields = new URLSearchParams(
    Array.from(form.querySelectorAll<HTMLInputElement>('input[type=hidden]'), (i) => [i.name, i.value]),
  );
  const post = (code: string) => {
    fields.set('emc', code);
    return demo.fetch(form.action, { method: 'POST', body: fields, redirect: 'manual' });
  };

  expect((await post('000000')).status).toBe(200);
  const done = await post(VERIFICATION_CODE);
  expect(done.headers.get('location')).toBe(`${demo.hosts.myDomain}/apex/kavo__MobileLinks`);
  expect(done.headers.get('set-cookie')).toMatch(/^sid=/);
  expect((await post(VERIFICATION_CODE)).status).toBe(302);
  demo.controls.reset();
});

test("the pages' font comes from their own host, in every form a page is reached in", async () => {
  /** Each file a page's @font-face rules name, as its address from the page's own. */
  const fontsOf = (html: string, pageUrl: string) =>
    Array.from(html.matchAll(/@font-face\{[^}]*url\("([^"]+)"\)/g), ([, url]) => new URL(url, pageUrl).href);
  const pages: [string, () => Promise<Response>, (url: string) => Promise<Response>][] = [
    [`${demo.hosts.myDomain}/apex/kavo__MobileLinks`, () => open('/apex/kavo__MobileLinks'), demo.fetch],
    [
      `${demo.hosts.site}/hr/apex/kavo__MobileLinks`,
      () => open('/hr/apex/kavo__MobileLinks', demo.hosts.site),
      demo.fetch,
    ],
    [`${demo.hosts.login}/`, () => demo.fetch(`${demo.hosts.login}/`), demo.fetch],
    // Without host mapping, under the host's mount.
    [`${demo.baseUrl}/kavoro-demo.my.site.com/hr/`, () => fetch(`${demo.baseUrl}/kavoro-demo.my.site.com/hr/`), fetch],
  ];
  for (const [pageUrl, load, get] of pages) {
    const fonts = fontsOf(await (await load()).text(), pageUrl);
    expect(fonts).toHaveLength(8);
    for (const font of fonts) {
      expect(new URL(font).origin).toBe(new URL(pageUrl).origin);
      const res = await get(font);
      expect([font, res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
        font,
        200,
        'font/woff2',
        'public, max-age=31536000, immutable',
      ]);
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('wOF2');
    }
  }
  const [font] = fontsOf(await (await open('/apex/kavo__MobileLinks')).text(), `${demo.hosts.myDomain}/`);
  const folder = font.slice(0, font.lastIndexOf('/'));
  // Only the resource's own files; a request steers no path on the disk.
  for (const wrong of [
    `${folder}/roboto-latin-300-normal.woff2`,
    `${folder}/..%2F..%2Fpackage.json`,
    `${folder}/../../package.json`,
    `${demo.hosts.myDomain}/resource/1/kavo__Other/roboto-latin-400-normal.woff2`,
  ]) {
    expect([wrong, (await demo.fetch(wrong)).status]).toEqual([wrong, 404]);
  }
  expect((await demo.fetch(font, { method: 'POST', body: '' })).status).toBe(405);
});
