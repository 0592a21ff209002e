import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveWeb, type WebServer } from './webBuild';

let folder: string;
let web: WebServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kavoro-web-build-'));
  writeFileSync(join(folder, 'index.html'), '<title>app</title>');
  writeFileSync(join(folder, 'app.js'), 'void 0;');
  web = await serveWeb(folder);
});
afterAll(async () => {
  await web.close();
  rmSync(folder, { recursive: true, force: true });
});

test.each([
  ['a file of the build', '/app.js', 200, 'void 0;'],
  ['a path that names no file: the app page', '/some/route', 200, '<title>app</title>'],
  ['a path that climbs out of the build: the app page', '/..%2f..%2fetc%2fpasswd', 200, '<title>app</title>'],
  ['a malformed escape', '/%E0%A4%A', 400, 'Bad request path'],
  ['a NUL', '/%00', 400, 'Bad request path'],
  ['a NUL inside a file name', '/app.js%00.png', 400, 'Bad request path'],
])('%s', async (_name, path, status, body) => {
  const response = await fetch(new URL(path, web.url));
  expect([response.status, await response.text()]).toEqual([status, body]);
  // The server still answers afterwards.
  expect((await fetch(web.url)).status).toBe(200);
});

test('a file it cannot read gets 500, a build gone in a rebuild 404, and the server goes on', async () => {
  const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
  const open = jest.spyOn(fsPromises, 'open').mockRejectedValueOnce(denied);
  try {
    const response = await fetch(new URL('/app.js', web.url));
    expect([response.status, await response.text()]).toEqual([500, 'The file cannot be read']);
  } finally {
    open.mockRestore();
  }

  rmSync(join(folder, 'index.html'));
  const gone = await fetch(web.url);
  expect([gone.status, await gone.text()]).toEqual([404, 'Not found']);
  writeFileSync(join(folder, 'index.html'), '<title>app</title>');

  expect(await (await fetch(new URL('/app.js', web.url))).text()).toBe('void 0;');
  expect((await fetch(web.url)).status).toBe(200);
});
