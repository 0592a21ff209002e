import type { BuildConfig } from '../config/buildConfig';
import { manifest } from '../config/manifest';
import type { Clock, ConsolePort, DeviceInfo, FetchPort, TimerHandle } from '../platform/ports';
import { bannerText } from './banner';
import { ansiColors, type ColorName, type ColorTable, plainColors } from './colors';
import { LOG_COLLECTOR_PATH, logPayloadJson, postLogs } from './logUpload';
import { maskLogMessage } from './mask';

export interface LoggerDependencies {
  clock: Clock;
  console: ConsolePort;
  config: Pick<BuildConfig, 'MAX_LOGLINES' | 'appLandingURL'>;
  fetch: FetchPort;
  deviceInfo: DeviceInfo;
  currentAccount: { get(): string | null | undefined };
  /** Build identity sent with each upload; the manifest's by default. */
  build?: { version: string; buildNumber: number };
}

type Level = 'trace' | 'debug' | 'info' | 'warn' | 'error';
type Channel = Level | 'general';
/** Where a channel's lines go; null drops them. */
type Output = ((line: string) => void) | null;

const LEVELS: Readonly<Record<Level, { label: string; color: ColorName }>> = {
  trace: { label: 'TRACE   ', color: 'Magenta' },
  debug: { label: 'DEBUG   ', color: 'Cyan' },
  info: { label: 'INFO    ', color: 'Green' },
  warn: { label: 'WARN    ', color: 'Yellow' },
  error: { label: 'ERROR   ', color: 'Red' },
};

const LEVEL_CHANNELS: readonly Level[] = ['trace', 'debug', 'info', 'warn', 'error'];

/** Channels that each level name silences; a name outside the table silences none. */
const SILENCED: ReadonlyMap<string, readonly Channel[]> = new Map([
  ['off', ['general', 'trace', 'debug', 'info', 'warn', 'error']],
  ['info', ['trace', 'debug', 'warn', 'error']],
  ['warn', ['trace', 'debug', 'error']],
  ['error', ['trace', 'debug']],
  ['debug', ['trace']],
]);

export const UPLOAD_DELAY_MS = 3000;
const UPLOAD_TAG = 'LOGGER';
const MEASUREMENT_TAG = 'MEASUREMENT';

/**
 * The process's one logger: masked lines to the console channels and to a bounded
 * buffer, timings by key, and an upload of the buffer shortly after an error.
 */
export class Logger {
  private colors: ColorTable = plainColors;
  private readonly outputs: Record<Channel, Output>;
  private readonly lines: string[] = [];
  private readonly measurements: { url: string; start: number }[] = [];
  private uploadTimer: TimerHandle | undefined;

  constructor(private readonly deps: LoggerDependencies) {
    const out = deps.console;
    this.outputs = {
      general: (line) => out.log(line),
      trace: (line) => out.trace(line),
      debug: (line) => out.debug(line),
      info: (line) => out.info(line),
      warn: (line) => out.warn(line),
      error: (line) => out.error(line),
    };
  }

  /** The buffer's lines, oldest first, as they stand now. */
  get buffer(): readonly string[] {
    return this.lines.slice();
  }

  trace(tag: string, message: string): void {
    this.write('trace', tag, message);
  }

  debug(tag: string, message: string): void {
    this.write('debug', tag, message);
  }

  info(tag: string, message: string): void {
    this.write('info', tag, message);
  }

  warn(tag: string, message: string): void {
    this.write('warn', tag, message);
  }

  error(tag: string, message: string): void {
    this.write('error', tag, message);
    this.scheduleUpload();
  }

  enableAnsiColors(): void {
    this.colors = ansiColors;
  }

  setLogLevel(level: string): void {
    const general = this.outputs.general;
    for (const channel of LEVEL_CHANNELS) this.outputs[channel] = general;
    const name = level.toUpperCase();
    const c = this.colors;
    this.outputs.general?.(
      `${c.Reset}${this.timestamp()} [${c.Green}LOGLEVEL${c.Reset}] [Logger] - Loglevel set to: ${name}`,
    );
    this.logToBuffer(`${this.timestamp()} [LOGLEVEL] [Logger] - Loglevel set to: ${name}`);
    for (const channel of SILENCED.get(level.toLowerCase()) ?? []) this.outputs[channel] = null;
  }

  intro(version: string): void {
    this.outputs.general?.(bannerText(version));
  }

  startMeasure(key: string): void {
    this.removeMeasurement(key);
    this.measurements.push({ url: key, start: this.deps.clock.now() });
  }

  endMeasure(key: string): void {
    const entry = this.measurements.find((m) => m.url === key);
    if (!entry) return;
    const elapsed = Math.floor(this.deps.clock.now() - entry.start);
    this.info(MEASUREMENT_TAG, `${key} took ${elapsed} ms`);
    this.removeMeasurement(key);
  }

  private write(level: Level, tag: string, message: string): void {
    const masked = maskLogMessage(message);
    const { label, color } = LEVELS[level];
    const c = this.colors;
    this.outputs[level]?.(
      `${c.Reset}${this.timestamp()} [${c[color]}${label}${c.Reset}] [${c.BrightWhite}${tag}${c.Reset}] - ${masked}`,
    );
    this.logToBuffer(`${this.timestamp()} [${label}] [${tag}] - ${masked}`);
  }

  private logToBuffer(line: string): void {
    if (this.lines.length > this.deps.config.MAX_LOGLINES) this.lines.shift();
    this.lines.push(line);
  }

  private timestamp(): string {
    return new Date(this.deps.clock.now()).toISOString();
  }

  private removeMeasurement(key: string): void {
    const at = this.measurements.findIndex((m) => m.url === key);
    if (at >= 0) this.measurements.splice(at, 1);
  }

  private scheduleUpload(): void {
    const { clock } = this.deps;
    if (this.uploadTimer !== undefined) clock.clearTimeout(this.uploadTimer);
    this.uploadTimer = clock.setTimeout(() => this.sendLogbuffer(), UPLOAD_DELAY_MS);
  }

  private sendLogbuffer(): void {
    this.uploadTimer = undefined;
    this.info(UPLOAD_TAG, 'Sending logs...');
    const { fetch, config, deviceInfo, currentAccount, build } = this.deps;
    const body = logPayloadJson({
      version: build?.version ?? manifest.version,
      buildNumber: build?.buildNumber ?? manifest.androidVersionCode,
      device: deviceInfo,
      account: currentAccount.get(),
      loglines: this.buffer,
    });
    void postLogs(fetch, `${config.appLandingURL}${LOG_COLLECTOR_PATH}`, body).then((warning) => {
      if (warning !== null) this.warn(UPLOAD_TAG, warning);
    });
  }
}
