import { createServices, type Services } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { NetworkStateAnswer } from '../platform/ports';
import { InternetDetectionComponent } from './InternetDetectionComponent';

const TAG = 'InternetDetectionComponent';

/** The probe's buffer lines as "LABEL message". */
function probeLines(services: Services): string[] {
  return services.logger.buffer
    .filter((line) => line.includes(`] [${TAG}] - `))
    .map((line) => line.replace(/^\S+ \[(\w+) *\] \[[^\]]*\] - /, '$1 '));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp() {
  const platform: MemoryPlatform = createMemoryPlatform();
  const services = createServices(platform, createConfiguration());
  const reports: boolean[] = [];
  const probe = new InternetDetectionComponent(services, {
    onInternetIsReachableChanged: (reachable) => reports.push(reachable),
    simulationIntiallyConnected: false,
  });
  return { platform, services, reports, probe };
}

describe('InternetDetectionComponent', () => {
  test.each([
    [true, true],
    [false, false],
    [null, true],
    [undefined, true],
  ])('platform reachability %p is reported once as %p', async (reachable, expected) => {
    const { platform, services, reports, probe } = setUp();
    platform.network.reachable(reachable);

    probe.mount();
    await platform.clock.flush();
    await platform.clock.tickAsync(60000);

    expect(platform.network.queries).toBe(1);
    expect(reports).toEqual([expected]);
    expect(probeLines(services)).toEqual([
      'TRACE component did mount...',
      `DEBUG Netinfo = ${JSON.stringify({ type: 'wifi', isConnected: reachable !== false, isInternetReachable: reachable ?? null })}`,
    ]);
    probe.unmount();
    expect(probeLines(services)[2]).toBe('TRACE component will unmount...');
  });

  test('a failed query gives no report and no line', async () => {
    const { platform, services, reports, probe } = setUp();
    platform.network.answer = Promise.reject(new Error('netinfo unavailable'));

    probe.mount();
    await platform.clock.flush();

    expect(reports).toEqual([]);
    expect(probeLines(services)).toEqual(['TRACE component did mount...']);
  });

  test('a query that throws at once gives no report either', async () => {
    const { platform, reports, probe } = setUp();
    platform.network.fetch = () => {
      throw new Error('native module missing');
    };

    expect(() => probe.mount()).not.toThrow();
    await platform.clock.flush();
    expect(reports).toEqual([]);
  });

  test('an answer that arrives after unmount is dropped; a new mount probes and reports afresh', async () => {
    const { platform, services, reports, probe } = setUp();
    const first = deferred<NetworkStateAnswer>();
    const second = deferred<NetworkStateAnswer>();
    platform.network.answer = first.promise;
    probe.mount();
    probe.unmount();
    platform.network.answer = second.promise;
    probe.mount();

    first.resolve({ isInternetReachable: false, raw: { late: true } });
    await platform.clock.flush();
    expect(reports).toEqual([]);

    second.resolve({ isInternetReachable: true, raw: { late: false } });
    await platform.clock.flush();
    expect(platform.network.queries).toBe(2);
    expect(reports).toEqual([true]);
    expect(probeLines(services).filter((line) => line.startsWith('DEBUG'))).toEqual(['DEBUG Netinfo = {"late":false}']);
  });

  test('without a callback the answer is only logged', async () => {
    const { platform, services } = setUp();
    const probe = new InternetDetectionComponent(services, { simulationIntiallyConnected: true });
    probe.mount();
    await platform.clock.flush();
    expect(probeLines(services)).toContain(
      'DEBUG Netinfo = {"type":"wifi","isConnected":true,"isInternetReachable":true}',
    );
  });
});
