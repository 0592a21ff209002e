// Times the container's navigation decision for long URLs. Android lets a load go on
// when the answer takes over 250 ms, and data URLs of attachments run to megabytes.
//   npm run bench-navigation
import { RecordingNavigation } from '../src/core/navigation';
import { createServices } from '../src/core/services';
import { createConfiguration } from '../src/config/buildConfig';
import { SalesforceAppScreen } from '../src/container/SalesforceAppScreen';
import { classifyNavigation } from '../src/container/navigationPolicy';
import { createMemoryPlatform } from '../src/platform/memory';

const BASE = 'https://kavoro-demo.my.salesforce.com';
const SIZES: [string, number][] = [
  ['1 KB', 1_000],
  ['100 KB', 100_000],
  ['1 MB', 1_000_000],
];
const RUNS = 20;

function fill(prefix: string, unit: string, size: number): string {
  return prefix + unit.repeat(Math.ceil((size - prefix.length) / unit.length));
}

const shapes: [string, (size: number) => string][] = [
  ['data URL', (size) => fill('data:application/pdf;base64,', 'QUJD', size)],
  ['app page, long query', (size) => fill(`${BASE}/apex/kavo__Page?`, 'shouldopenexternally=fals&ec=30&', size)],
  ['foreign page, long path', (size) => fill('https://www.example.com', '/servlet/servlet.filedownloa', size)],
];

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeMs(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

const platform = createMemoryPlatform();
const services = createServices(platform, createConfiguration());
const screen = new SalesforceAppScreen(services, new RecordingNavigation(), {
  url: `${BASE}/secur/frontdoor.jsp?sid=x&display=touch&retURL=%2F`,
});
screen.mount();
const context = {
  redirectUri: services.config.build.callback_url_android,
  platformHosts: services.config.settings.platformHosts,
  videoSiteHost: services.config.settings.videoSiteHost,
  isOwnOrLoginAddress: () => true,
};

console.log(`Median of ${RUNS} runs, in ms: the decision alone / the screen's whole answer (with its log line)`);
for (const [shape, make] of shapes) {
  for (const [label, size] of SIZES) {
    const url = make(size);
    const alone = timeMs(() => classifyNavigation(url, context));
    const whole = timeMs(() => screen.handleShouldStartLoadWithRequest({ url }));
    console.log(
      `${shape.padEnd(26)} ${label.padStart(6)}  ${alone.toFixed(3).padStart(8)}  ${whole.toFixed(3).padStart(8)}`,
    );
  }
}
screen.unmount();
