import { createBuildConfig } from '../config/buildConfig';
import { createTestClock, RecordingConsole, testDeviceInfo } from '../platform/memory';
import { CurrentAccount } from '../settings/currentAccount';
import { Logger } from './Logger';

const ESC = '\u001b';
const T0 = '2026-12-22T09:00:00.000Z';

function setup() {
  const clock = createTestClock();
  const console = new RecordingConsole();
  const fetch = jest.fn(async () => new Response(null, { status: 200 }));
  const logger = new Logger({
    clock,
    console,
    config: createBuildConfig(),
    fetch,
    deviceInfo: testDeviceInfo,
    currentAccount: new CurrentAccount(),
  });
  const channels = () => console.writes.map((w) => w.channel);
  return { clock, console, fetch, logger, channels };
}

describe('Logger lines', () => {
  test.each([
    ['trace', 'TRACE   '],
    ['debug', 'DEBUG   '],
    ['info', 'INFO    '],
    ['warn', 'WARN    '],
    ['error', 'ERROR   '],
  ] as const)('%s writes the same plain line to its own channel and to the buffer', (level, label) => {
    const { logger, console } = setup();
    logger[level]('AppSettings', 'loading app config...');
    const line = `${T0} [${label}] [AppSettings] - loading app config...`;
    expect(console.writes).toEqual([{ channel: level, line }]);
    expect(logger.buffer).toEqual([line]);
  });

  test.each([
    ['trace', 'TRACE   ', '35'],
    ['debug', 'DEBUG   ', '36'],
    ['info', 'INFO    ', '32'],
    ['warn', 'WARN    ', '33'],
    ['error', 'ERROR   ', '31'],
  ] as const)('with ANSI colours, %s colours its label and the tag; the buffer stays plain', (level, label, code) => {
    const { logger, console } = setup();
    logger.enableAnsiColors();
    logger[level]('HomeScreen', 'x');
    expect(console.writes[0].line).toBe(
      `${ESC}[0m${T0} [${ESC}[${code}m${label}${ESC}[0m] [${ESC}[37;1mHomeScreen${ESC}[0m] - x`,
    );
    expect(logger.buffer).toEqual([`${T0} [${label}] [HomeScreen] - x`]);
  });

  test('each line carries the current time as ISO-8601 UTC with milliseconds', async () => {
    const { logger, clock } = setup();
    await clock.tickAsync(1234);
    logger.info('App', 'a');
    expect(logger.buffer[0]).toBe('2026-12-22T09:00:01.234Z [INFO    ] [App] - a');
  });

  test('masks the message in both lines but not the tag', () => {
    const { logger, console } = setup();
    logger.debug('sid=tag', '{"access_token":"00D!AQ","pincode":"1234"} frontdoor.jsp?sid=abc');
    const line = `${T0} [DEBUG   ] [sid=tag] - {"access_token":"*************","pincode":"****"} frontdoor.jsp?sid=*************`;
    expect(console.writes[0].line).toBe(line);
    expect(logger.buffer).toEqual([line]);
  });

  test('a megabyte message is cut in both lines, a token that the cut interrupts masked', () => {
    const { logger, console } = setup();
    const padding = 'x'.repeat(4096 - '{"access_token":"'.length - 4);
    const message = `${padding}{"access_token":"00D!AQ${'Z'.repeat(1024 * 1024)}"}`;
    logger.debug('SalesforceAppScreen', message);
    const kept = `${padding}{"access_token":"****`;
    const line = `${T0} [DEBUG   ] [SalesforceAppScreen] - ${kept} [... cut, ${message.length} characters in all]`;
    expect(console.writes[0].line).toBe(line);
    expect(logger.buffer).toEqual([line]);
  });

  test('the buffer keeps 51 lines: the 52nd line pushes out the first', () => {
    const { logger } = setup();
    for (let i = 1; i <= 51; i++) logger.trace('App', `line ${i}`);
    expect(logger.buffer).toHaveLength(51);
    expect(logger.buffer[0]).toMatch(/line 1$/);
    logger.trace('App', 'line 52');
    expect(logger.buffer).toHaveLength(51);
    expect(logger.buffer[0]).toMatch(/line 2$/);
    expect(logger.buffer[50]).toMatch(/line 52$/);
  });

  test('the buffer handed out is a snapshot', () => {
    const { logger } = setup();
    const before = logger.buffer;
    logger.info('App', 'later');
    expect(before).toEqual([]);
  });
});

describe('setLogLevel', () => {
  const all = ['trace', 'debug', 'info', 'warn', 'error'] as const;
  const logEveryLevel = (logger: Logger) => all.forEach((level) => logger[level]('App', level));

  test.each([
    ['off', []],
    ['info', ['info']],
    ['warn', ['info', 'warn']],
    ['error', ['info', 'warn', 'error']],
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['trace', ['trace', 'debug', 'info', 'warn', 'error']],
    ['verbose', ['trace', 'debug', 'info', 'warn', 'error']],
    ['WARN', ['info', 'warn']],
    ['Error', ['info', 'warn', 'error']],
  ])('"%s" lets %j through to the general output', (level, shown) => {
    const { logger, console } = setup();
    logger.setLogLevel(level);
    logEveryLevel(logger);
    const announcement = `${T0} [LOGLEVEL] [Logger] - Loglevel set to: ${level.toUpperCase()}`;
    expect(console.writes).toEqual([
      { channel: 'log', line: announcement },
      ...shown.map((name) => ({ channel: 'log', line: `${T0} [${name.toUpperCase().padEnd(8)}] [App] - ${name}` })),
    ]);
    // The buffer takes every line whatever the level.
    expect(logger.buffer).toHaveLength(6);
    expect(logger.buffer[0]).toBe(announcement);
  });

  test('the coloured announcement has a green label and an uncoloured tag, and is not masked', () => {
    const { logger, console } = setup();
    logger.enableAnsiColors();
    logger.setLogLevel('sid=error');
    expect(console.writes[0].line).toBe(
      `${ESC}[0m${T0} [${ESC}[32mLOGLEVEL${ESC}[0m] [Logger] - Loglevel set to: SID=ERROR`,
    );
    expect(logger.buffer).toEqual([`${T0} [LOGLEVEL] [Logger] - Loglevel set to: SID=ERROR`]);
  });

  test('"off" then "debug" leaves every channel silent, while the buffer gets both announcements', () => {
    const { logger, console } = setup();
    logger.setLogLevel('off');
    logger.setLogLevel('debug');
    logEveryLevel(logger);
    logger.intro('1.12.5');
    expect(console.writes).toHaveLength(1);
    expect(console.writes[0].line).toMatch(/Loglevel set to: OFF$/);
    expect(logger.buffer.slice(0, 2).map((l) => l.slice(25))).toEqual([
      '[LOGLEVEL] [Logger] - Loglevel set to: OFF',
      '[LOGLEVEL] [Logger] - Loglevel set to: DEBUG',
    ]);
    expect(logger.buffer).toHaveLength(7);
  });

  test('a silenced console still fills the buffer and an error still schedules the upload', async () => {
    const { logger, clock, fetch } = setup();
    logger.setLogLevel('off');
    logger.trace('App', 'quiet');
    logger.error('App', 'boom');
    expect(logger.buffer.map((l) => l.slice(25))).toEqual([
      '[LOGLEVEL] [Logger] - Loglevel set to: OFF',
      '[TRACE   ] [App] - quiet',
      '[ERROR   ] [App] - boom',
    ]);
    await clock.tickAsync(3000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('the announcement does not schedule an upload', () => {
    const { logger, clock } = setup();
    logger.setLogLevel('error');
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('intro', () => {
  test('writes the banner as one text on the general channel, without timestamp or buffer line', () => {
    const { logger, console } = setup();
    logger.enableAnsiColors();
    logger.intro('1.12.5');
    expect(console.writes).toHaveLength(1);
    const [{ channel, line }] = console.writes;
    expect(channel).toBe('log');
    const lines = line.split('\n');
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBe('');
    for (const row of lines.slice(1, 7)) {
      expect(row).toHaveLength(122);
      expect(row).toMatch(/^[█═║╔╗╚╝ ]+$/);
    }
    expect(lines[1]).toMatch(/█/);
    expect(lines[7]).toBe('Version: 1.12.5');
    expect(lines[8]).toBe('-'.repeat(122));
    expect(logger.buffer).toEqual([]);
  });
});

describe('measurements', () => {
  test('endMeasure writes the elapsed whole milliseconds once', async () => {
    const { logger, clock } = setup();
    logger.startMeasure('Refresh OAUTH token');
    await clock.tickAsync(250);
    logger.endMeasure('Refresh OAUTH token');
    logger.endMeasure('Refresh OAUTH token');
    expect(logger.buffer).toEqual([
      '2026-12-22T09:00:00.250Z [INFO    ] [MEASUREMENT] - Refresh OAUTH token took 250 ms',
    ]);
  });

  test('starting a key again restarts its timing; other keys run on', async () => {
    const { logger, clock } = setup();
    logger.startMeasure('https://x.my.salesforce.com/apex/a');
    logger.startMeasure('Request new OAUTH token');
    await clock.tickAsync(100);
    logger.startMeasure('https://x.my.salesforce.com/apex/a');
    await clock.tickAsync(40);
    logger.endMeasure('https://x.my.salesforce.com/apex/a');
    logger.endMeasure('Request new OAUTH token');
    expect(logger.buffer.map((l) => l.slice(25))).toEqual([
      '[INFO    ] [MEASUREMENT] - https://x.my.salesforce.com/apex/a took 40 ms',
      '[INFO    ] [MEASUREMENT] - Request new OAUTH token took 140 ms',
    ]);
  });

  test('endMeasure of a key that was never started, or differs in case, writes nothing', () => {
    const { logger } = setup();
    logger.startMeasure('Refresh OAUTH token');
    logger.endMeasure('refresh oauth token');
    logger.endMeasure('never');
    expect(logger.buffer).toEqual([]);
  });
});
