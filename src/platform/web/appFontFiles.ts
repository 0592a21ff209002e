// The app font's files, from the font package: the web build serves them as its own.
import latinExt400 from '@fontsource/roboto/files/roboto-latin-ext-400-normal.woff2';
import latinExt500 from '@fontsource/roboto/files/roboto-latin-ext-500-normal.woff2';
import latinExt700 from '@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2';
import latin400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2';
import latin500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2';
import latin700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2';

import type { FontFile } from './appFont';

// The package's subsets for Dutch and the other Latin-script names a user may type.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

export const APP_FONT_FILES: readonly FontFile[] = [
  { weight: '400', unicodeRange: LATIN, url: latin400 },
  { weight: '500', unicodeRange: LATIN, url: latin500 },
  { weight: '700', unicodeRange: LATIN, url: latin700 },
  { weight: '400', unicodeRange: LATIN_EXT, url: latinExt400 },
  { weight: '500', unicodeRange: LATIN_EXT, url: latinExt500 },
  { weight: '700', unicodeRange: LATIN_EXT, url: latinExt700 },
];
