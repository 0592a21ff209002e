import { JSDOM } from 'jsdom';

import { type AppLandingAnswer, type DemoPlatform, MAX_BODY_BYTES, RECORD_LIMIT, startDemoPlatform } from './index';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded', 'Cache-Control': 'no-cache' };

let demo: DemoPlatform;

beforeAll(async () => {
  demo = await startDemoPlatform({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => {
  demo.controls.reset();
});

function lookUp(body: string) {
  return demo.fetch(demo.hosts.appLanding, { method: 'POST', headers: FORM, body });
}

/** The body as the app builds it: one text, encoded as a whole. */
const bodyFor = (userLogin: string, token = 'kavoro-demos') =>
  encodeURI(`UserLogin=${userLogin}&Token=${token}&app=react`);

describe('app landing', () => {
  test.each([
    ['anna.devries@kavoro-demo.nl', 200, { status: 200, LoginUrl: 'https://kavoro-demo.my.salesforce.com' }],
    ['piet.jansen@kavoro-demo.nl', 200, { status: 200, LoginUrl: 'https://kavoro-demo.force.com/hr' }],
    ['kees.bakker@kavoro-demo.nl', 404, { status: 404, message: 'User not found' }],
    ['nobody@example.com', 404, { status: 404, message: 'User not found' }],
  ])('looks up %s', async (username, httpStatus, answer) => {
    const res = await lookUp(bodyFor(username));

    expect(res.status).toBe(httpStatus);
    expect(await res.json()).toEqual(answer);
  });

  test.each([
    ['a space, sent as %20', 'jan de vries@x.nl', 'jan de vries@x.nl'],
    ['"+", "&" and "=" sent unescaped', 'a+b&c=d@x.nl', 'a+b&c=d@x.nl'],
    ['a percent sign', '100%@x.nl', '100%@x.nl'],
  ])('reads a username with %s', async (_, typed, read) => {
    await lookUp(bodyFor(typed));

    expect(demo.appLandingRequests).toEqual([
      expect.objectContaining({ userLogin: read, token: 'kavoro-demos', app: 'react', body: bodyFor(typed) }),
    ]);
  });

  test('refuses another app landing token', async () => {
    const res = await lookUp(bodyFor('anna.devries@kavoro-demo.nl', 'wrong-token'));

    expect(await res.json()).toEqual({ status: 403, message: 'Invalid token' });
  });

  test.each<[AppLandingAnswer, number, unknown]>([
    ['found', 200, { status: 200, LoginUrl: 'https://kavoro-demo.my.salesforce.com' }],
    ['found-legacy', 200, { status: 200, LoginUrl: 'https://kavoro-demo.cloudforce.com' }],
    ['found-site', 200, { status: 200, LoginUrl: 'https://kavoro-demo.force.com/hr' }],
    ['not-found-in-500', 500, { status: 404, message: 'User not found' }],
    ['status-text', 200, { status: '200', LoginUrl: 'https://kavoro-demo.my.salesforce.com' }],
    ['error', 500, { status: 500, message: expect.any(String) }],
    [{ httpStatus: 502, body: { status: 200 } }, 502, { status: 200 }],
  ])('answers %j when told to', async (answer, httpStatus, body) => {
    demo.controls.setAppLanding(answer);

    const res = await lookUp(bodyFor('nobody@example.com'));

    expect(res.status).toBe(httpStatus);
    expect(await res.json()).toEqual(body);
  });

  test('can answer with an HTML page', async () => {
    demo.controls.setAppLanding('html');
    const res = await lookUp(bodyFor('anna.devries@kavoro-demo.nl'));

    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
  });
});

describe('log collector', () => {
  const upload = (body: string) =>
    demo.fetch(`${demo.hosts.appLanding}/logcollector.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
      body,
    });

  test('keeps each parsed upload and answers 200', async () => {
    const payload = { app: { version: '1.12.5', buildNumber: 100081 }, loglines: ['a', 'b'] };

    expect((await upload(JSON.stringify(payload))).status).toBe(200);
    expect(demo.logUploads).toEqual([payload]);
  });

  test('refuses a body that is not JSON', async () => {
    expect((await upload('app=1')).status).toBe(400);
    expect(demo.logUploads).toEqual([]);
    expect(demo.ledger[0].body).toBe('app=1');
  });
});

describe('scenario controls', () => {
  const token = (host: string = demo.hosts.myDomain) =>
    demo.fetch(`${host}/services/oauth2/token`, { method: 'POST', headers: FORM, body: 'grant_type=refresh_token' });

  test.each([
    ['a route name', 'token'],
    ['a path', '/services/oauth2/token'],
    ['a URL of the host', 'https://kavoro-demo.my.salesforce.com/services/oauth2/token'],
  ])('forceNext by %s answers the next request once', async (_, route) => {
    demo.controls.forceNext(route, { status: 503, body: 'Service Unavailable' });

    const forced = await token();
    expect([forced.status, await forced.text()]).toEqual([503, 'Service Unavailable']);
    expect(forced.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await token()).status).toBe(400);
  });

  test('forceNext for one host leaves the same path on another host alone', async () => {
    demo.controls.forceNext(`${demo.hosts.login}/services/oauth2/userinfo`, { status: 404, body: { error: 'x' } });
    const url = (host: string) => `${host}/services/oauth2/userinfo?access_token=${demo.issueTokens().access_token}`;

    expect((await demo.fetch(url(demo.hosts.myDomain))).status).toBe(200);
    const forced = await demo.fetch(url(demo.hosts.login));
    expect([forced.status, await forced.json()]).toEqual([404, { error: 'x' }]);
  });

  test('queued forced answers come out in order', async () => {
    demo.controls.forceNext('token', { status: 500 });
    demo.controls.forceNext('token', { status: 502 });

    expect([(await token()).status, (await token()).status, (await token()).status]).toEqual([500, 502, 400]);
  });

  test('hang keeps the next request open until the caller aborts; the one after answers', async () => {
    demo.controls.hang('token');
    const abort = new AbortController();
    const arrived = demo.controls.nextRequest('token');
    const pending = demo.fetch(`${demo.hosts.myDomain}/services/oauth2/token`, {
      method: 'POST',
      signal: abort.signal,
    });

    expect((await arrived).path).toBe('/services/oauth2/token');
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect((await token()).status).toBe(400);
  });

  test('close ends a hanging request, which fails like a lost connection', async () => {
    const own = await startDemoPlatform({ port: 0 });
    own.controls.hang('appLanding');
    const arrived = own.controls.nextRequest('appLanding');
    const pending = own.fetch(own.hosts.appLanding, { method: 'POST', body: 'UserLogin=a' });
    await arrived;

    await own.close();

    await expect(pending).rejects.toThrow(new TypeError('Network request failed'));
  });

  test('failNext drops the connection of the next request', async () => {
    demo.controls.failNext('appLanding');

    await expect(lookUp(bodyFor('anna.devries@kavoro-demo.nl'))).rejects.toThrow(
      new TypeError('Network request failed'),
    );
    expect((await lookUp(bodyFor('anna.devries@kavoro-demo.nl'))).status).toBe(200);
  });

  test('the ledger keeps every request in order with its headers and body', async () => {
    await lookUp(bodyFor('anna.devries@kavoro-demo.nl'));
    await token(demo.hosts.test);

    expect(demo.ledger.map((e) => [e.method, e.host, e.path, e.route])).toEqual([
      ['POST', demo.hosts.appLanding, '/', 'appLanding'],
      ['POST', demo.hosts.test, '/services/oauth2/token', 'token'],
    ]);
    expect(demo.ledger[0].headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      'cache-control': 'no-cache',
      host: 'applanding.kavoro.test',
    });
    expect(demo.ledger[1].body).toBe('grant_type=refresh_token');
  });
});

test('reached without host mapping, as <base>/<host name>/…, it answers in that form', async () => {
  const base = `${demo.baseUrl}/applanding.kavoro.test`;
  const res = await fetch(base, { method: 'POST', headers: FORM, body: bodyFor('piet.jansen@kavoro-demo.nl') });
  const loginUrl = `${demo.baseUrl}/kavoro-demo.force.com/hr`;
  expect(await res.json()).toEqual({ status: 200, LoginUrl: loginUrl });

  const moved = await fetch(`${loginUrl}/services/oauth2/authorize`, { redirect: 'manual' });
  expect(moved.headers.get('location')).toBe(`${demo.baseUrl}/kavoro-demo.my.site.com/hr/services/oauth2/authorize`);
  expect(demo.ledger.map((e) => e.host)).toEqual([demo.hosts.appLanding, demo.hosts.legacySite]);
});

describe('limits', () => {
  test.each([
    [MAX_BODY_BYTES, 400],
    [MAX_BODY_BYTES + 1, 413],
  ])('a body of %i bytes answers %i', async (size, status) => {
    const res = await demo.fetch(`${demo.hosts.myDomain}/services/oauth2/token`, {
      method: 'POST',
      headers: FORM,
      body: 'x'.repeat(size),
    });

    expect(res.status).toBe(status);
    expect(demo.ledger).toHaveLength(status === 413 ? 0 : 1);
  });

  test('the ledger keeps the newest requests', async () => {
    for (let i = 0; i < RECORD_LIMIT + 3; i += 100) {
      const batch = Array.from({ length: Math.min(100, RECORD_LIMIT + 3 - i) }, (_, j) =>
        demo.fetch(`${demo.hosts.myDomain}/n/${i + j}`),
      );
      await Promise.all(batch);
    }

    expect(demo.ledger).toHaveLength(RECORD_LIMIT);
    expect(new Set(demo.ledger.map((e) => e.path)).has('/n/2')).toBe(false);
    expect(new Set(demo.ledger.map((e) => e.path)).has(`/n/${RECORD_LIMIT + 2}`)).toBe(true);
  });

  test('the ledger drops its oldest bodies once they pass 32 MB together', async () => {
    const body = 'x'.repeat(MAX_BODY_BYTES);
    for (let i = 0; i < 40; i++) {
      await demo.fetch(`${demo.hosts.appLanding}/logcollector.php`, {
        method: 'POST',
        body: `[${i}]`.padEnd(body.length),
      });
    }

    const kept = demo.ledger.reduce((sum, e) => sum + e.body.length, 0);
    expect(kept).toBeLessThanOrEqual(32 * MAX_BODY_BYTES);
    expect(demo.ledger.at(-1)!.body.startsWith('[39]')).toBe(true);
  });
});

describe('without host mapping', () => {
  const mount = (host: string) => `${demo.baseUrl}/${new URL(host).hostname}`;

  /** Signs in through the front door as a browser would, under <base>/<host name>/. */
  async function session(host: string, prefix: string, retURL: string) {
    const { access_token } = demo.issueTokens(demo.users[1].username);
    const door = await fetch(
      `${mount(host)}${prefix}/secur/frontdoor.jsp?sid=${access_token}&retURL=${encodeURIComponent(retURL)}`,
      { redirect: 'manual' },
    );
    return { cookie: (door.headers.get('set-cookie') ?? '').split(';')[0], location: door.headers.get('location')! };
  }

  test.each([
    ['My Domain', 'myDomain', '', '/kavoro-demo.my.salesforce.com'],
    ['the site', 'site', '/hr', '/kavoro-demo.my.site.com/hr'],
  ] as const)('links on pages of %s stay under the host', async (_, role, prefix, mounted) => {
    const host = demo.hosts[role];
    const { cookie, location } = await session(host, prefix, '/apex/kavo__LWCEmployeeInteractionCenterMobile');
    expect(location).toBe(`${demo.baseUrl}${mounted}/apex/kavo__LWCEmployeeInteractionCenterMobile`);

    const html = await (await fetch(location, { headers: { Cookie: cookie } })).text();
    const href = new JSDOM(html).window.document.querySelector('#link-mic')!.getAttribute('href')!;
    expect(href).toBe(`${mounted}/apex/kavo__LWCManagerInteractionCenterMobile?mobile=1`);
    const next = await fetch(new URL(href, location), { headers: { Cookie: cookie }, redirect: 'manual' });
    expect(next.status).toBe(200);
  });

  test('a root-relative address from such a page goes on under the page’s host, method and body kept', async () => {
    const page = `${mount(demo.hosts.site)}/hr/apex/kavo__MobileSettings`;
    const sent = (path: string, referer?: string) =>
      fetch(`${demo.baseUrl}${path}`, {
        method: 'POST',
        headers: referer ? { Referer: referer } : {},
        body: 'a=1',
        redirect: 'manual',
      });

    const moved = await sent('/hr/apex/kavo__LWCHICMobile?mobile=1#x', page);
    expect(moved.status).toBe(307);
    expect(moved.headers.get('location')).toBe('/kavoro-demo.my.site.com/hr/apex/kavo__LWCHICMobile?mobile=1');

    expect((await sent('/apex/kavo__LWCHICMobile')).status).toBe(421);
    expect((await sent('/apex/kavo__LWCHICMobile', 'http://elsewhere.example/kavoro-demo.my.site.com/')).status).toBe(
      421,
    );
    expect((await sent('/apex/kavo__LWCHICMobile', `${demo.baseUrl}/applanding.kavoro.test/`)).status).toBe(421);
    expect(demo.ledger).toHaveLength(0);
  });
});

test('only the listed web origins may read answers, and their preflights reach no service', async () => {
  const preview = 'http://127.0.0.1:19006';
  const cors = await startDemoPlatform({ port: 0, corsOrigins: [preview] });
  try {
    const at = (origin: string, init: RequestInit = {}) =>
      fetch(`${cors.baseUrl}/services/oauth2/token`, {
        ...init,
        headers: { 'x-demo-host': cors.hosts.myDomain, Origin: origin, ...init.headers },
      });
    const preflight = await at(preview, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(preview);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(cors.ledger).toEqual([]);

    const listed = await at(preview, { method: 'POST', body: 'grant_type=refresh_token' });
    expect(listed.headers.get('access-control-allow-origin')).toBe(preview);
    const other = await at('https://evil.example', { method: 'POST', body: 'grant_type=refresh_token' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(cors.ledger.map((entry) => entry.route)).toEqual(['token', 'token']);
  } finally {
    await cors.close();
  }
});
