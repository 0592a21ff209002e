// The demo platform under a stream of sign-ins that are started and never finished: what it
// keeps of them is capped, so the heap stays flat however many come.
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';

import { startDemoPlatform } from './index';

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
