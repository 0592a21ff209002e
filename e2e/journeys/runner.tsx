// Runs the app as a phone would: real services on the memory ports with a fake clock, the
// real root view, and the web views' pages in Chromium, against the demo platform.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { act, render, type RenderResult, userEvent } from '@testing-library/react-native';
import type { Browser } from 'playwright-core';
import { fetch as undiciFetch, ProxyAgent } from 'undici';

import { type DemoPlatform, startDemoPlatform } from '../../demo-platform';
import { DEMO_HOST_HEADER } from '../../demo-platform/fetch';
import { createConfiguration } from '../../src/config/buildConfig';
import type { RouteName } from '../../src/core/routes';
import { createServices, type Services } from '../../src/core/services';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  MemorySecureStore,
  testDeviceInfo,
} from '../../src/platform/memory';
import { AppView } from '../../src/shell/AppView';
import { ChromiumDevice, installDevice } from '../../chromium/ChromiumDevice';
import type { ChromiumWebView, HostMapping } from '../../chromium/ChromiumWebView';
import { DEVICE_SETTING, type DeviceProfile, deviceProfile } from '../../chromium/deviceProfiles';
import { launchChromium, proxyFlags } from '../../chromium/findChromium';
import { mountedRoutes, routeHistory } from './routeTracker';

/** Where the steps' screenshots go (git-ignored). */
export const SCREENSHOT_FOLDER = join(__dirname, '..', 'screenshots');
/** Set to print each step as it is taken, as `npm run journey` does. */
export const REPORT_SETTING = 'KAVORO_JOURNEY_REPORT';
/**
 * "interception" has the test process fetch each of the browser's hops and hands the app
 * the in-process demo fetch, instead of both going through the demo platform's proxy.
 */
export const VIA_SETTING = 'KAVORO_JOURNEY_VIA';

const WAIT_LIMIT_MS = 15_000;

/** The phone the journeys play: the Jest project's, or the one the setting names. */
export const device: DeviceProfile = deviceProfile(
  (globalThis as { KAVORO_JOURNEY_DEVICE?: string }).KAVORO_JOURNEY_DEVICE ?? process.env[DEVICE_SETTING],
);

function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * How the browser and the app reach the demo platform: through its proxy under the org's
 * real host names (real TLS, the browser's own cookies, real fetch), or by interception.
 */
interface Transport {
  readonly mapping: () => HostMapping;
  readonly fetch: typeof fetch;
  close(): Promise<void>;
}

function proxyTransport(demo: DemoPlatform): Transport {
  const proxy = demo.proxy!;
  // The app's own calls: real fetch through the proxy, trusting the local authority only.
  const agent = new ProxyAgent({ uri: proxy.url, requestTls: { ca: proxy.authorityPem } });
  type Input = Parameters<typeof undiciFetch>[0];
  type Init = NonNullable<Parameters<typeof undiciFetch>[1]>;
  // undici's own types for the web classes differ from the DOM's in name only.
  const proxiedFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    undiciFetch(input as Input, { ...(init as Init), dispatcher: agent })) as unknown as typeof fetch;
  return {
    mapping: () => ({ proxied: true, origins: Object.values(demo.hosts), served: new Map() }),
    fetch: proxiedFetch,
    close: () => agent.close(),
  };
}

function interceptionTransport(demo: DemoPlatform): Transport {
  return {
    mapping: () => ({
      baseUrl: demo.baseUrl,
      origins: Object.values(demo.hosts),
      header: DEMO_HOST_HEADER,
      served: new Map(),
    }),
    fetch: demo.fetch,
    close: async () => undefined,
  };
}

/** One browser and one demo platform for a test file. */
export class JourneyWorld {
  private constructor(
    readonly browser: Browser,
    readonly demo: DemoPlatform,
    private readonly transport: Transport,
    private readonly authorityDir: string | null,
  ) {}

  static async start(): Promise<JourneyWorld> {
    const proxied = process.env[VIA_SETTING] !== 'interception';
    // A fresh authority per test file: nothing on this machine is asked to trust it but this browser.
    const authorityDir = proxied ? mkdtempSync(join(tmpdir(), 'kavoro-journey-authority-')) : null;
    const demo = await startDemoPlatform({ port: 0, proxy: authorityDir ? { authorityDir } : undefined });
    const transport = proxied ? proxyTransport(demo) : interceptionTransport(demo);
    // Chromium trusts the authority by its public key, for this run only; everything goes to the proxy.
    const args = demo.proxy ? proxyFlags(demo.proxy) : [];
    let launched: Awaited<ReturnType<typeof launchChromium>>;
    try {
      launched = await launchChromium({ args });
    } catch (failure) {
      // Without a browser nothing may stay behind that keeps the process alive.
      await Promise.allSettled([transport.close(), demo.close()]);
      if (authorityDir) rmSync(authorityDir, { recursive: true, force: true });
      throw failure;
    }
    const { browser, path, source } = launched;
    if (process.env.KAVORO_JOURNEY_REPORT)
      process.stdout.write(`browser: ${path} (from ${source}) ${browser.version()}, playing ${device.name}\n`);
    // Work that finishes between two steps (a socket answer, a browser event) renders as in the
    // app, on React's own schedule, instead of as a stray update the test renderer warns about.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    return new JourneyWorld(browser, demo, transport, authorityDir);
  }

  /** A phone fresh from the box: an empty secure store and an empty web view jar. */
  phone(): Phone {
    const mapping = this.transport.mapping();
    const served = mapping.served as Map<string, string>;
    return new Phone(this.demo, new ChromiumDevice(this.browser, mapping, device), served, this.transport.fetch);
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.browser.close(), this.transport.close(), this.demo.close()]);
    if (this.authorityDir) rmSync(this.authorityDir, { recursive: true, force: true });
  }
}

export interface Step {
  name: string;
  route: RouteName | null;
  url: string | null;
  shows: string;
  screenshot: string | null;
}

/** What outlives an app process: the secure store and the web views' cookie jar. */
export class Phone {
  readonly store = new MemorySecureStore();
  readonly steps: Step[] = [];
  private journey = 'journey';

  constructor(
    readonly demo: DemoPlatform,
    readonly chromium: ChromiumDevice,
    /** Pages of hosts other than the demo platform's, by address; every other host is unreachable. */
    readonly served: Map<string, string>,
    /** What the app's fetch port reaches the network with. */
    readonly fetch: typeof globalThis.fetch,
  ) {}

  /** Names the journey, for the screenshots' file names. */
  named(journey: string): this {
    this.journey = journey.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    return this;
  }

  /** Starts an app process; `adjust` may script the platform before the app sees it. */
  async start(adjust?: (platform: MemoryPlatform) => void): Promise<AppProcess> {
    const app = new AppProcess(this, adjust);
    await app.settle();
    return app;
  }

  async record(step: Omit<Step, 'screenshot'>, page: ChromiumWebView | null): Promise<Step> {
    let screenshot: string | null = null;
    if (page) {
      mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
      const number = String(this.steps.length + 1).padStart(2, '0');
      const name = `${this.journey}-${number}-${step.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`;
      screenshot = join(SCREENSHOT_FOLDER, name);
      await page.page.screenshot({ path: screenshot }).catch(() => (screenshot = null));
    }
    const taken = { ...step, screenshot };
    this.steps.push(taken);
    if (process.env.KAVORO_JOURNEY_REPORT) {
      const where = screenshot ? `\n     screenshot: ${relative(process.cwd(), screenshot)}` : '';
      process.stdout.write(
        `${String(this.steps.length).padStart(2)}. ${step.name}\n     route: ${step.route ?? '-'}  url: ${step.url ?? '-'}` +
          `\n     shows: ${step.shows}${where}\n`,
      );
    }
    return taken;
  }

  async shutDown(): Promise<void> {
    await this.chromium.shutDown();
  }
}

/** One start of the app, from launch to the end of the process. */
export class AppProcess {
  readonly platform: MemoryPlatform;
  readonly services: Services;
  readonly view: RenderResult;
  private readonly user = userEvent.setup({ delay: 0 });
  private ended = false;

  constructor(
    readonly phone: Phone,
    adjust?: (platform: MemoryPlatform) => void,
  ) {
    this.platform = createMemoryPlatform({
      fetch: phone.fetch,
      secureStore: phone.store,
      siteData: phone.chromium.siteData,
      // The bridge reads the system: Android's web view names a message's sender by its origin.
      deviceInfo: { ...testDeviceInfo, os: phone.chromium.profile.name === 'ios' ? 'iOS' : 'Android' },
    });
    adjust?.(this.platform);
    this.services = createServices(this.platform, createConfiguration());
    installDevice(phone.chromium);
    routeHistory.length = 0;
    this.view = render(<AppView services={this.services} />);
  }

  /** The route on screen. */
  get route(): RouteName | null {
    return mountedRoutes[mountedRoutes.length - 1]?.route ?? null;
  }

  get routeParams(): unknown {
    return mountedRoutes[mountedRoutes.length - 1]?.params;
  }

  /** Routes shown in this process, in order. */
  get routes(): readonly RouteName[] {
    return routeHistory;
  }

  /** The web view on screen, if any. */
  get web(): ChromiumWebView | null {
    return this.phone.chromium.current;
  }

  /** Lets the app, the browser and the loopback server work for a moment; time stands still. */
  async settle(): Promise<void> {
    await act(async () => {
      await this.platform.clock.flush();
      await realDelay(10);
      // A load that never ends (the demo platform can hang an answer) must not stall every step.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.phone.chromium.idle(),
        new Promise((resolve) => {
          timer = setTimeout(resolve, 2_000);
        }),
      ]);
      clearTimeout(timer);
      await this.platform.clock.flush();
    });
  }

  /** Waits, in real time, until `done()` holds; the fake clock does not move. */
  async until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + WAIT_LIMIT_MS;
    for (;;) {
      await this.settle();
      if (await done()) return;
      if (Date.now() > deadline) {
        throw new Error(
          `timed out waiting for ${what}; route ${this.route}, page ${this.web?.url() ?? '-'}, ` +
            `routes ${this.routes.join(' > ')}; the app's last log lines:\n` +
            this.services.logger.buffer.slice(-12).join('\n'),
        );
      }
    }
  }

  /** Waits until `route` shows. */
  async reach(route: RouteName): Promise<void> {
    await this.until(() => this.route === route, `route ${route}`);
  }

  /** Waits until the page on screen has `selector` on it. */
  async pageShows(selector: string): Promise<void> {
    await this.until(
      async () =>
        this.web
          ? (await this.web.page
              .locator(selector)
              .count()
              .catch(() => 0)) > 0
          : false,
      `a page with ${selector}`,
    );
  }

  /** Moves the fake clock, running the app's timers on the way. */
  async tick(ms: number): Promise<void> {
    await act(async () => {
      await this.platform.clock.tickAsync(ms);
    });
    await this.settle();
  }

  /** Types into a text field as the keyboard does, one character at a time. */
  async type(testID: string, text: string): Promise<void> {
    await this.user.type(this.view.getByTestId(testID), text);
    await this.settle();
  }

  /** Taps the PIN's digits on the keypad, then OK. */
  async enterPin(pin: string): Promise<void> {
    for (const digit of pin) await this.press(`pin-key-${digit}`);
    await this.press('pin-key-ok');
  }

  async press(testID: string): Promise<void> {
    await this.user.press(this.view.getByTestId(testID));
    await this.settle();
  }

  /** Notes a step: the route, the page and what it shows, and a screenshot of the page. */
  async step(name: string): Promise<Step> {
    await this.settle();
    const page = this.web;
    let shows = '(no web view)';
    if (page) {
      const seen = await page.describe();
      shows = [seen.title && `"${seen.title}"`, seen.heading && `heading "${seen.heading}"`, seen.text.slice(0, 80)]
        .filter(Boolean)
        .join(', ');
    }
    const native = this.nativeTexts();
    if (native) shows = `${shows}; app: ${native}`;
    return this.phone.record({ name, route: this.route, url: page?.url() ?? null, shows }, page);
  }

  /** The texts the native screen shows, briefly. */
  private nativeTexts(): string {
    const texts: string[] = [];
    const visit = (node: unknown): void => {
      if (typeof node === 'string') texts.push(node);
      else if (Array.isArray(node)) node.forEach(visit);
      else if (node && typeof node === 'object' && 'children' in node) visit((node as { children: unknown }).children);
    };
    visit(this.view.toJSON());
    return texts
      .map((text) => text.replace(/\s+/g, ' ').trim())
      .filter(Boolean)
      .join(' | ')
      .slice(0, 120);
  }

  /** The end of the process: the views go, the store and the web views' jar stay. */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await act(async () => {
      this.view.unmount();
    });
    await this.phone.chromium.idle();
    for (const view of [...this.phone.chromium.views]) await this.phone.chromium.close(view);
  }
}

/**
 * Per test file, one demo platform and browser; per test, the demo's state afresh and
 * the test's phone (set `phone` when starting one) shut down after it.
 */
export function setUpJourneys(): { world: JourneyWorld; phone: Phone | null } {
  const journeys = { world: undefined as unknown as JourneyWorld, phone: null as Phone | null };
  let starting: Promise<JourneyWorld> | undefined;
  beforeAll(async () => {
    starting = JourneyWorld.start();
    journeys.world = await starting;
  });
  // A start that outlasts its hook's time (a first unpack of the browser on a busy machine) still
  // ends here: its browser and demo platform would otherwise keep the test process from exiting.
  afterAll(async () => (await starting?.catch(() => undefined))?.close());
  beforeEach(() => journeys.world.demo.controls.reset());
  afterEach(async () => {
    await journeys.phone?.shutDown();
    journeys.phone = null;
  });
  return journeys;
}
