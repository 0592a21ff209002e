/*
 * Checks the order in which findChromium looks for a browser, and the error it ends in when there
 * is none. Stub files in a temporary folder stand in for browsers, and a fake package lookup
 * replaces the real one, so nothing is unpacked or started. Each case first sets the environment
 * and the package's answer through `use`, then calls findChromium, which reads both at call time.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './findChromium';

/** What the package answers; null: it is not there. */
let packageAnswer: string | null = null;
const fromPackage = async () => packageAnswer;

const folder = mkdtempSync(join(tmpdir(), 'kavoro-chromium-'));
const onPath = join(folder, 'chromium');
// The content is never run: findChromium only asks whether the file may be executed, hence the
// chmod after each write.
writeFileSync(onPath, '#!/bin/sh\n');
chmodSync(onPath, 0o755);
const installed = join(folder, 'installed-chrome');
writeFileSync(installed, '#!/bin/sh\n');
chmodSync(installed, 0o755);
/**
 * The missing first place shows that the search goes on to the next.
 */
const places = [join(folder, 'not-installed'), installed];
const packaged = join(folder, 'packaged-chromium');
writeFileSync(packaged, '#!/bin/sh\n');
chmodSync(packaged, 0o755);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const saved = { PATH: process.env.PATH, KAVORO_CHROMIUM: process.env.KAVORO_CHROMIUM };
afterEach(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to an environment variable would store the text "undefined", which counts
  // as a setting.
  if (saved.KAVORO_CHROMIUM === undefined) delete process.env.KAVORO_CHROMIUM;
  else process.env.KAVORO_CHROMIUM = saved.KAVORO_CHROMIUM;
});

function use(env: { setting?: string; path: string }, packagePath: string | null): void {
  if (env.setting === undefined) delete process.env.KAVORO_CHROMIUM;
  else process.env.KAVORO_CHROMIUM = env.setting;
  // Replaces the whole PATH, so a browser installed on the machine cannot be found through it.
  process.env.PATH = env.path;
  packageAnswer = packagePath;
}

describe('finding the browser', () => {
  test.each([
    ['the setting first', { setting: packaged, path: folder }, places, packaged, 'KAVORO_CHROMIUM', true],
    ['then the PATH', { path: `/nowhere:${folder}` }, places, onPath, 'PATH', true],
    ['then where browsers install themselves', { path: '/nowhere' }, places, installed, 'install place', true],
    // The packaged browser has no window: whoever wants one is told so.
    ['then the package', { path: '/nowhere' }, [], packaged, '@sparticuz/chromium', false],
  ])('%s', async (_, env, installPlaces, path, source, windowed) => {
    use(env, packaged);
    await expect(findChromium(fromPackage, installPlaces)).resolves.toEqual({ path, source, windowed });
  });

  test.each([
    [
      'a setting that points nowhere, whatever else there is',
      { setting: join(folder, 'none'), path: folder },
      packaged,
    ],
    ['nothing anywhere', { path: '/nowhere' }, null],
  ])('%s fails with how to provide one', async (_, env, packagePath) => {
    use(env, packagePath);
    // The pattern matches the fixed advice, which both failures share, not the list of places
    // tried.
    await expect(findChromium(fromPackage, [])).rejects.toThrow(
      /found none.*KAVORO_CHROMIUM=\/path\/to\/chromium.*@sparticuz\/chromium/,
    );
  });
});
