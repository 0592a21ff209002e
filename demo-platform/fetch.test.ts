import { type DemoPlatform, startDemoPlatform } from './index';

let demo: DemoPlatform;
let myDomain: string;

beforeAll(async () => {
  demo = await startDemoPlatform({ port: 0 });
  myDomain = demo.hosts.myDomain;
});
afterAll(() => demo.close());
beforeEach(() => {
  demo.controls.reset();
});

const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

test('reaches the server by the org host and answers with the URL the caller asked for', async () => {
  const res = await demo.fetch(`${myDomain}/services/oauth2/userinfo?access_token=nope#frag`);

  expect(res.status).toBe(401);
  expect(res.url).toBe(`${myDomain}/services/oauth2/userinfo?access_token=nope`);
  expect(res.clone().url).toBe(res.url);
  expect(res.redirected).toBe(false);
  expect(demo.ledger).toEqual([
    expect.objectContaining({
      method: 'GET',
      host: myDomain,
      path: '/services/oauth2/userinfo',
      query: 'access_token=nope',
      url: `${myDomain}/services/oauth2/userinfo?access_token=nope`,
      body: '',
      route: 'userinfo',
    }),
  ]);
  expect(demo.ledger[0].headers.host).toBe('kavoro-demo.my.salesforce.com');
  expect(demo.ledger[0].headers).not.toHaveProperty('x-demo-host');
});

test.each([
  'https://example.com/',
  'http://kavoro-demo.my.salesforce.com/',
  'https://kavoro-demo.my.salesforce.com.evil.test/',
  'https://kavoro-demo.my.salesforce.com:8443/',
  'kavoromobile:///mobilesdk/detect/oauth/done',
])('rejects %s like a failed network request', async (url) => {
  await expect(demo.fetch(url)).rejects.toThrow(new TypeError('Network request failed'));
  expect(demo.ledger).toHaveLength(0);
});

test.each([
  // status, method sent, method after the redirect, body after the redirect
  [301, 'POST', 'GET', ''],
  [302, 'POST', 'GET', ''],
  [303, 'PUT', 'GET', ''],
  [302, 'PUT', 'PUT', 'a=1'],
  [307, 'POST', 'POST', 'a=1'],
  [308, 'POST', 'POST', 'a=1'],
])('follows a %i answer to a %s with a %s', async (status, method, nextMethod, nextBody) => {
  demo.controls.forceNext('/moved', { status, headers: { Location: '/services/oauth2/token' } });

  const res = await demo.fetch(`${myDomain}/moved`, { method, headers: form, body: 'a=1' });

  expect(res.url).toBe(`${myDomain}/services/oauth2/token`);
  expect(res.redirected).toBe(true);
  const [first, second] = demo.ledger;
  expect([first.method, first.body]).toEqual([method, 'a=1']);
  expect([second.method, second.body, second.path]).toEqual([nextMethod, nextBody, '/services/oauth2/token']);
  expect('content-type' in second.headers).toBe(nextBody !== '');
});

test('follows a redirect to another demo host and reports where it ended', async () => {
  const res = await demo.fetch(`${demo.hosts.legacySite}/hr/services/oauth2/userinfo?access_token=x`);

  expect(res.url).toBe(`${demo.hosts.site}/hr/services/oauth2/userinfo?access_token=x`);
  expect(demo.ledger.map((e) => [e.host, e.route])).toEqual([
    [demo.hosts.legacySite, 'legacyRedirect'],
    [demo.hosts.site, 'userinfo'],
  ]);
});

test('a redirect out of the demo hosts fails when followed and is handed over with redirect: manual', async () => {
  const callback = 'kavoromobile:///mobilesdk/detect/oauth/done#access_token=a';
  demo.controls.forceNext('/out', { status: 302, headers: { Location: callback } });
  await expect(demo.fetch(`${myDomain}/out`)).rejects.toThrow(new TypeError('Network request failed'));

  demo.controls.forceNext('/out', { status: 302, headers: { Location: callback } });
  const res = await demo.fetch(`${myDomain}/out`, { redirect: 'manual' });
  expect([res.status, res.headers.get('location'), res.url]).toEqual([302, callback, `${myDomain}/out`]);

  demo.controls.forceNext('/out', { status: 302, headers: { Location: '/' } });
  await expect(demo.fetch(`${myDomain}/out`, { redirect: 'error' })).rejects.toThrow(TypeError);
});

test('gives up after twenty redirects', async () => {
  for (let i = 0; i < 21; i++) demo.controls.forceNext('/loop', { status: 302, headers: { Location: '/loop' } });

  await expect(demo.fetch(`${myDomain}/loop`)).rejects.toThrow(new TypeError('Network request failed'));
  expect(demo.ledger).toHaveLength(21);
});

test('never sends a cookie, even one the server set or the caller wrote', async () => {
  const tokens = demo.issueTokens();
  const res = await demo.fetch(
    `${myDomain}/secur/frontdoor.jsp?sid=${tokens.access_token}&retURL=%2Fapex%2Fkavo__MobileSettings`,
    {
      headers: { Cookie: 'sid=forged' },
    },
  );

  // The front door set a session cookie; without it the page sends the client to the login page.
  expect(res.url).toBe(`${myDomain}/?ec=302&startURL=%2Fapex%2Fkavo__MobileSettings`);
  expect(demo.ledger.map((e) => e.headers.cookie)).toEqual([undefined, undefined, undefined]);
});

test("the second org's pages answer by its host name without the proxy too", async () => {
  const answer = await demo.fetch(`${demo.hosts.rival}/s/offers`);
  expect(answer.status).toBe(200);
  expect(await answer.text()).toContain('id="post-logout"');
  expect(demo.ledger.at(-1)).toMatchObject({ host: demo.hosts.rival, route: 'rival' });
});
