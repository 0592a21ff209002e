// The demo platform under streams of requests that each leave something behind: sign-ins
// started and never finished, log uploads, lookups and verifications of a megabyte each. What
// it keeps of them is capped by count and by bytes, so the heap stays flat however many come.
// scripts/load-demo-platform.ts runs them a thousand strong, with the slow-client floods.
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';

import { MAX_BODY_BYTES, startDemoPlatform, users } from './index';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Sends `count` copies of `request` pipelined over `sockets` connections; resolves with the answers' status lines. */
function pipeline(port: number, request: string, count: number, sockets = 8): Promise<Map<string, number>> {
  const statuses = new Map<string, number>();
  const perSocket = Math.ceil(count / sockets);
  return Promise.all(
    Array.from(
      { length: sockets },
      () =>
        new Promise<void>((resolve, reject) => {
          const socket = net.connect(port, '127.0.0.1');
          let answered = 0;
          let pending = '';
          socket.on('data', (chunk) => {
            pending += chunk.toString('latin1');
            for (let at = pending.indexOf('HTTP/1.1 '); at >= 0; at = pending.indexOf('HTTP/1.1 ')) {
              const status = pending.slice(at + 9, at + 12);
              statuses.set(status, (statuses.get(status) ?? 0) + 1);
              pending = pending.slice(at + 12);
              answered++;
            }
            if (answered >= perSocket) {
              socket.destroy();
              resolve();
            }
          });
          socket.on('error', reject);
          let sent = 0;
          const pump = () => {
            while (sent < perSocket) {
              sent++;
              if (!socket.write(request)) return void socket.once('drain', pump);
            }
          };
          pump();
        }),
    ),
  ).then(() => statuses);
}

test('20,000 authorisations with an 8 KB state that never sign in leave the heap flat', async () => {
  const demo = await startDemoPlatform();
  try {
    const query = new URLSearchParams({
      response_type: 'token',
      client_id: 'demo-client',
      redirect_uri: 'kavoromobile:///mobilesdk/detect/oauth/done',
      state: 's'.repeat(8 * 1024),
    });
    const request = `GET /services/oauth2/authorize?${query} HTTP/1.1\r\nHost: kavoro-demo.my.salesforce.com\r\n\r\n`;
    gc();
    const before = process.memoryUsage().heapUsed;

    const statuses = await pipeline(Number(new URL(demo.baseUrl).port), request, 20_000);

    gc();
    const grown = process.memoryUsage().heapUsed - before;
    expect(Object.fromEntries(statuses)).toEqual({ '302': 20_000 });
    // Keeping them all takes about 190 MB; what stays is the capped ledger and sign-ins.
    expect(grown).toBeLessThan(48 * 1024 * 1024);
  } finally {
    await demo.close();
  }
}, 30_000);

/** A POST of `body` to `host`, whole, as one text. */
function post(host: string, path: string, type: string, body: string): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

const MEGABYTE = MAX_BODY_BYTES - 256;
const FORM = 'application/x-www-form-urlencoded';
const [anna] = users;

// Kept whole, the second half of each would add 50 to 170 MB: what stays is the bounded records.
test.each([
  // About 130 ms each to parse and measure: a few are enough to show it, 336 MB kept whole.
  [
    24,
    'log uploads of 1 MB that parse to 14 times that (a JSON array of empty arrays)',
    '200',
    post('applanding.kavoro.test', '/logcollector.php', 'application/json', `[${'[],'.repeat(MEGABYTE / 3 - 1)}[]]`),
  ],
  [
    100,
    'app landing lookups with a username of 1 MB',
    '404',
    post('applanding.kavoro.test', '/', FORM, `UserLogin=${'u'.repeat(MEGABYTE)}&Token=kavoro-demos&app=react`),
  ],
  [
    100,
    'sign-ins that wait for their code with a start URL of 1 MB',
    '302',
    post(
      'kavoro-demo.my.salesforce.com',
      '/',
      FORM,
      `username=${encodeURIComponent(anna.username)}&pw=${encodeURIComponent(anna.password)}` +
        `&startURL=/apex/${'s'.repeat(MEGABYTE - 200)}`,
    ),
  ],
] as const)(
  '%i %s leave the heap flat',
  async (count, _, status, request) => {
    const demo = await startDemoPlatform({ switches: { verification: true } });
    const port = Number(new URL(demo.baseUrl).port);
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    try {
      // Flat: once the first half has filled the records, the second half adds nothing to the heap.
      const first = await pipeline(port, request, count / 2, 2);
      const half = heap();
      const second = await pipeline(port, request, count / 2, 2);
      const grown = heap() - half;

      expect([Object.fromEntries(first), Object.fromEntries(second)]).toEqual(Array(2).fill({ [status]: count / 2 }));
      expect(grown).toBeLessThan(24 * 1024 * 1024);
    } finally {
      await demo.close();
    }
  },
  30_000,
);
