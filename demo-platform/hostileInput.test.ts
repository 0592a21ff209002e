// Return addresses that no header can carry as they are, and the host header of the demo
// fetch: what a client sends may shape an answer, never break it.
import type { Req } from './http';
import { namesHostByHeader } from './addressing';
import { type DemoPlatform, startDemoPlatform, users, VERIFICATION_CODE } from './index';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

let demo: DemoPlatform;
beforeAll(async () => {
  demo = await startDemoPlatform();
});
afterAll(() => demo.close());
beforeEach(() => demo.controls.reset());

/** A request as the web view sends it: with its cookie, to the org's host. */
function asBrowser(url: string, init: RequestInit & { cookie?: string } = {}) {
  const target = new URL(url);
  return fetch(`${demo.baseUrl}${target.pathname}${target.search}`, {
    ...init,
    headers: { 'x-demo-host': target.origin, ...(init.cookie ? { Cookie: init.cookie } : {}), ...init.headers },
    redirect: 'manual',
  });
}

async function sessionCookie(): Promise<string> {
  const { access_token } = demo.issueTokens();
  const door = await asBrowser(`${demo.hosts.myDomain}/secur/frontdoor.jsp?sid=${access_token}`);
  return (door.headers.get('set-cookie') ?? '').split(';')[0];
}

const [anna] = users;

/** Each way a return address reaches a Location, with `wire` as the client sends it (percent-encoded). */
const ROUTES: [string, (wire: string) => Promise<Response>][] = [
  [
    'the login POST',
    (wire) =>
      asBrowser(`${demo.hosts.myDomain}/`, {
        method: 'POST',
        headers: FORM,
        body: `username=${encodeURIComponent(anna.username)}&pw=${encodeURIComponent(anna.password)}&startURL=${wire}`,
      }),
  ],
  [
    'the login GET with a session',
    async (wire) => asBrowser(`${demo.hosts.myDomain}/?startURL=${wire}`, { cookie: await sessionCookie() }),
  ],
  [
    'the verification POST of a sign-in',
    async (wire) => {
      demo.controls.setVerification(true);
      const login = await asBrowser(`${demo.hosts.myDomain}/`, {
        method: 'POST',
        headers: FORM,
        body: `username=${encodeURIComponent(anna.username)}&pw=${encodeURIComponent(anna.password)}&startURL=${wire}`,
      });
      const vtoken = new URL(login.headers.get('location')!).searchParams.get('vtoken');
      return asBrowser(`${demo.hosts.myDomain}/_ui/identity/verification/method/EmailVerificationFinishUi/e`, {
        method: 'POST',
        headers: FORM,
        body: `vtoken=${vtoken}&emc=${VERIFICATION_CODE}`,
      });
    },
  ],
  [
    'the verification POST with a session',
    async (wire) =>
      asBrowser(`${demo.hosts.myDomain}/_ui/identity/verification/method/EmailVerificationFinishUi/e`, {
        method: 'POST',
        headers: FORM,
        body: `emc=${VERIFICATION_CODE}&startURL=${wire}`,
        cookie: await sessionCookie(),
      }),
  ],
  [
    'the front door',
    (wire) =>
      asBrowser(`${demo.hosts.myDomain}/secur/frontdoor.jsp?sid=${demo.issueTokens().access_token}&retURL=${wire}`),
  ],
  [
    'the front door without a valid token',
    (wire) => asBrowser(`${demo.hosts.myDomain}/secur/frontdoor.jsp?sid=x&retURL=${wire}`),
  ],
];

const ADDRESSES: [string, string, string][] = [
  ['a euro sign', '/apex/kavo__Handbook?q=%E2%82%AC', '€'],
  ['an emoji', '/apex/kavo__Handbook?q=%F0%9F%98%80', '😀'],
  ['%FF, which is no UTF-8', '/apex/kavo__Handbook?q=%FF', '\ufffd'],
  ['CR and LF that would start a header of their own', '/apex/kavo__Handbook%0D%0ASet-Cookie:%20sid=evil', '\r\n'],
  ['a NUL', '/apex/kavo__Handbook%00x', '\0'],
];

describe.each(ROUTES)('%s', (_, send) => {
  test.each(ADDRESSES)('with %s in the return address redirects within the org, encoded', async (_name, wire, char) => {
    const res = await send(wire);

    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    // Printable ASCII only: nothing a header cannot carry, nothing that ends it.
    expect(location).toMatch(/^[\x21-\x7e]+$/);
    expect(new URL(location).origin).toBe(demo.hosts.myDomain);
    expect(res.headers.getSetCookie().join('\n')).not.toContain('evil');
    // The login page is asked for the address itself; the others go there, the character intact.
    const target = new URL(location);
    const there =
      target.pathname === '/'
        ? target.searchParams.get('startURL')!
        : decodeURIComponent(target.pathname + target.search);
    expect(there).toContain(char);
  });
});

describe('the host named in x-demo-host', () => {
  test.each([
    ['127.0.0.1', false, true],
    ['127.8.9.10', false, true],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['192.168.1.20', false, false],
    ['::ffff:10.0.0.2', false, false],
    ['fe80::1', false, false],
    // Inside a tunnel the host is the one TLS and Host name.
    ['127.0.0.1', true, false],
  ])('from %s (in a tunnel: %s) is taken: %s', (remoteAddress, encrypted, taken) => {
    expect(namesHostByHeader({ socket: { remoteAddress, encrypted } } as unknown as Req)).toBe(taken);
  });

  test('is taken from this machine on the plain port, where the journeys send it', async () => {
    await asBrowser(`${demo.hosts.test}/`);
    expect(demo.ledger.map((entry) => entry.host)).toEqual([demo.hosts.test]);
  });
});
