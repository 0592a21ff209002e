import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { fetch, ProxyAgent } from 'undici';

import { type DemoPlatform, type DemoProxyInfo, type DemoTimeouts, startDemoPlatform } from './index';

let dir: string;
let demo: DemoPlatform;
let proxy: DemoProxyInfo;
let agent: ProxyAgent;
/** The web build's origin, as the preview serves it. */
const PREVIEW = 'http://127.0.0.1:19006';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-authority-'));
  demo = await startDemoPlatform({ proxy: { authorityDir: dir }, corsOrigins: [PREVIEW] });
  proxy = demo.proxy!;
  agent = new ProxyAgent({ uri: proxy.url, requestTls: { ca: proxy.authorityPem } });
});
afterAll(async () => {
  await agent.close();
  await demo.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const portOf = (platform: DemoPlatform) => Number(new URL(platform.baseUrl).port);

/** A platform of its own that gives up on silent clients after `timeouts`, for one test. */
async function impatient(timeouts: Partial<DemoTimeouts>, test: (platform: DemoPlatform) => Promise<void>) {
  const platform = await startDemoPlatform({ proxy: { authorityDir: dir }, timeouts });
  try {
    await test(platform);
  } finally {
    await platform.close();
  }
}

/** Everything the server answers to `text` (nothing sent for null) until it closes the connection. */
function exchange(text: string | null, platform = demo): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(portOf(platform), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    if (text !== null) socket.write(text);
  });
}

/** A CONNECT to `host` answered 200, and the raw socket after it. */
function connect(host: string, platform = demo): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(portOf(platform), '127.0.0.1', () => {
      socket.write(`CONNECT ${host}:443 HTTP/1.1\r\nHost: ${host}:443\r\n\r\n`);
    });
    socket.once('data', (chunk) => {
      if (chunk.toString('latin1').startsWith('HTTP/1.1 200 ')) resolve(socket);
      else reject(new Error(chunk.toString('latin1')));
    });
    socket.on('error', reject);
  });
}

const loginPage = () => fetch(`${demo.hosts.myDomain}/`, { dispatcher: agent });

beforeEach(() => demo.controls.reset());

describe('the authority', () => {
  test('is made once and kept: a later start finds the same one', async () => {
    expect(proxy.authorityCreated).toBe(true);
    expect(fs.statSync(path.join(dir, 'kavoro-demo-ca-key.pem')).mode & 0o077).toBe(0);
    const again = await startDemoPlatform({ proxy: { authorityDir: dir } });
    try {
      expect(again.proxy).toMatchObject({
        authorityCreated: false,
        authorityPath: proxy.authorityPath,
        authorityFingerprint: proxy.authorityFingerprint,
      });
      expect(again.proxy!.spkiHashes[0]).toBe(proxy.spkiHashes[0]);
    } finally {
      await again.close();
    }
  });
});

describe('through the proxy', () => {
  test.each([
    ['myDomain', '/', 200],
    ['site', '/hr/', 200],
    ['legacySite', '/hr/', 301],
    ['legacyCloud', '/', 301],
    ['login', '/', 200],
    ['test', '/', 200],
    ['appLanding', '/', 405],
  ] as const)('%s answers over TLS under the authority', async (role, local, status) => {
    const res = await fetch(demo.hosts[role] + local, { dispatcher: agent, redirect: 'manual' });
    await res.arrayBuffer();
    expect(res.status).toBe(status);
  });

  test('the app landing service looks a user up through it', async () => {
    const lookUp = await fetch(demo.hosts.appLanding, {
      method: 'POST',
      body: 'UserLogin=anna.devries@kavoro-demo.nl&Token=kavoro-demos&app=react',
      dispatcher: agent,
    });
    expect(await lookUp.json()).toEqual({ status: 200, LoginUrl: 'https://kavoro-demo.my.salesforce.com' });
  });

  test('the listed web origin gets its CORS answers in a tunnel too; its preflight reaches no service', async () => {
    const preflight = await fetch(`${demo.hosts.myDomain}/services/oauth2/token`, {
      method: 'OPTIONS',
      headers: {
        Origin: PREVIEW,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
      dispatcher: agent,
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(PREVIEW);
    expect(demo.ledger).toEqual([]);

    const lookUp = await fetch(demo.hosts.appLanding, {
      method: 'POST',
      headers: { Origin: PREVIEW, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'UserLogin=anna.devries@kavoro-demo.nl&Token=kavoro-demos&app=react',
      dispatcher: agent,
    });
    expect(lookUp.headers.get('access-control-allow-origin')).toBe(PREVIEW);
    expect(demo.ledger.map((entry) => entry.route)).toEqual(['appLanding']);
  });

  test('a client that does not trust the authority gets no answer', async () => {
    const untrusting = new ProxyAgent({ uri: proxy.url });
    try {
      await expect(fetch(`${demo.hosts.myDomain}/`, { dispatcher: untrusting })).rejects.toThrow();
    } finally {
      await untrusting.close();
    }
    expect(demo.ledger).toEqual([]);
  });

  test('the session cookie is the org’s: Secure, HttpOnly, SameSite=None', async () => {
    const user = demo.users[0];
    const res = await fetch(`${demo.hosts.myDomain}/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: user.username, pw: user.password }).toString(),
      redirect: 'manual',
      dispatcher: agent,
    });

    expect(res.status).toBe(302);
    expect(res.headers.getSetCookie()).toEqual([
      expect.stringMatching(/^sid=[^;]+; Path=\/; Secure; HttpOnly; SameSite=None$/),
    ]);
  });

  test('its proxy auto-config sends the demo hosts to it and every other host direct', async () => {
    const text = await (await fetch(`${proxy.url}/proxy.pac`)).text();
    const pick = new Function(`${text}; return FindProxyForURL;`)() as (url: string, host: string) => string;
    const here = `PROXY ${new URL(proxy.url).host}`;

    expect(pick('https://login.salesforce.com/', 'login.salesforce.com')).toBe(here);
    expect(pick('https://KAVORO-DEMO.my.site.com/hr', 'KAVORO-DEMO.my.site.com')).toBe(here);
    expect(pick('https://registry.example.org/', 'registry.example.org')).toBe('DIRECT');
  });

  test('a plain request for a host it plays is sent to its https address', async () => {
    const answer = await exchange(
      'GET http://kavoro-demo.my.salesforce.com/apex/x?a=1 HTTP/1.1\r\nHost: kavoro-demo.my.salesforce.com\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1.1 301 .*\r\nLocation: https:\/\/kavoro-demo.my.salesforce.com\/apex\/x\?a=1\r\n/s);
  });
});

describe('bad input gets a clear answer, and the next request works', () => {
  afterEach(async () => {
    expect((await loginPage()).status).toBe(200);
  });

  test.each([
    [
      'a CONNECT to a foreign host',
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      /^HTTP\/1.1 403 Forbidden\r\n.*example\.com:443 is not one of them, and nothing is forwarded/s,
    ],
    [
      'a CONNECT to a demo host on another port',
      'CONNECT login.salesforce.com:8443 HTTP/1.1\r\n\r\n',
      /^HTTP\/1.1 403 /,
    ],
    ['a CONNECT without a port', 'CONNECT login.salesforce.com HTTP/1.1\r\n\r\n', /^HTTP\/1.1 400 .*wants host:port/s],
    [
      'a plain request for a foreign host',
      'GET http://example.com/ HTTP/1.1\r\nHost: example.com\r\n\r\n',
      /^HTTP\/1.1 403 .*example\.com is not one of them/s,
    ],
    [
      'a plain request in https form',
      'GET https://login.salesforce.com/ HTTP/1.1\r\nHost: login.salesforce.com\r\n\r\n',
      /^HTTP\/1.1 400 .*goes through CONNECT/s,
    ],
    [
      'a request head past the size limit',
      `GET / HTTP/1.1\r\nX-Long: ${'x'.repeat(64 * 1024)}\r\n\r\n`,
      /^HTTP\/1.1 431 /,
    ],
    [
      'a malformed request line',
      'GET / HTTP/1.1 and more\r\n\r\n',
      /^HTTP\/1.1 400 Bad Request\r\n.*could not be read/s,
    ],
    ['not HTTP at all', '\u0016\u0003\u0001\u0000\u00a5\u0001\u0000\r\n\r\n', /^HTTP\/1.1 400 Bad Request\r\n/],
    [
      'a request with two Host headers',
      'GET / HTTP/1.1\r\nHost: login.salesforce.com\r\nHost: example.com\r\n\r\n',
      /^HTTP\/1.1 400 .*more than one Host header/s,
    ],
    [
      'a CONNECT with two Host headers',
      'CONNECT login.salesforce.com:443 HTTP/1.1\r\nHost: login.salesforce.com:443\r\nHost: example.com:443\r\n\r\n',
      /^HTTP\/1.1 400 .*more than one Host/s,
    ],
  ])('%s', async (_, text, answer) => {
    expect(await exchange(text)).toMatch(answer);
    expect(demo.ledger).toEqual([]);
  });

  test('a TLS hello for a name it does not play fails the handshake with the unrecognized_name alert', async () => {
    const socket = await connect('login.salesforce.com');
    const hello = tls.connect({ socket, servername: 'example.com', ca: proxy.authorityPem });
    await expect(
      new Promise((resolve, reject) => hello.once('secureConnect', resolve).once('error', reject)),
    ).rejects.toMatchObject({ code: 'ERR_SSL_TLSV1_UNRECOGNIZED_NAME' });
    hello.destroy();
  });

  /**
   * Everything a tunnel to login.salesforce.com answers `writes` (each its own TLS record) until
   * it closes; an answer cut off by a reset is no answer.
   */
  async function inTunnel(writes: string[], servername = 'login.salesforce.com'): Promise<string> {
    const socket = await connect('login.salesforce.com');
    const secure = tls.connect({ socket, servername, ca: proxy.authorityPem });
    await new Promise((resolve, reject) => secure.once('secureConnect', resolve).once('error', reject));
    let answer = '';
    secure.on('data', (chunk) => (answer += chunk.toString('latin1')));
    const closed = new Promise((resolve) => secure.once('close', resolve));
    let failure: Error | undefined;
    secure.on('error', (error) => (failure = error));
    for (const text of writes) secure.write(text);
    await closed;
    return failure ? `${failure.message} after ${JSON.stringify(answer.slice(0, 40))}` : answer;
  }

  test('a head past 16 KB in many TLS records is answered 431, as on the plain port', async () => {
    const lines = Array.from({ length: 10 }, (_, i) => `X-Long-${i}: ${'x'.repeat(4000)}\r\n`);
    const answer = await inTunnel(['GET / HTTP/1.1\r\nHost: login.salesforce.com\r\n', ...lines, '\r\n']);
    expect(answer).toMatch(/^HTTP\/1.1 431 Request Header Fields Too Large\r\n/);
  });

  test('a TLS name written fully qualified, with its trailing dot, gets its handshake', async () => {
    const answer = await inTunnel(
      ['GET / HTTP/1.1\r\nHost: login.salesforce.com\r\nConnection: close\r\n\r\n'],
      'login.salesforce.com.',
    );
    expect(answer).toMatch(/^HTTP\/1.1 200 OK\r\n/);
  });

  test('inside a tunnel x-demo-host names no host: the TLS name and Host do', async () => {
    const answer = await inTunnel([
      `GET / HTTP/1.1\r\nHost: login.salesforce.com\r\nx-demo-host: ${demo.hosts.test}\r\nConnection: close\r\n\r\n`,
    ]);
    expect(answer).toMatch(/^HTTP\/1.1 200 OK\r\n/);
    expect(demo.ledger.map((entry) => entry.host)).toEqual([demo.hosts.login]);
  });

  test('a client that leaves before its TLS hello takes its tunnel along', async () => {
    const before = proxy.openTunnels();
    const socket = await connect('login.salesforce.com');
    expect(proxy.openTunnels()).toBe(before + 1);
    socket.destroy();
    for (let turn = 0; turn < 1000 && proxy.openTunnels() > before; turn++) await new Promise(setImmediate);
    expect(proxy.openTunnels()).toBe(before);
  });

  test('a client that opens a connection and never speaks is answered 408', async () => {
    await impatient({ headers: 100 }, async (platform) => {
      expect(await exchange(null, platform)).toMatch(/^HTTP\/1.1 408 Request Timeout\r\n/);
    });
  });

  test('a tunnel that never starts its handshake is closed', async () => {
    await impatient({ handshake: 100 }, async (platform) => {
      const socket = await connect('login.salesforce.com', platform);
      await new Promise((resolve) => socket.once('close', resolve));
    });
  });

  test('a tunnel that sends no request is answered 408', async () => {
    await impatient({ headers: 100 }, async (platform) => {
      const socket = await connect('login.salesforce.com', platform);
      const secure = tls.connect({ socket, servername: 'login.salesforce.com', ca: platform.proxy!.authorityPem });
      let answer = '';
      secure.on('data', (chunk) => (answer += chunk.toString('latin1')));
      await new Promise((resolve) => secure.once('close', resolve));
      expect(answer).toMatch(/^HTTP\/1.1 408 /);
    });
  });

  test.each([
    ['a head', 'GET / HTTP/1.1\r\nHost: login.salesforce.com\r\nX-Drip: ', { headers: 200 }, 200],
    [
      'a body',
      'POST /services/oauth2/token HTTP/1.1\r\nHost: login.salesforce.com\r\nContent-Length: 1000\r\n\r\n',
      { headers: 200, request: 400 },
      400,
    ],
  ])(
    '%s dripped a byte at a time inside a tunnel is answered 408 within its limit',
    async (_, start, timeouts, limit) => {
      await impatient(timeouts, async (platform) => {
        const socket = await connect('login.salesforce.com', platform);
        const secure = tls.connect({ socket, servername: 'login.salesforce.com', ca: platform.proxy!.authorityPem });
        await new Promise((resolve) => secure.once('secureConnect', resolve));
        const began = Date.now();
        let answer = '';
        secure.on('data', (chunk) => (answer += chunk.toString('latin1')));
        secure.write(start);
        // Each byte well inside any idle timer; a platform that counts only silence never answers.
        const drip = setInterval(() => secure.write('a'), 20);
        const giveUp = setTimeout(() => secure.destroy(), limit * 10);
        await new Promise((resolve) => secure.once('close', resolve));
        clearInterval(drip);
        clearTimeout(giveUp);
        expect(answer).toMatch(/^HTTP\/1.1 408 Request Timeout\r\n/);
        expect(Date.now() - began).toBeLessThan(limit * 3);
      });
    },
  );

  test('past the cap a CONNECT is refused until a tunnel closes', async () => {
    const platform = await startDemoPlatform({ proxy: { authorityDir: dir, maxTunnels: 2 } });
    try {
      const open = [await connect('login.salesforce.com', platform), await connect('test.salesforce.com', platform)];
      await expect(connect('login.salesforce.com', platform)).rejects.toThrow(/^HTTP\/1.1 503 Service Unavailable\r\n/);
      open[0].destroy();
      for (let turn = 0; turn < 1000 && platform.proxy!.openTunnels() > 1; turn++) await new Promise(setImmediate);
      open.push(await connect('login.salesforce.com', platform));
      expect(platform.proxy!.openTunnels()).toBe(2);
      for (const socket of open) socket.destroy();
    } finally {
      await platform.close();
    }
  });

  test('a CONNECT pipelined behind a GET opens its tunnel after the GET has its answer', async () => {
    const host = new URL(proxy.url).host;
    const socket = net.connect(portOf(demo), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.write(
      `GET /proxy.pac HTTP/1.1\r\nHost: ${host}\r\n\r\n` +
        'CONNECT login.salesforce.com:443 HTTP/1.1\r\nHost: login.salesforce.com:443\r\n\r\n',
    );
    while (!text.includes('Connection Established\r\n\r\n'))
      await new Promise((resolve) => socket.once('data', resolve));
    expect(text).toMatch(/^HTTP\/1.1 200 OK\r\n.*FindProxyForURL.*\}\nHTTP\/1.1 200 Connection Established\r\n\r\n$/s);

    socket.removeAllListeners('data');
    const secure = tls.connect({ socket, servername: 'login.salesforce.com', ca: proxy.authorityPem });
    let page = '';
    secure.on('data', (chunk) => (page += chunk.toString('latin1')));
    secure.write('GET / HTTP/1.1\r\nHost: login.salesforce.com\r\nConnection: close\r\n\r\n');
    await new Promise((resolve) => secure.once('close', resolve));
    expect(page).toMatch(/^HTTP\/1.1 200 OK\r\n/);
  });

  test('50 clients at once each get their page, and their tunnels go when they do', async () => {
    const before = proxy.openTunnels();
    const agents = Array.from(
      { length: 50 },
      () => new ProxyAgent({ uri: proxy.url, requestTls: { ca: proxy.authorityPem } }),
    );
    const statuses = await Promise.all(
      agents.map(async (client, i) => {
        const res = await fetch(`${demo.hosts.myDomain}/apex/kavo__Handbook?n=${i}`, {
          dispatcher: client,
          redirect: 'manual',
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    expect(statuses).toEqual(Array(50).fill(302));
    // Idle tunnels of earlier tests may reach their keep-alive limit meanwhile: count only these 50.
    expect(proxy.openTunnels()).toBeGreaterThanOrEqual(50);

    await Promise.all(agents.map((client) => client.close()));
    for (let turn = 0; turn < 1000 && proxy.openTunnels() > before; turn++) await new Promise(setImmediate);
    expect(proxy.openTunnels()).toBeLessThanOrEqual(before);
  });

  test('a platform started without the proxy mode says so to a CONNECT', async () => {
    const plain = await startDemoPlatform();
    try {
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect(Number(new URL(plain.baseUrl).port), '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => (text += chunk));
        socket.on('close', () => resolve(text));
        socket.write('CONNECT login.salesforce.com:443 HTTP/1.1\r\n\r\n');
      });
      expect(answer).toMatch(/^HTTP\/1.1 501 .*start it with --proxy/s);
    } finally {
      await plain.close();
    }
  });
});

describe('the second org', () => {
  test('answers through the proxy under its own name, with a certificate of the authority, and is no page of kavoro-demo', async () => {
    expect(proxy.names).toContain('rival-org.my.site.com');
    const answer = await fetch(`${demo.hosts.rival}/s/welcome`, { dispatcher: agent });
    expect(answer.status).toBe(200);
    const html = await answer.text();
    // Its page sends the web view to the app's callback with the rival's own instance and tokens.
    expect(html).toContain('kavoromobile:///mobilesdk/detect/oauth/done#access_token=');
    expect(html).toContain(`instance_url=${encodeURIComponent(demo.hosts.rival)}`);
    // kavoro-demo's front door does not send a session there.
    const session = demo.issueTokens();
    const door = await fetch(
      `${demo.hosts.myDomain}/secur/frontdoor.jsp?sid=${session.access_token}&retURL=${encodeURIComponent(`${demo.hosts.rival}/s/offers`)}`,
      { dispatcher: agent, redirect: 'manual' },
    );
    expect(door.headers.get('location')).not.toContain('rival-org');
  });
});
