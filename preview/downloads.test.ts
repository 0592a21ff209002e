// What the preview's runner does with a page's downloads: saved under their own names, inside its folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { downloadName, freePath } from './driveFrames';

describe('a download is saved under its own name, inside the downloads folder', () => {
  // Backslashes become slashes before the folder part is cut, so `..\..\evil.bat` gives `evil.bat`
  // on any system. Leading dots go next: `..` is left empty and falls back to `download`.
  test.each([
    ['loonstrook_november_2026.pdf', 'loonstrook_november_2026.pdf'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['..\\..\\evil.bat', 'evil.bat'],
    ['.profile', 'profile'],
    ['', 'download'],
    ['..', 'download'],
  ])('%p is saved as %p', (suggested, name) => {
    expect(downloadName(suggested)).toBe(name);
  });

  test('a name already taken gets a number before its extension, as a browser does', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kavoro-downloads-'));
    try {
      expect(freePath(folder, 'a.pdf')).toBe(join(folder, 'a.pdf'));
      writeFileSync(join(folder, 'a.pdf'), '');
      // With `a.pdf` and `a (2).pdf` both present, the count starts at 2, finds that taken and
      // stops at 3.
      writeFileSync(join(folder, 'a (2).pdf'), '');
      expect(freePath(folder, 'a.pdf')).toBe(join(folder, 'a (3).pdf'));
    } finally {
      // In `finally`, so a failed expectation leaves no folder behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
