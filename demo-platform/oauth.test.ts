/*
 * Drives the demo platform's sign-in, token, revoke, front door and identity endpoints over HTTP,
 * against one instance that the tests share. A typical test goes from `authorize`, which fetches a
 * login page, through `formOf`, which reads the fields a browser would post, to a callback whose
 * fragment holds the tokens; `signIn` joins these steps and `refresh` then tries the refresh
 * token. Where the sign-in itself is not under test, `demo.issueTokens` supplies a token set
 * directly. `demo.fetch` carries no cookies, so tests that need a web session pass one through
 * `withCookie`. Switches on `demo.controls` change the platform for everyone, which is why they
 * are reset before each test.
 */
import { JSDOM } from 'jsdom';

import { type DemoPlatform, startDemoPlatform } from './index';

/**
 * `handleAuthorize` compares the callback as a whole string with its accepted list, so a changed
 * slash here would turn redirects into a 400 page.
 */
const CALLBACK = 'kavoromobile:///mobilesdk/detect/oauth/done';
const CLIENT_ID = '3MVG9u8jzPde0IgxLd6GncfBAepfJBd0Kh8oOOL8dKLzd.ocJ2isAjIhKtJ0RlgLKOmxgJTeKdNnFRIBXuDL7';
const START_PAGE = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';
/**
 * The content type has to be given because fetch labels a plain string body as text/plain, and the
 * revoke endpoint refuses anything that is not a form.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded', 'Cache-Control': 'no-cache' };

let demo: DemoPlatform;
/**
 * These are filled in `beforeAll`, after the `test.each` tables have been built. The tables
 * therefore hold indexes into `demo.users`, never the users themselves.
 */
let anna: (typeof demo.users)[number];
let piet: (typeof demo.users)[number];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  demo = await startDemoPlatform({ port: 0 });
  // The order of `demo.users` matters throughout: the tables take index 0 as an internal
  // production user, 1 as a community user and 3 as a sandbox user.
  [anna, piet] = demo.users;
});
afterAll(() => demo.close());
beforeEach(() => {
  // Tests turn on approval, rotation and the fragment error form without turning them off again;
  // this reset keeps those settings out of the next test.
  demo.controls.reset();
});

/** The authorisation request as the app sends it: one text, fields percent-encoded. */
function authorize(base: string, loginHint: string | null = anna.username, scope = 'refresh_token api web') {
  // Built by hand because `URLSearchParams` would write spaces as "+". Here the default scope goes
  // out as `refresh_token%20api%20web`.
  let body =
    `client_id=${encodeURIComponent(CLIENT_ID)}&redirect_uri=${encodeURIComponent(CALLBACK)}` +
    `&response_type=token&display=touch&scope=${encodeURIComponent(scope)}`;
  // Passing null leaves the field out, while leaving out the argument sends anna's username.
  if (loginHint !== null) body += `&login_hint=${encodeURIComponent(loginHint)}`;
  return demo.fetch(`${base}/services/oauth2/authorize`, { method: 'POST', headers: FORM, body });
}

/** What a browser would post for the page's first form, with some fields set. */
function formOf(html: string, values: Record<string, string> = {}) {
  // JSDOM does not run the page's scripts by default, so the fields are read exactly as the server
  // wrote them. A page without a form makes the next step throw, which fails the test.
  const form = new JSDOM(html).window.document.querySelector('form')!;
  const fields = new URLSearchParams();
  for (const input of Array.from(form.querySelectorAll('input'))) {
    // A browser sends a checkbox only when ticked and a submit button only when pressed, so
    // neither is copied. A test that presses a button adds its name itself, as the approval test
    // does.
    if (input.type === 'checkbox' || input.type === 'submit') continue;
    // Hidden fields must come along too: `startURL` holds the `source` that ties the login to its
    // pending authorisation. Without it the sign-in would end on the start page instead of the
    // callback.
    fields.set(input.name, input.value);
  }
  // Given values are set last, so they replace what the page had filled in.
  for (const [name, value] of Object.entries(values)) fields.set(name, value);
  // `getAttribute` returns the action as written; the `action` property would be resolved against
  // JSDOM's own page address.
  return { action: form.getAttribute('action')!, fields };
}

/**
 * Default values are worked out at each call and from left to right, so `anna` is already set by
 * then and `password` can follow whichever user was passed.
 */
async function signIn(base: string, user = anna, password = user.password) {
  const page = await (await authorize(base, user.username)).text();
  const { action, fields } = formOf(page, { username: user.username, pw: password });
  // The redirect must not be followed: the callback uses the app's own scheme, which fetch cannot
  // open, and the tests need the `Location` and `Set-Cookie` headers of the 302 itself.
  return demo.fetch(action, { method: 'POST', body: fields, redirect: 'manual' });
}

/**
 * Returns the text after "#" undecoded, so callers can check the encoding as well as the values.
 * An error sent in the query form fails the check here, since "?" then stands where "#" is
 * expected.
 */
function fragmentOf(location: string) {
  expect(location.startsWith(`${CALLBACK}#`)).toBe(true);
  return location.slice(CALLBACK.length + 1);
}

async function refresh(base: string, refreshToken: string) {
  // The token has to be encoded, because a bare "+" in a form body is read as a space and the
  // lookup would then miss.
  const body = `grant_type=refresh_token&client_id=${encodeURIComponent(CLIENT_ID)}&refresh_token=${encodeURIComponent(refreshToken)}`;
  const res = await demo.fetch(`${base}/services/oauth2/token`, { method: 'POST', headers: FORM, body });
  // The body is handed back as text, so one helper serves tests that look for an error string and
  // tests that parse the JSON and check its member order.
  return { status: res.status, text: await res.text() };
}

/** A request that carries a cookie, as a web view would; the demo fetch never sends one. */
function withCookie(url: string, cookie: string) {
  const target = new URL(url);
  return fetch(`${demo.baseUrl}${target.pathname}${target.search}`, {
    headers: { 'x-demo-host': target.origin, Cookie: cookie },
    redirect: 'manual',
  });
}

function cookieOf(res: Response) {
  // Keeps the name and value only: `sid=abc; Path=/; HttpOnly` becomes `sid=abc`, which is the
  // form a `Cookie` header takes. Without a cookie in the response the result is an empty string.
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

describe('login page', () => {
  test('answers the app’s authorisation POST with 401 and a login page made for the app’s scripts', async () => {
    const res = await authorize(demo.hosts.myDomain);

    // Only a POST without a session gets the login page in the 401 itself; a GET is redirected to
    // the login address instead.
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const document = new JSDOM(await res.text()).window.document;
    expect(document.title).toBe('Login | Salesforce');
    expect(document.querySelector('meta[name="viewport"]')).toBeNull();
    // `authorize` did send a login hint, but `handleAuthorize` passes no username on to the page,
    // so the field starts empty.
    expect(document.querySelector("input[name='username']")!.getAttribute('value')).toBe('');
    expect(document.querySelector("input[name='pw']")!.getAttribute('type')).toBe('password');
    expect(document.querySelector('div.remember input#rememberUn')).not.toBeNull();
    // The action must be absolute, since the page was answered under `/services/oauth2/authorize`
    // and the helpers hand the action straight to `demo.fetch`.
    expect(document.querySelector('form')!.getAttribute('action')).toBe(`${demo.hosts.myDomain}/`);
  });

  test('a wrong password shows the page again with the error and the username kept', async () => {
    const res = await signIn(demo.hosts.myDomain, anna, 'wrong');

    // A failed login is answered with 200, unlike the 401 of the first page, so the status alone
    // does not tell that the password was wrong.
    expect(res.status).toBe(200);
    const document = new JSDOM(await res.text()).window.document;
    expect(document.querySelector('#error')!.textContent).toMatch(/check your username and password/);
    expect(document.querySelector("input[name='username']")!.getAttribute('value')).toBe(anna.username);
    // The page still carries the pending authorisation, so a second try completes it.
    const again = formOf(document.documentElement.outerHTML, { pw: anna.password });
    // Only the password was set for this try; the username comes from the field the error page
    // kept. A wrong password leaves the pending entry in its store, so its `source` still
    // resolves.
    const done = await demo.fetch(again.action, { method: 'POST', body: again.fields, redirect: 'manual' });
    expect(done.headers.get('location')).toMatch(/^kavoromobile:\/\/\/mobilesdk\/detect\/oauth\/done#access_token=/);
  });

  test('escapes what the request put into the page', async () => {
    const { action, fields } = formOf(await (await authorize(demo.hosts.myDomain)).text(), {
      username: '"><script>alert(1)</script>',
      pw: 'x',
    });
    const html = await (await demo.fetch(action, { method: 'POST', body: fields })).text();

    // The two checks belong together: this one shows that the markup does not reach the page raw,
    // the next that the value was escaped and not dropped.
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(new JSDOM(html).window.document.querySelector("input[name='username']")!.getAttribute('value')).toBe(
      '"><script>alert(1)</script>',
    );
  });
});

describe('callback after the sign-in', () => {
  test.each([
    [
      'an internal user',
      'myDomain',
      0,
      ['access_token', 'refresh_token', 'instance_url', 'id', 'issued_at', 'signature', 'scope', 'token_type'],
    ],
    [
      'a community user on the site',
      'site',
      1,
      [
        'access_token',
        'refresh_token',
        'instance_url',
        'id',
        'issued_at',
        'signature',
        'sfdc_community_url',
        'sfdc_community_id',
        'scope',
        'token_type',
      ],
    ],
  ] as const)(
    'gives %s the tokens in the fragment, fully encoded, in a real org’s order',
    async (_, host, userIndex, keys) => {
      const user = demo.users[userIndex];
      // The community user signs in below the site's `/hr` prefix, so the login action and the
      // cookie path have to work with a prefix as well.
      const base = host === 'site' ? `${demo.hosts.site}/hr` : demo.hosts[host];
      const res = await signIn(base, user);

      expect(res.status).toBe(302);
      expect(cookieOf(res)).toMatch(/^sid=\S+/);
      const raw = fragmentOf(res.headers.get('location')!);
      const fields = new URLSearchParams(raw);
      // Order is part of the check. `issue` deletes members that are undefined, so the internal
      // user's fragment has no community fields, not even as the text "undefined".
      expect([...fields.keys()]).toEqual(keys);
      // The "!" after the org id must arrive as `%21`. `URLSearchParams` encodes it, while
      // `encodeURIComponent` would leave it bare.
      expect(raw).toContain('access_token=00D7Q000005KvRo%21');
      expect(raw).toContain(`instance_url=${encodeURIComponent(demo.hosts.myDomain)}&`);
      // Spaces in the scope show as "+" here because the fragment is written by `URLSearchParams`.
      expect(raw).toContain('&scope=refresh_token+api+web&token_type=Bearer');
      // Refresh tokens hold "+", "/" and "=", so only a client that decodes and re-encodes them gets through.
      expect(fields.get('refresh_token')).toMatch(/[+/=]/);
      // The refresh token is the second field, so index 1 picks it out. The raw text is checked
      // because reading it through `fields` would already have decoded it.
      expect(raw.split('&')[1].slice('refresh_token='.length)).not.toMatch(/[+/=]/);
      if (user.kind === 'community') expect(fields.get('sfdc_community_url')).toBe(`${demo.hosts.site}/hr`);

      expect((await refresh(base, fields.get('refresh_token')!)).status).toBe(200);
    },
  );

  test('keeps a few short scope names of what a client asks for, with the refresh token too', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `s${i}`).join(' ');
    // Covers three limits of `issue` at once: a repeated name, a name far above the 64 characters
    // allowed, and far more names than the 32 kept.
    const asked = `refresh_token api web refresh_token ${'x'.repeat(100_000)} ${names}`;
    const page = await (await authorize(demo.hosts.myDomain, anna.username, asked)).text();
    const { action, fields } = formOf(page, { username: anna.username, pw: anna.password });
    const res = await demo.fetch(action, { method: 'POST', body: fields, redirect: 'manual' });
    const answer = new URLSearchParams(fragmentOf(res.headers.get('location')!));
    const granted = answer.get('scope')!.split(' ');
    expect(granted.slice(0, 4)).toEqual(['refresh_token', 'api', 'web', 's0']);
    // The repeated `refresh_token` and the long name drop out before the cut, so the 32 are
    // `refresh_token`, `api`, `web` and then `s0` to `s28`.
    expect(granted).toHaveLength(32);
    const refreshed = await refresh(demo.hosts.myDomain, answer.get('refresh_token')!);
    // The refresh record stores the shortened scope, so a refresh cannot bring back names that
    // were cut at sign-in.
    expect(JSON.parse(refreshed.text).scope).toBe(granted.join(' '));
  });

  test('gives no refresh token when the scope does not ask for one', async () => {
    const page = await (await authorize(demo.hosts.myDomain, anna.username, 'api web')).text();
    const { action, fields } = formOf(page, { username: anna.username, pw: anna.password });
    const res = await demo.fetch(action, { method: 'POST', body: fields, redirect: 'manual' });

    // `has` is the right check: the field must be absent altogether, not present with an empty
    // value.
    expect(new URLSearchParams(fragmentOf(res.headers.get('location')!)).has('refresh_token')).toBe(false);
  });

  test.each([
    ['allow', 'query', /^kavoromobile:\/\/\/mobilesdk\/detect\/oauth\/done#access_token=/],
    ['deny', 'query', `${CALLBACK}?error=access_denied&error_description=end-user%20denied%20authorization`],
    ['deny', 'fragment', `${CALLBACK}#error=access_denied&error_description=end-user+denied+authorization`],
  ] as const)('on the approval page, %s with the %s error form', async (decision, errorForm, expected) => {
    demo.controls.setApproval(true);
    // The form decides the encoding too: spaces become `%20` in the query and "+" in the fragment,
    // as the two expected texts show. The "allow" case is not affected by it.
    demo.controls.setErrorRedirect(errorForm);

    const afterLogin = await signIn(demo.hosts.myDomain);
    const approvalUrl = afterLogin.headers.get('location')!;
    expect(approvalUrl).toMatch(
      /^https:\/\/kavoro-demo\.my\.salesforce\.com\/setup\/secur\/RemoteAccessAuthorizationPage\.apexp\?source=/,
    );
    // This request carries no cookie and still gets the approval page, because `signedIn` stored
    // the user on the pending request before redirecting.
    const page = await demo.fetch(approvalUrl);
    expect(page.status).toBe(200);
    const { action, fields } = formOf(await page.text());
    // `formOf` leaves submit buttons out, so the pressed one is added here. `handleApproval` looks
    // only at whether `oaapprove` or `oadeny` is there, not at its value.
    fields.set(decision === 'allow' ? 'oaapprove' : 'oadeny', decision === 'allow' ? 'Allow' : 'Deny');
    const res = await demo.fetch(action, { method: 'POST', body: fields, redirect: 'manual' });

    // Error callbacks are fixed texts and compared in full; a successful one holds new tokens each
    // time, so only its start can be matched.
    if (typeof expected === 'string') expect(res.headers.get('location')).toBe(expected);
    else expect(res.headers.get('location')).toMatch(expected);
    // A used authorisation request cannot be replayed.
    expect((await demo.fetch(action, { method: 'POST', body: fields, redirect: 'manual' })).status).toBe(400);
  });

  test('a web view that already has a session gets the callback at once, unless it asks for a new login', async () => {
    const cookie = cookieOf(await signIn(demo.hosts.myDomain));
    // No scope is given, so `handleAuthorize` falls back to the default scope. The client id can
    // be any non-empty text in this setup.
    const query = `client_id=x&redirect_uri=${encodeURIComponent(CALLBACK)}&response_type=token`;

    const again = await withCookie(`${demo.hosts.myDomain}/services/oauth2/authorize?${query}`, cookie);
    expect(again.headers.get('location')).toMatch(/^kavoromobile:\/\/\/mobilesdk\/detect\/oauth\/done#access_token=/);

    // `prompt=login` makes the server ignore the session, although the same cookie was accepted
    // just above. As this is a GET, the answer is a redirect to the login page.
    const forced = await withCookie(`${demo.hosts.myDomain}/services/oauth2/authorize?${query}&prompt=login`, cookie);
    expect(forced.headers.get('location')).toMatch(/^https:\/\/kavoro-demo\.my\.salesforce\.com\/\?ec=302&startURL=/);
  });

  test.each([
    ['no client id', 'redirect_uri=' + encodeURIComponent(CALLBACK) + '&response_type=token', 400, null],
    ['a foreign callback', 'client_id=x&redirect_uri=https%3A%2F%2Fevil.example%2F&response_type=token', 400, null],
    [
      'another response type',
      'client_id=x&redirect_uri=' + encodeURIComponent(CALLBACK) + '&response_type=code',
      302,
      `${CALLBACK}?error=unsupported_response_type&error_description=response%20type%20not%20supported`,
    ],
  ])('refuses an authorisation request with %s', async (_, body, status, location) => {
    const res = await demo.fetch(`${demo.hosts.myDomain}/services/oauth2/authorize`, {
      method: 'POST',
      headers: FORM,
      body,
      redirect: 'manual',
    });

    expect(res.status).toBe(status);
    // A bad client id or callback ends in an error page without a redirect, hence null. The
    // response type is checked after the callback has matched, so that error can be sent to the
    // callback.
    expect(res.headers.get('location')).toBe(location);
  });
});

describe('refresh grant', () => {
  test('answers like a real org, the community URL right after the access token, and keeps the token', async () => {
    const tokens = demo.issueTokens(piet.username);

    // The login host answers for a community user as well, and the URLs in the answer still name
    // the site and the org's own domain.
    const first = await refresh(demo.hosts.login, tokens.refresh_token!);
    expect(first.status).toBe(200);
    const answer = JSON.parse(first.text);
    // `JSON.parse` keeps the order of the members, so this compares the order on the wire.
    // `refresh_token` is absent because rotation is off.
    expect(Object.keys(answer)).toEqual([
      'access_token',
      'sfdc_community_url',
      'sfdc_community_id',
      'signature',
      'scope',
      'instance_url',
      'id',
      'token_type',
      'issued_at',
    ]);
    expect(answer).toMatchObject({ sfdc_community_url: `${demo.hosts.site}/hr`, instance_url: demo.hosts.myDomain });
    expect(answer.issued_at).toMatch(/^\d{13}$/);
    // A second use of the same token shows that the first one did not spend it.
    expect((await refresh(demo.hosts.login, tokens.refresh_token!)).status).toBe(200);
  });

  test.each([
    // How the refresh_token field appears in the body.
    ['a revoked token', (t: string) => (demo.controls.revokeTokens(), encodeURIComponent(t))],
    ['an unknown token', () => '5Aep861unknown'],
    // A client that forgets to encode: "+" arrives as a space.
    ['a token sent unencoded', (t: string) => t],
  ])('refuses %s with invalid_grant', async (_, field) => {
    const tokens = demo.issueTokens(anna.username);
    // `field` must run after the token is issued, since the revoked case revokes everything while
    // building the field. The unencoded case relies on a "+" in the token: "/" and "=" would
    // survive the form parsing.
    const body = `grant_type=refresh_token&client_id=x&refresh_token=${field(tokens.refresh_token!)}`;

    const res = await demo.fetch(`${demo.hosts.myDomain}/services/oauth2/token`, {
      method: 'POST',
      headers: FORM,
      body,
    });

    expect(res.status).toBe(400);
    expect(await res.text()).toBe('{"error":"invalid_grant","error_description":"expired access/refresh token"}');
  });

  test('with rotation, each answer brings a new refresh token and the old one dies', async () => {
    // With rotation on, `handleToken` issues a new refresh token for the same grant and marks the
    // presented one invalid.
    demo.controls.setRotation(true);
    const tokens = demo.issueTokens(anna.username);

    const answer = JSON.parse((await refresh(demo.hosts.myDomain, tokens.refresh_token!)).text);
    expect(Object.keys(answer).slice(0, 2)).toEqual(['access_token', 'refresh_token']);
    expect(answer.refresh_token).not.toBe(tokens.refresh_token);
    expect((await refresh(demo.hosts.myDomain, tokens.refresh_token!)).status).toBe(400);
    expect((await refresh(demo.hosts.myDomain, answer.refresh_token)).status).toBe(200);
  });

  test('revoking one user leaves the others signed in', async () => {
    const annaTokens = demo.issueTokens(anna.username);
    const pietTokens = demo.issueTokens(piet.username);
    demo.controls.revokeTokens(anna.username);

    expect((await refresh(demo.hosts.myDomain, annaTokens.refresh_token!)).status).toBe(400);
    expect((await refresh(demo.hosts.myDomain, pietTokens.refresh_token!)).status).toBe(200);
  });
});

describe('revoke', () => {
  const revoke = (token: string) =>
    demo.fetch(`${demo.hosts.myDomain}/services/oauth2/revoke`, {
      method: 'POST',
      headers: FORM,
      body: `token=${encodeURIComponent(token)}`,
    });
  // Asks the login host, so it suits production users only; a sandbox user would get 404 there
  // even with a valid token.
  const userInfo = async (accessToken: string) =>
    (
      await demo.fetch(`${demo.hosts.login}/services/oauth2/userinfo`, {
        headers: { Authorization: `Bearer ${accessToken}` },
      })
    ).status;
  /** The sid cookie of a front door opened with the token. */
  const sessionOf = async (accessToken: string) =>
    cookieOf(
      await demo.fetch(`${demo.hosts.myDomain}/secur/frontdoor.jsp?sid=${accessToken}&retURL=%2F`, {
        redirect: 'manual',
      }),
    );
  // 200 means the session is alive, 302 that the page sent the browser to the login.
  const pageStatus = async (cookie: string) => (await withCookie(`${demo.hosts.myDomain}${START_PAGE}`, cookie)).status;

  test('a refresh token ends its whole sign-in, and only that one; a second revoke is answered as the first', async () => {
    // Inside these tests `signIn` is a token set and hides the helper function of the same name.
    const signIn = demo.issueTokens(anna.username);
    const refreshed = JSON.parse((await refresh(demo.hosts.myDomain, signIn.refresh_token!)).text);
    // One session comes from the first access token and one from the refreshed one. `handleToken`
    // passes the grant on, so both belong to the sign-in that is revoked below.
    const sessions = [await sessionOf(signIn.access_token), await sessionOf(refreshed.access_token)];
    // A separate call gets a grant of its own, even for the same user, and that is what keeps this
    // sign-in alive.
    const other = demo.issueTokens(anna.username);
    const otherSession = await sessionOf(other.access_token);

    const first = await revoke(signIn.refresh_token!);
    expect([first.status, await first.text()]).toEqual([200, '']);

    expect((await refresh(demo.hosts.myDomain, signIn.refresh_token!)).text).toContain('"invalid_grant"');
    expect([await userInfo(signIn.access_token), await userInfo(refreshed.access_token)]).toEqual([401, 401]);
    for (const session of sessions) expect(await pageStatus(session)).toBe(302);
    // The same user's other sign-in (another phone) goes on.
    expect((await refresh(demo.hosts.myDomain, other.refresh_token!)).status).toBe(200);
    expect([await userInfo(other.access_token), await pageStatus(otherSession)]).toEqual([200, 200]);

    // The record still exists but is no longer valid; the server answers that just as it answers a
    // token it never issued.
    const again = await revoke(signIn.refresh_token!);
    expect([again.status, await again.text()]).toEqual([200, '']);
    const unknown = await revoke('00Dxx0000001gPL!never.issued');
    expect([unknown.status, await unknown.text()]).toEqual([200, '']);
  });

  test.each([
    ['a GET with the token in the query', 'GET', null, undefined, '?token=TOKEN', 405],
    ['a PUT with a form', 'PUT', 'application/x-www-form-urlencoded', 'token=TOKEN', '', 405],
    ['a POST with the token in the query', 'POST', 'application/x-www-form-urlencoded', '', '?token=TOKEN', 400],
    ['a POST of JSON', 'POST', 'application/json', '{"token":"TOKEN"}', '', 400],
    ['a POST of a form in text/plain', 'POST', 'text/plain', 'token=TOKEN', '', 400],
    ['a POST of a form without a type', 'POST', null, 'token=TOKEN', '', 400],
    ['a POST of a form without the token', 'POST', 'application/x-www-form-urlencoded', 'token_type_hint=x', '', 400],
  ])('%s is refused and revokes nothing', async (_, method, type, body, query, status) => {
    const signIn = demo.issueTokens(anna.username);
    // The rows hold the word TOKEN because the real token exists only once the test runs. Encoding
    // also turns any "$" into `%24`, which `replace` would otherwise treat as a pattern.
    const token = encodeURIComponent(signIn.refresh_token!);
    const answer = await demo.fetch(`${demo.hosts.myDomain}/services/oauth2/revoke${query.replace('TOKEN', token)}`, {
      method,
      headers: type ? { 'Content-Type': type } : {},
      body: body?.replace('TOKEN', token),
    });
    // The method is checked before anything else, so the PUT gets 405 although its form is
    // complete. Content type, query and token follow, each with a 400.
    expect(answer.status).toBe(status);
    if (status === 405) expect(answer.headers.get('allow')).toBe('POST');
    else expect(await answer.json()).toMatchObject({ error: 'invalid_request' });
    // The status alone would not prove the refusal; the token must still work afterwards.
    expect((await refresh(demo.hosts.myDomain, signIn.refresh_token!)).status).toBe(200);
  });

  test('the revoke outage fails or holds every revoke until it is lifted; the token stays valid meanwhile', async () => {
    const signIn = demo.issueTokens(anna.username);
    demo.controls.setRevokeOutage('fail');
    await expect(revoke(signIn.refresh_token!)).rejects.toThrow();
    // The second try shows that the failure lasts and is not used up by one request.
    await expect(revoke(signIn.refresh_token!)).rejects.toThrow();
    demo.controls.setRevokeOutage('hang');
    // Not awaited, because the platform holds this request and the test would stop here.
    const held = revoke(signIn.refresh_token!);
    // Waits until the held revoke has reached the platform; otherwise the refresh below could run
    // first and prove nothing.
    await demo.controls.nextRequest('revoke');
    expect((await refresh(demo.hosts.myDomain, signIn.refresh_token!)).status).toBe(200);
    demo.controls.setRevokeOutage(null);
    expect((await revoke(signIn.refresh_token!)).status).toBe(200);
    expect((await refresh(demo.hosts.myDomain, signIn.refresh_token!)).text).toContain('"invalid_grant"');
    // The cast gets the unknown mode past the type check, so that the check at run time is what
    // gets tested.
    expect(() => demo.controls.setRevokeOutage('slow' as never)).toThrow(TypeError);
    demo.controls.reset();
    // Nobody waits for the held request, so a later failure of it must be caught here or it would
    // count as an unhandled rejection.
    void held.catch(() => undefined);
  });

  test('an access token ends itself and the sessions opened with it; its refresh token stays', async () => {
    const signIn = demo.issueTokens(anna.username);
    const session = await sessionOf(signIn.access_token);

    expect((await revoke(signIn.access_token)).status).toBe(200);

    // Sessions remember the access token that opened them, and `handleRevoke` matches on that. The
    // refresh token's record names no access token, so it is left alone.
    expect([await userInfo(signIn.access_token), await pageStatus(session)]).toEqual([401, 302]);
    expect((await refresh(demo.hosts.myDomain, signIn.refresh_token!)).status).toBe(200);
  });
});

describe('front door and the HR web app', () => {
  // `retURL` is inserted as given, because the cases differ in what they encode: the app's form
  // leaves the scheme and host bare and encodes only the path.
  const frontDoor = (base: string, sid: string, retURL: string) =>
    demo.fetch(`${base}/secur/frontdoor.jsp?sid=${sid}&display=touch&retURL=${retURL}`, { redirect: 'manual' });

  test.each([
    [
      'the start page form of the app',
      'myDomain',
      `https://kavoro-demo.my.salesforce.com${encodeURIComponent(START_PAGE)}`,
      `https://kavoro-demo.my.salesforce.com${START_PAGE}`,
    ],
    [
      'a relative path',
      'myDomain',
      encodeURIComponent('/apex/kavo__LWCHICMobile?mobile=1'),
      'https://kavoro-demo.my.salesforce.com/apex/kavo__LWCHICMobile?mobile=1',
    ],
    [
      'a relative path on the site',
      'site',
      encodeURIComponent(START_PAGE),
      `https://kavoro-demo.my.site.com/hr${START_PAGE}`,
    ],
    [
      'a foreign site',
      'myDomain',
      encodeURIComponent('https://evil.example/'),
      `https://kavoro-demo.my.salesforce.com${START_PAGE}`,
    ],
  ] as const)('turns a valid token into a session and goes on to %s', async (_, host, retURL, location) => {
    const base = host === 'site' ? `${demo.hosts.site}/hr` : demo.hosts[host];
    const res = await frontDoor(base, demo.issueTokens().access_token, retURL);

    expect(res.status).toBe(302);
    // An absolute address of the org is kept, a relative path gets the origin and the site's `/hr`
    // prefix, and a foreign address is replaced by the start page.
    expect(res.headers.get('location')).toBe(location);
    // Following the location with the new cookie shows that the session works on the page it leads
    // to.
    expect((await withCookie(location, cookieOf(res))).status).toBe(200);
  });

  test('an invalid token goes to the login page, asking for the return target after sign-in', async () => {
    const res = await frontDoor(demo.hosts.myDomain, 'bogus', encodeURIComponent(START_PAGE));

    expect(res.headers.get('location')).toBe(
      `${demo.hosts.myDomain}/?ec=302&startURL=${encodeURIComponent(START_PAGE)}`,
    );
  });

  test('HR pages need the session; unknown pages show the platform error element', async () => {
    const page = `${demo.hosts.myDomain}${START_PAGE}`;
    expect((await withCookie(page, 'sid=bogus')).headers.get('location')).toBe(
      `${demo.hosts.myDomain}/?ec=302&startURL=${encodeURIComponent(START_PAGE)}`,
    );

    const door = await frontDoor(demo.hosts.myDomain, demo.issueTokens().access_token, encodeURIComponent(START_PAGE));
    const cookie = cookieOf(door);
    const html = await (await withCookie(page, cookie)).text();
    // `issueTokens` was called without a username, and the page shows that this stands for anna.
    expect(new JSDOM(html).window.document.querySelector('#user-name')!.textContent).toBe(anna.name);

    const missing = await withCookie(`${demo.hosts.myDomain}/apex/kavo__Nothing`, cookie);
    expect(missing.status).toBe(404);
    // Matches the end of the id, so the element may carry a prefix before `theError`.
    expect(new JSDOM(await missing.text()).window.document.querySelector('[id$="theError"]')).not.toBeNull();

    await withCookie(`${demo.hosts.myDomain}/secur/logout.jsp`, cookie);
    // The old cookie is sent again on purpose: the 302 shows that the server ended the session,
    // not merely that a browser was told to forget it.
    expect((await withCookie(page, cookie)).status).toBe(302);
  });

  test('downloads an attachment for a bearer token', async () => {
    const { access_token } = demo.issueTokens();
    const url = `${demo.hosts.myDomain}/servlet/servlet.filedownload?file=00P7Q00000LoOn1UAB`;

    const res = await demo.fetch(url, { headers: { Authorization: `Bearer ${access_token}` } });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename=/);
    // The same address without a token leads to a redirect and not to the file.
    expect((await demo.fetch(url, { redirect: 'manual' })).status).toBe(302);
  });
});

describe('user info', () => {
  test.each([
    ['production user on the production host', 0, 'login', 200],
    ['production user on the sandbox host', 0, 'test', 404],
    ['sandbox user on the production host', 3, 'login', 404],
    ['sandbox user on the sandbox host', 3, 'test', 200],
    ['community user on the site', 1, 'site', 200],
  ] as const)('%s: %i', async (_, userIndex, host, status) => {
    const user = demo.users[userIndex];
    const base = host === 'site' ? `${demo.hosts.site}/hr` : demo.hosts[host];
    const res = await demo.fetch(
      `${base}/services/oauth2/userinfo?access_token=${demo.issueTokens(user.username).access_token}`,
      {
        headers: { 'Content-Type': 'application/json' },
      },
    );

    // The token is valid in each row, so a 404 comes from the host alone: `login` does not know
    // sandbox users, `test` knows only them, and the site makes no such distinction.
    expect(res.status).toBe(status);
    if (status === 200)
      expect(await res.json()).toMatchObject({
        preferred_username: user.username,
        organization_id: expect.any(String),
      });
  });

  test('takes the token from the Authorization header too, and refuses a missing or revoked one with 401', async () => {
    const { access_token } = demo.issueTokens();
    const url = `${demo.hosts.login}/services/oauth2/userinfo`;

    expect((await demo.fetch(url, { headers: { Authorization: `Bearer ${access_token}` } })).status).toBe(200);
    expect((await demo.fetch(url)).status).toBe(401);
    // Without a username this revokes the tokens of all users, so the token accepted a moment ago
    // is now refused.
    demo.controls.revokeTokens();
    expect((await demo.fetch(`${url}?access_token=${access_token}`)).status).toBe(401);
  });
});

describe('identity URL', () => {
  test.each([
    ['an internal user', 0, 'https://login.salesforce.com'],
    ['a community user', 1, 'https://login.salesforce.com'],
    ['a sandbox user', 3, 'https://test.salesforce.com'],
  ] as const)('the id of a refresh answer names %s on the login host', async (_, userIndex, loginHost) => {
    const user = demo.users[userIndex];
    const { text } = await refresh(demo.hosts.myDomain, demo.issueTokens(user.username).refresh_token!);
    const { id, access_token } = JSON.parse(text);
    // The refresh went to the org's own domain, yet the id names a login host, chosen by the kind
    // of user: `test` for a sandbox user, `login` for the others.
    expect(id).toBe(`${loginHost}/id/00D7Q000005KvRoUAK/${user.userId}`);

    const res = await demo.fetch(id, { headers: { Authorization: `Bearer ${access_token}` } });
    expect(res.status).toBe(200);
    // No version was asked for, so the `{version}` placeholder stays in the REST address.
    expect(await res.json()).toMatchObject({
      id,
      asserted_user: true,
      user_id: user.userId,
      organization_id: '00D7Q000005KvRoUAK',
      username: user.username,
      display_name: user.name,
      urls: { rest: 'https://kavoro-demo.my.salesforce.com/services/data/v{version}/' },
    });
  });

  test('takes the token as oauth_token too and fills in an asked-for version', async () => {
    const { id, access_token } = demo.issueTokens(anna.username);

    const res = await demo.fetch(`${id}?oauth_token=${encodeURIComponent(access_token)}&version=62.0`);
    expect((await res.json()).urls.rest).toBe('https://kavoro-demo.my.salesforce.com/services/data/v62.0/');
  });

  test('another user of the org reads it as not asserted; unknown ids, the other login host and bad tokens are refused', async () => {
    const { id } = demo.issueTokens(anna.username);
    const { access_token: pietToken } = demo.issueTokens(piet.username);
    const read = (url: string, token: string) => demo.fetch(url, { headers: { Authorization: `Bearer ${token}` } });

    // `asserted_user` is true only when the token belongs to the user the URL names; piet may read
    // anna's record but is not her.
    expect(await (await read(id, pietToken)).json()).toMatchObject({ asserted_user: false, user_id: anna.userId });
    // In turn: an unknown user, a foreign org, a production user on the sandbox login host, and a
    // bad token. The token is checked before the ids, so the last one gives 403 although its
    // address is right.
    const refused = [
      await read(id.replace(anna.userId, '0057Q00000NoOnEUAV'), pietToken),
      await read(id.replace('00D7Q000005KvRoUAK', '00D000000000001AAA'), pietToken),
      await read(id.replace(demo.hosts.login, demo.hosts.test), pietToken),
      await read(id, 'bogus'),
    ];
    expect(await Promise.all(refused.map(async (r) => [r.status, await r.text()]))).toEqual([
      [404, 'Bad_Id'],
      [404, 'Bad_Id'],
      [404, 'Bad_Id'],
      [403, 'Bad_OAuth_Token'],
    ]);
  });
});
