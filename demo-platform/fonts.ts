// The demo org's pages bring their own font, as an org's pages do, served by every host it plays
// as a static resource: a picture of them is then the same whatever fonts and font settings the
// machine has. The files come from the font package the web build takes the app's font from.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { type Req, type Res, send, sendText } from './http';

export const DEMO_FONT_FAMILY = 'Roboto';
/** The resource's name, below `/resource/<version>/`. */
const RESOURCE = 'kavo__Roboto';

// The package's subsets: Latin for the pages' texts, Latin Extended for names a user may type.
const SUBSETS = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
} as const;
/** The texts' weight, the links', the titles' and bold. */
const WEIGHTS = [400, 500, 600, 700] as const;

const FACES = Object.entries(SUBSETS).flatMap(([subset, range]) =>
  WEIGHTS.map((weight) => ({ file: `roboto-${subset}-${weight}-normal.woff2`, weight, range })),
);

/** A year: the address changes with the files, so a cached file is never an old one. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

let loaded: { files: ReadonlyMap<string, Buffer>; version: string } | null = null;

/** The files, read once, by their names; the version is a number of their contents, as a resource's timestamp. */
function resource(): { files: ReadonlyMap<string, Buffer>; version: string } {
  if (!loaded) {
    const files = new Map<string, Buffer>();
    const hash = createHash('sha256');
    for (const { file } of FACES) {
      const bytes = readFileSync(require.resolve(`@fontsource/roboto/files/${file}`));
      files.set(file, bytes);
      hash.update(bytes);
    }
    loaded = { files, version: String(parseInt(hash.digest('hex').slice(0, 10), 16)) };
  }
  return loaded;
}

/** The resource's folder on this host, host-mapped (the pages' own is by their request's context). */
export function fontFolder(link: (local: string) => string = (local) => local): string {
  return link(`/resource/${resource().version}/${RESOURCE}`);
}

/** The @font-face rules of the pages, with the files in `folder`. */
export function fontFaces(folder: string): string {
  return FACES.map(
    ({ file, weight, range }) =>
      `@font-face{font-family:${DEMO_FONT_FAMILY};font-style:normal;font-weight:${weight};font-display:block;` +
      `src:url("${folder}/${file}") format("woff2");unicode-range:${range}}`,
  ).join('');
}

const RESOURCE_PATH = new RegExp(`^/resource/\\d+/${RESOURCE}/([^/]+)$`);

/** A file of the resource at `local` (below any site prefix); any other name is not found. */
export function handleResource(req: Req, res: Res, local: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
  const name = RESOURCE_PATH.exec(local)?.[1];
  const bytes = name === undefined ? undefined : resource().files.get(name);
  if (!bytes) return sendText(res, 404, `${local} is not a resource of this org`);
  send(res, 200, bytes, { 'Content-Type': 'font/woff2', 'Cache-Control': CACHE_CONTROL });
}
