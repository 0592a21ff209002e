// The web build of the app and a small static server for it on a loopback port.
import { execFileSync } from 'node:child_process';
import { constants, existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

export const ROOT = join(__dirname, '..');
/** Where the preview's web build goes (git-ignored). */
export const WEB_BUILD_FOLDER = join(ROOT, 'dist-web');

/** Exports the web build into `folder`; about 10 s on a laptop. `maxWorkers` bounds the bundler's processes. */
export function buildWeb(folder = WEB_BUILD_FOLDER, { maxWorkers }: { maxWorkers?: number } = {}): void {
  const bounded = maxWorkers ? ['--max-workers', String(maxWorkers)] : [];
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', folder, ...bounded], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Without it each build reports to Expo's telemetry host: nothing of a preview leaves the machine.
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

const NOT_THERE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);

/** The bytes of `file` when it is a regular file; null when there is none by that name. */
async function readRegular(file: string): Promise<Buffer | null> {
  let handle;
  try {
    // Non-blocking, so a FIFO by that name cannot hold the open.
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    if (NOT_THERE.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
  try {
    return (await handle.stat()).isFile() ? await handle.readFile() : null;
  } finally {
    await handle.close();
  }
}

/** The file a path names inside `folder`, or else the app's page. */
async function serveFile(folder: string, path: string): Promise<{ file: string; body: Buffer }> {
  const file = normalize(join(folder, path));
  // Nothing outside the build folder is served, whatever the path spells.
  const named = file.startsWith(folder + sep) ? await readRegular(file) : null;
  if (named) return { file, body: named };
  const index = join(folder, 'index.html');
  const body = await readRegular(index);
  if (!body) throw Object.assign(new Error(`no ${index}`), { code: 'ENOENT' });
  return { file: index, body };
}

/** Serves `folder` on 127.0.0.1; any path that names no file gets the app's page, whose address carries its switches. */
export async function serveWeb(folder = WEB_BUILD_FOLDER): Promise<WebServer> {
  if (!existsSync(join(folder, 'index.html'))) throw new Error(`no web build in ${folder}`);
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://preview').pathname);
    } catch {
      path = '\0';
    }
    // A malformed escape, or a NUL that no file name holds (the file system refuses it), names no file.
    if (path.includes('\0')) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request path');
      return;
    }
    serveFile(folder, path).then(
      ({ file, body }) => {
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-length': body.length,
          'cache-control': 'no-store',
        });
        res.end(body);
      },
      (error: NodeJS.ErrnoException) => {
        // A file that cannot be read, or a build that a rebuild is replacing: this answer fails, the server goes on.
        const missing = error.code === 'ENOENT' || error.code === 'ENOTDIR';
        res.writeHead(missing ? 404 : 500, {
          'content-type': 'text/plain; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end(missing ? 'Not found' : 'The file cannot be read');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
