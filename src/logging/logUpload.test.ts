import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createServices } from '../core/services';
import { createBuildConfig } from '../config/buildConfig';
import { createMemoryPlatform, createTestClock, RecordingConsole, testDeviceInfo } from '../platform/memory';
import type { DeviceInfo, FetchPort } from '../platform/ports';
import { CurrentAccount } from '../settings/currentAccount';
import { Logger } from './Logger';

interface SentRequest {
  url: string;
  init: RequestInit;
  at: number;
  payload: {
    app: { version: string; buildNumber: number };
    device: DeviceInfo;
    account?: string | null;
    loglines: string[];
  };
}

type Answer = () => Promise<Response>;

function setup(answer: Answer = async () => new Response('OK', { status: 200 })) {
  const clock = createTestClock();
  const console = new RecordingConsole();
  const currentAccount = new CurrentAccount();
  const sent: SentRequest[] = [];
  const fetch: FetchPort = (input, init = {}) => {
    sent.push({ url: String(input), init, at: clock.now(), payload: JSON.parse(String(init.body)) });
    return answer();
  };
  const logger = new Logger({
    clock,
    console,
    config: createBuildConfig(),
    fetch,
    deviceInfo: testDeviceInfo,
    currentAccount,
  });
  const start = clock.now();
  const elapsed = (request: SentRequest) => request.at - start;
  const messages = (lines: readonly string[]) => lines.map((line) => line.slice(25));
  return { clock, logger, currentAccount, sent, elapsed, messages };
}

describe('log upload', () => {
  test('one error gives one POST to the collector 3000 ms later', async () => {
    const { logger, clock, sent, elapsed } = setup();
    logger.error('HomeScreen', 'Network request failed');
    await clock.tickAsync(2999);
    expect(sent).toHaveLength(0);
    await clock.tickAsync(1);
    expect(sent).toHaveLength(1);
    expect(elapsed(sent[0])).toBe(3000);
    await clock.tickAsync(60_000);
    expect(sent).toHaveLength(1);
  });

  test('a burst of errors one second apart gives one POST, 3000 ms after the last', async () => {
    const { logger, clock, sent, elapsed } = setup();
    for (let i = 0; i < 10; i++) {
      logger.error('App', `error ${i}`);
      await clock.tickAsync(1000);
    }
    await clock.tickAsync(10_000);
    expect(sent.map(elapsed)).toEqual([9000 + 3000]);
    expect(sent[0].payload.loglines.filter((line) => line.includes('[ERROR   ]'))).toHaveLength(10);
  });

  test('two errors 4 s apart give two POSTs, the second sending the first one’s lines again', async () => {
    const { logger, clock, sent, elapsed, messages } = setup();
    logger.error('App', 'first');
    await clock.tickAsync(4000);
    logger.error('App', 'second');
    await clock.tickAsync(3000);
    expect(sent.map(elapsed)).toEqual([3000, 7000]);
    expect(messages(sent[1].payload.loglines)).toEqual([
      '[ERROR   ] [App] - first',
      '[INFO    ] [LOGGER] - Sending logs...',
      '[ERROR   ] [App] - second',
      '[INFO    ] [LOGGER] - Sending logs...',
    ]);
  });

  test('sends the build, the device, and the masked buffer ending in its own line, as compact JSON', async () => {
    const { logger, clock, sent } = setup();
    logger.debug('AppSettings', '{"access_token":"00D!AQ"}');
    logger.error('SalesforceAuthenticationHandler', 'RefreshTokenError');
    await clock.tickAsync(3000);
    const [{ url, init }] = sent;
    expect(url).toBe('https://applanding.kavoro.test/logcollector.php');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
      credentials: 'omit',
    });
    expect(init.body).toBe(
      JSON.stringify({
        app: { version: '1.12.5', buildNumber: 100081 },
        device: { brand: 'google', model: 'Pixel 8', name: 'Test Pixel', os: 'Android', osVersion: '15' },
        loglines: [
          '2026-12-22T09:00:00.000Z [DEBUG   ] [AppSettings] - {"access_token":"*************"}',
          '2026-12-22T09:00:00.000Z [ERROR   ] [SalesforceAuthenticationHandler] - RefreshTokenError',
          '2026-12-22T09:00:03.000Z [INFO    ] [LOGGER] - Sending logs...',
        ],
      }),
    );
  });

  test.each([
    ['left out while no account is set', () => undefined, undefined],
    ['null after a load that found none', (a: CurrentAccount) => a.set(null), null],
    ['the account once one is set', (a: CurrentAccount) => a.set('ann@acme.com'), 'ann@acme.com'],
    ['left out again after a clear', (a: CurrentAccount) => (a.set('ann@acme.com'), a.unset()), undefined],
  ])('the account member is %s', async (_name, arrange, expected) => {
    const { logger, clock, sent, currentAccount } = setup();
    logger.error('App', 'x');
    arrange(currentAccount);
    await clock.tickAsync(3000);
    const { payload } = sent[0];
    expect(payload.account).toBe(expected);
    expect('account' in payload).toBe(expected !== undefined);
    expect(Object.keys(payload)).toEqual(
      expected === undefined ? ['app', 'device', 'loglines'] : ['app', 'device', 'account', 'loglines'],
    );
  });

  test('device values the platform does not supply are sent as null', async () => {
    const clock = createTestClock();
    const bodies: string[] = [];
    const logger = new Logger({
      clock,
      console: new RecordingConsole(),
      config: createBuildConfig(),
      fetch: async (_url, init) => {
        bodies.push(String(init?.body));
        return new Response(null, { status: 200 });
      },
      deviceInfo: { brand: null, model: 'iPhone15,2', name: null, os: 'iOS', osVersion: null },
      currentAccount: new CurrentAccount(),
    });
    logger.error('App', 'x');
    await clock.tickAsync(3000);
    expect(JSON.parse(bodies[0]).device).toEqual({
      brand: null,
      model: 'iPhone15,2',
      name: null,
      os: 'iOS',
      osVersion: null,
    });
  });

  test('with a full buffer the upload line pushes out the oldest line, so 51 lines go out', async () => {
    const { logger, clock, sent, messages } = setup();
    for (let i = 1; i <= 50; i++) logger.info('App', `line ${i}`);
    logger.error('App', 'last');
    await clock.tickAsync(3000);
    const lines = messages(sent[0].payload.loglines);
    expect(lines).toHaveLength(51);
    expect(lines[0]).toBe('[INFO    ] [App] - line 2');
    expect(lines[50]).toBe('[INFO    ] [LOGGER] - Sending logs...');
  });

  test.each([
    [
      'a status other than 200',
      async () => new Response('oops', { status: 500, statusText: 'Internal Server Error' }),
      'Unable to send logs, due to wrong status: 500 - Internal Server Error',
    ],
    [
      'a transport failure',
      async () => {
        throw new TypeError('Network request failed');
      },
      'Unable to send logs: Network request failed',
    ],
  ])('%s gives one warning and no further upload', async (_name, answer, warning) => {
    const { logger, clock, sent, messages } = setup(answer);
    logger.error('App', 'x');
    await clock.tickAsync(3000);
    await clock.flush();
    expect(messages(logger.buffer).slice(-2)).toEqual([
      '[INFO    ] [LOGGER] - Sending logs...',
      `[WARN    ] [LOGGER] - ${warning}`,
    ]);
    expect(clock.pendingTimers()).toBe(0);
    await clock.tickAsync(60_000);
    expect(sent).toHaveLength(1);
  });

  test('an error logged while an upload is in flight schedules the next one without waiting', async () => {
    const answers: ((response: Response) => void)[] = [];
    const { logger, clock, sent, elapsed } = setup(() => new Promise((resolve) => answers.push(resolve)));
    logger.error('App', 'first');
    await clock.tickAsync(3000);
    logger.error('App', 'second');
    await clock.tickAsync(3000);
    expect(sent.map(elapsed)).toEqual([3000, 6000]);
    expect(sent[0].payload.loglines).toHaveLength(2);
    answers.forEach((answer) => answer(new Response(null, { status: 200 })));
    await clock.flush();
    expect(logger.buffer.some((line) => line.includes('[WARN'))).toBe(false);
  });
});

describe('log upload with the session settings', () => {
  type Session = ReturnType<typeof createServices> & { platform: ReturnType<typeof createMemoryPlatform> };

  test.each([
    [
      'a load that found no account sends a null account',
      async ({ appSettings, logger }: Session) => {
        await appSettings.load();
        logger.error('AuthenticationCheckScreen', 'x');
      },
      { account: null },
    ],
    [
      'an error from a failed delete during clear sends no account',
      async ({ appSettings, platform }: Session) => {
        platform.secureStore.fail('delete', 'pincode');
        await appSettings.save({ account: 'ann@acme.com' });
        await appSettings.clear();
      },
      {},
    ],
  ])('%s', async (_name, act, member) => {
    const bodies: string[] = [];
    const platform = createMemoryPlatform({
      fetch: async (_url, init) => {
        bodies.push(String(init?.body));
        return new Response(null, { status: 200 });
      },
    });
    const services = createServices(platform);

    await act({ ...services, platform });
    await platform.clock.tickAsync(3000);

    expect(bodies).toHaveLength(1);
    const payload = JSON.parse(bodies[0]);
    expect('account' in payload ? { account: payload.account } : {}).toEqual(member);
  });
});

describe('log upload over HTTP', () => {
  test('posts UTF-8 JSON that a real server reads, and reports its status text', async () => {
    const received: { method?: string; headers: Record<string, unknown>; body: string }[] = [];
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({
          method: request.method,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        response.writeHead(503, 'Onderhoud', { 'Content-Type': 'text/plain' });
        response.end('down for maintenance');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const clock = createTestClock();
      let inFlight: Promise<Response> | undefined;
      const logger = new Logger({
        clock,
        console: new RecordingConsole(),
        config: { ...createBuildConfig(), appLandingURL: `http://127.0.0.1:${port}` },
        fetch: (input, init) => (inFlight = globalThis.fetch(input, init)),
        deviceInfo: testDeviceInfo,
        currentAccount: new CurrentAccount(),
      });
      logger.error('HomeScreen', 'Geen verbinding – opnieuw proberen');
      await clock.tickAsync(3000);
      await inFlight;
      await clock.flush();
      expect(received).toHaveLength(1);
      expect(received[0].method).toBe('POST');
      expect(received[0].headers).toMatchObject({ 'content-type': 'application/json', 'cache-control': 'no-cache' });
      expect(received[0].headers.cookie).toBeUndefined();
      expect(JSON.parse(received[0].body).loglines[0]).toMatch(/Geen verbinding – opnieuw proberen$/);
      expect(logger.buffer.at(-1)).toMatch(/\[LOGGER\] - Unable to send logs, due to wrong status: 503 - Onderhoud$/);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
