// Floods of slow clients, each from addresses of its own: on Linux all of 127.0.0.0/8 is this
// machine, so the flood comes from 127.0.0.2 and 127.0.1.x while the real client, like the
// journeys, comes from 127.0.0.1. The caps are small here; the load script runs the real ones.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { fetch, ProxyAgent } from 'undici';

import { clientOf } from './connections';
import { type DemoPlatform, startDemoPlatform } from './index';

interface Held {
  readonly socket: net.Socket;
  /** What the server sent before it closed the connection; pending while it keeps it. */
  readonly ended: Promise<string>;
  closed: boolean;
}

/** A connection from `from` that sends `text` (nothing for null) and then stays silent, as a slow client does. */
function slowClient(port: number, from: string, text: string | null = null): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    const held: Held = {
      socket,
      closed: false,
      ended: new Promise((done) =>
        socket.on('close', () => {
          held.closed = true;
          done(answer);
        }),
      ),
    };
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (text !== null) socket.write(text);
      resolve(held);
    });
    socket.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRNOTAVAIL'
          ? new Error(`${from} is not an address of this machine: on macOS, sudo ifconfig lo0 alias ${from}`)
          : error,
      ),
    );
  });
}

async function flood(port: number, from: readonly string[], text: string | null = null): Promise<Held[]> {
  const held: Held[] = [];
  // One after the other, so which are the oldest is certain.
  for (const address of from) held.push(await slowClient(port, address, text));
  return held;
}

/** Lets the server act on what reached it: until `done`, for 5 s at most. */
async function settle(done: () => boolean): Promise<void> {
  const stop = Date.now() + 5000;
  while (!done() && Date.now() < stop) await new Promise(setImmediate);
}

/** A real client from 127.0.0.1 on a connection of its own: the status of the login page. */
function realClient(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ port, host: '127.0.0.1', path: '/login.salesforce.com/', agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      })
      .on('error', reject);
  });
}

const CONNECT = 'CONNECT login.salesforce.com:443 HTTP/1.1\r\nHost: login.salesforce.com:443\r\n\r\n';
const others = (count: number) => Array.from({ length: count }, (_, i) => `127.0.1.${i + 1}`);

let platforms: DemoPlatform[] = [];
let floods: Held[] = [];
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-authority-'));
});
afterEach(async () => {
  for (const held of floods) held.socket.destroy();
  floods = [];
  await Promise.all(platforms.map((platform) => platform.close()));
  platforms = [];
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function platformWith(options: Parameters<typeof startDemoPlatform>[0]) {
  const platform = await startDemoPlatform(options);
  platforms.push(platform);
  return { platform, port: Number(new URL(platform.baseUrl).port) };
}

test('on the plain port a flood holds its share, and a real client is served while every place is taken', async () => {
  const { port } = await platformWith({ connections: { total: 12, perClient: 4 } });

  // Past its share one address is turned away at once, with a word why.
  const one = await flood(port, Array(8).fill('127.0.0.2'));
  floods.push(...one);
  await settle(() => one.filter((held) => held.closed).length >= 4);
  expect(one.map((held) => held.closed)).toEqual([false, false, false, false, true, true, true, true]);
  expect(await one[7].ended).toMatch(/^HTTP\/1.1 503 Service Unavailable\r\n.*Too many connections/s);
  expect(await realClient(port)).toBe(200);

  // Eight more addresses fill every place; the real client takes the place of the heaviest's oldest.
  const many = await flood(port, others(8));
  floods.push(...many);
  await new Promise(setImmediate);
  expect(many.some((held) => held.closed)).toBe(false);
  expect(await realClient(port)).toBe(200);
  await settle(() => one[0].closed);
  expect([one[0].closed, one[1].closed, many.some((held) => held.closed)]).toEqual([true, false, false]);
});

test('a flood that drips its heads a byte at a time holds no more, and real clients one after another are served', async () => {
  const { port } = await platformWith({ connections: { total: 6, perClient: 3 } });
  const drip = 'GET / HTTP/1.1\r\nHost: login.salesforce.com\r\nX-Drip: a';
  const dripping = await flood(port, [...Array(5).fill('127.0.0.2'), ...others(3)], drip);
  floods.push(...dripping);
  const timer = setInterval(() => dripping.forEach((held) => held.closed || held.socket.write('a')), 5);
  try {
    const served: number[] = [];
    for (let i = 0; i < 5; i++) served.push(await realClient(port));
    expect(served).toEqual(Array(5).fill(200));
  } finally {
    clearInterval(timer);
  }
});

test('the tunnels are shared out too: a dripping flood holds its share, and a real proxy client gets its page', async () => {
  const { platform, port } = await platformWith({
    proxy: { authorityDir: dir, maxTunnels: 6, maxTunnelsPerClient: 3 },
  });
  const proxy = platform.proxy!;
  const viaProxy = async () => {
    const agent = new ProxyAgent({ uri: proxy.url, requestTls: { ca: proxy.authorityPem } });
    try {
      const res = await fetch(`${platform.hosts.login}/`, { dispatcher: agent });
      await res.arrayBuffer();
      return res.status;
    } finally {
      await agent.close();
    }
  };

  // Tunnels opened, and then their handshakes never come: each holds its place for the handshake's time.
  const one = await flood(port, Array(5).fill('127.0.0.2'), CONNECT);
  floods.push(...one);
  await settle(() => one.filter((held) => held.closed).length >= 2);
  expect(proxy.openTunnels()).toBe(3);
  expect(await one[4].ended).toMatch(/^HTTP\/1.1 503 Service Unavailable\r\n.*3 for one client/s);
  expect(await viaProxy()).toBe(200);

  const many = await flood(port, others(3), CONNECT);
  floods.push(...many);
  await settle(() => proxy.openTunnels() === 6);
  expect(proxy.openTunnels()).toBe(6);
  expect(await viaProxy()).toBe(200);
  expect([one[0].closed, many.some((held) => held.closed)]).toEqual([true, false]);
});

test.each([
  ['127.0.0.2', '127.0.0.2'],
  ['::ffff:127.0.0.2', '127.0.0.2'],
  // A host may hold a whole /64 of IPv6 addresses: they count as one client.
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
])('a connection from %s counts for %s', (address, client) => {
  expect(clientOf(address)).toBe(client);
});
