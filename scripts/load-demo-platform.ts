// npm run load-demo-platform: the demo platform under load, on
// loopback only and at its real caps. Each run is bounded in count and in time and stops by itself.
// Floods come from 127.0.0.2 and 127.0.x.y (all of 127.0.0.0/8 is this machine on Linux); the real
// clients, like the journeys, from 127.0.0.1. Prints the heap and how many real clients were served.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { fetch, ProxyAgent } from 'undici';

import { type DemoPlatform, MAX_BODY_BYTES, startDemoPlatform, users } from '../demo-platform/index';

/**
 * Node defines this function only under the --expose-gc flag. Checking at load stops the script
 * before any server or socket is opened.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');
const MB = 1024 * 1024;
/**
 * Collects first, so the figure shows what is still referenced and not garbage waiting for
 * collection. It covers the JavaScript heap, not the memory of Buffers outside it.
 */
const heapMb = () => {
  gc();
  return Math.round(process.memoryUsage().heapUsed / MB);
};
const deadline = (seconds: number) => Date.now() + seconds * 1000;

/** `count` requests of `request`, `parallel` at a time, each on a connection of its own; the statuses. */
async function send(port: number, request: string, count: number, parallel = 8): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  // Shared by the parallel loops. No await stands between the test and the increment, so together
  // they start no more than `count` requests.
  let next = 0;
  const stop = deadline(600);
  // Never rejects: it resolves on close, which follows a normal end as well as an error, so each
  // connection is counted once.
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let head = '';
      // Twelve characters are enough for the status: in "HTTP/1.1 200", positions 9 to 11 are
      // "200". A connection closed before that much arrived counts as 'none'. Listening also keeps
      // the data flowing, which the close depends on.
      socket.on('data', (chunk) => {
        if (head.length < 12) head += chunk.toString('latin1', 0, 12);
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const status = head.slice(9, 12) || 'none';
        statuses[status] = (statuses[status] ?? 0) + 1;
        resolve();
      });
      socket.end(request);
    });
  // After the deadline the loops start nothing new but still wait for the request they have
  // running.
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count && Date.now() < stop) {
        next++;
        await one();
      }
    }),
  );
  return statuses;
}

/**
 * Content-Length counts bytes, so an é in the body adds 2. `Connection: close` asks the server to
 * end the connection, the event that send waits for.
 */
function post(host: string, target: string, type: string, body: string): string {
  return (
    `POST ${target} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: ${type}\r\nConnection: close\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

async function records(demo: DemoPlatform): Promise<string[]> {
  const port = Number(new URL(demo.baseUrl).port);
  // The 256 bytes leave room for the field names and short values around the long one; the start
  // URL gives up 200 more for the credentials. In the array, `repeat` drops any fraction: a size
  // of 12 would give three `[],` and a closing `[]`, 13 bytes with the brackets.
  const size = MAX_BODY_BYTES - 256;
  const form = 'application/x-www-form-urlencoded';
  const [anna] = users;
  const runs: [string, string][] = [
    [
      'log uploads of 1 MB (a JSON array of empty arrays)',
      post('applanding.kavoro.test', '/logcollector.php', 'application/json', `[${'[],'.repeat(size / 3 - 1)}[]]`),
    ],
    [
      'app landing lookups with a 1 MB username',
      post('applanding.kavoro.test', '/', form, `UserLogin=${'u'.repeat(size)}&Token=kavoro-demos&app=react`),
    ],
    [
      'sign-ins waiting for their code with a 1 MB start URL',
      post(
        'kavoro-demo.my.salesforce.com',
        '/',
        form,
        `username=${encodeURIComponent(anna.username)}&pw=${encodeURIComponent(anna.password)}` +
          `&startURL=/apex/${'s'.repeat(size - 200)}`,
      ),
    ],
  ];
  const lines: string[] = [];
  for (const [name, request] of runs) {
    const began = Date.now();
    const heap = [heapMb()];
    const statuses: Record<string, number> = {};
    // Four rounds of 250 make the 1,000 in the printed line. With the reading before the first
    // round that gives five heap figures, each taken once the round's connections have closed, so
    // growth between them is memory that stays.
    for (let round = 0; round < 4; round++) {
      for (const [status, n] of Object.entries(await send(port, request, 250)))
        statuses[status] = (statuses[status] ?? 0) + n;
      heap.push(heapMb());
    }
    lines.push(
      `1,000 ${name}: ${JSON.stringify(statuses)}, heap ${heap.join(' → ')} MB (every 250), ${((Date.now() - began) / 1000).toFixed(0)} s`,
    );
  }
  return lines;
}

/**
 * Closed sockets remain in the list, so held is the difference: 5,000 connected and 4,900 closed
 * leaves 100. `end` causes closes too, so turnedAway must be read before it.
 */
interface Flood {
  readonly sockets: net.Socket[];
  turnedAway: number;
}

/** `count` connections from `from` (round robin), each sending `text` and then one byte every second; none answered. */
async function flood(port: number, from: readonly string[], count: number, text: string): Promise<Flood> {
  const result: Flood = { sockets: [], turnedAway: 0 };
  const stop = deadline(60);
  // Opens 200 at a time and waits until each has connected or failed, so 5,000 take 25 batches.
  // The deadline is checked between batches.
  for (let at = 0; at < count && Date.now() < stop; at += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, count - at) }, (_, i) => {
        return new Promise<void>((resolve) => {
          // The source address is what tells the clients apart. With 60 addresses, index 60
          // returns to the first, so 15,000 connections come to 250 for each.
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: from[(at + i) % from.length] });
          socket.on('error', () => undefined);
          // Read, so a refusal's close is seen.
          socket.resume();
          socket.once('close', () => result.turnedAway++);
          socket.once('connect', () => {
            socket.write(text);
            result.sockets.push(socket);
            resolve();
          });
          // A failed connection settles its promise too; otherwise one refusal would hold up the
          // whole batch.
          socket.once('error', () => resolve());
        });
      }),
    );
  }
  // A refusal closes within a quarter of a second: count after it.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // Goes on after this function returns, so the connections stay busy while the real clients are
  // measured.
  const drip = setInterval(() => result.sockets.forEach((socket) => socket.destroyed || socket.write('a')), 1000);
  result.sockets.forEach((socket) => socket.once('close', () => result.sockets.length === 0 && clearInterval(drip)));
  // Bounds the dripping at two minutes; unref keeps this timer from holding the process open.
  setTimeout(() => clearInterval(drip), 120_000).unref();
  return result;
}

const end = (found: Flood) => found.sockets.forEach((socket) => socket.destroy());
const addresses = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);

/** `count` real clients from 127.0.0.1, one after another, `every` ms apart; how many got their page. */
async function realClients(count: number, every: number, ask: () => Promise<number>): Promise<string> {
  let served = 0;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const began = Date.now();
    // A failure gives 0 and five seconds of silence gives -1, so neither counts as served. The
    // request that loses the race is not cancelled.
    const status = await Promise.race([
      ask().catch(() => 0),
      new Promise<number>((r) => setTimeout(() => r(-1), 5000)),
    ]);
    times.push(Date.now() - began);
    if (status === 200) served++;
    await new Promise((resolve) => setTimeout(resolve, every));
  }
  // Failed and timed-out clients are in the times as well. For 50 clients the median is index 25,
  // the upper of the two middle values.
  times.sort((a, b) => a - b);
  return `${served} of ${count} real clients served (median ${times[count >> 1]} ms, slowest ${times.at(-1)} ms)`;
}

/**
 * `agent: false` gives each request a new connection, so the server has to accept it amid the
 * flood. The body must be drained, or 'end' would not fire.
 */
function plainPage(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ port, host: '127.0.0.1', path: '/login.salesforce.com/', agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-load-'));
  const demo = await startDemoPlatform({ switches: { verification: true }, proxy: { authorityDir: dir } });
  const port = Number(new URL(demo.baseUrl).port);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  try {
    for (const line of await records(demo)) out(line);

    // Has no closing blank line, so the head stays unfinished and each dripped byte only lengthens
    // its last header.
    const slowHead = 'GET / HTTP/1.1\r\nHost: login.salesforce.com\r\nX-Drip: ';
    let heap = heapMb();
    let found = await flood(port, ['127.0.0.2'], 5000, slowHead);
    // The parts are evaluated from left to right: the held count first, then the real clients,
    // then the heap, all while the flood is still connected.
    out(
      `5,000 slow connections from 127.0.0.2: ${found.sockets.length - found.turnedAway} held, ${found.turnedAway} turned away; ` +
        `${await realClients(50, 50, () => plainPage(port))}; heap ${heap} → ${heapMb()} MB`,
    );
    end(found);

    heap = heapMb();
    found = await flood(port, addresses('127.0.2', 60), 15_000, slowHead);
    out(
      `15,000 slow connections from 60 addresses: ${found.sockets.length - found.turnedAway} held, ${found.turnedAway} turned away; ` +
        `${await realClients(50, 50, () => plainPage(port))}; heap ${heap} → ${heapMb()} MB`,
    );
    end(found);

    const proxy = demo.proxy!;
    // A new agent for each client makes each open its own tunnel. The proxy's authority is passed
    // as the CA, so the TLS inside the tunnel is verified against it.
    const viaProxy = async () => {
      const agent = new ProxyAgent({ uri: proxy.url, requestTls: { ca: proxy.authorityPem } });
      try {
        const res = await fetch(`${demo.hosts.login}/`, { dispatcher: agent });
        await res.arrayBuffer();
        return res.status;
      } finally {
        await agent.close();
      }
    };
    // The character after the blank line already belongs to the tunnel's data, and the drip adds
    // to it.
    const connect = 'CONNECT login.salesforce.com:443 HTTP/1.1\r\nHost: login.salesforce.com:443\r\n\r\n\u0016';
    for (const [name, from] of [
      ['127.0.0.2', ['127.0.0.2']],
      ['30 addresses', addresses('127.0.3', 30)],
    ] as const) {
      heap = heapMb();
      found = await flood(port, from, 2000, connect);
      out(
        `2,000 dripping tunnels from ${name}: ${proxy.openTunnels()} open; ` +
          `${await realClients(50, 50, viaProxy)} through the proxy; heap ${heap} → ${heapMb()} MB`,
      );
      end(found);
    }
  } finally {
    // The platform was given this folder, so it is closed before the folder is removed.
    await demo.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, since a flood's drip interval may still be running and would keep the process
// alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
