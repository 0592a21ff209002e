// The lint holds the one-way imports in every folder and at any depth: an upward import planted
// in each folder fails, the same import from a folder above passes, and so does a folder's own
// import of what it stands on. Planted as text under a path that does not exist; nothing is written.
import { join } from 'node:path';

import { ESLint } from 'eslint';

const root = join(__dirname, '..');
// Handed over as it is: the test runner cannot let ESLint load its config file by dynamic import.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
// The circle rule's shortcut knows only the files on disk; for a planted one it walks the imports itself.
const planting = {
  files: ['**/deep/*'],
  rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
};
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: [...config, planting] });

async function lintErrors(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, path) });
  return result.messages
    .filter((message) => message.severity === 2)
    .map((message) => message.ruleId ?? message.message);
}

/** A module that imports `target` (a path from the repository's root) from `path`, at two folders' depth. */
function planted(path: string, target: string): string {
  const up = '../'.repeat(path.split('/').length - 1);
  return `import * as planted from '${up}${target}';\n\nexport const used = planted;\n`;
}

describe('an import against the layers fails the lint', () => {
  test.each([
    ['src/config/deep/x.ts', 'src/logging/Logger'],
    ['src/web/deep/x.ts', 'src/platform/ports'],
    ['src/platform/deep/x.ts', 'src/core/services'],
    ['src/platform/native/deep/x.ts', 'src/container/SalesforceAppScreen'],
    ['src/logging/deep/x.ts', 'src/container/SalesforceAppScreen'],
    ['src/settings/deep/x.ts', 'src/core/routes'],
    ['src/core/deep/x.ts', 'src/shell/App'],
    ['src/core/deep/x.ts', 'src/ui/texts'],
    ['src/ui/deep/x.ts', 'src/lock/PinKeypad'],
    ['src/lock/deep/x.ts', 'src/connectivity/NoInternetScreen'],
    ['src/connectivity/deep/x.ts', 'src/auth/HomeScreen'],
    ['src/auth/deep/x.ts', 'src/container/SalesforceAppScreen'],
    ['src/container/deep/x.ts', 'src/lock/UnlockScreen'],
    ['src/container/deep/x.ts', 'src/shell/App'],
    // Only the composition root picks an adapter.
    ['src/auth/deep/x.ts', 'src/platform/memory/index'],
    ['src/platform/ports.ts', 'src/platform/native/index'],
    // Around the app.
    ['src/core/deep/x.ts', 'chromium/findChromium'],
    ['demo-platform/deep/x.ts', 'src/web/urlParts'],
    ['chromium/deep/x.ts', 'e2e/journeys/runner'],
    ['preview/deep/x.ts', 'e2e/journeys/steps'],
  ])('%s importing %s', async (path, target) => {
    expect(await lintErrors(path, planted(path, target))).toEqual(['import/no-restricted-paths']);
  });

  test.each([
    ['src/shell/deep/x.ts', 'src/container/SalesforceAppScreen'],
    ['src/container/deep/x.ts', 'src/auth/frontDoor'],
    ['src/auth/deep/x.ts', 'src/connectivity/InternetDetectionComponent'],
    ['src/lock/deep/x.ts', 'src/ui/texts'],
    ['src/ui/deep/x.ts', 'src/core/routes'],
    ['src/core/deep/x.ts', 'src/settings/AppSettings'],
    ['src/logging/deep/x.ts', 'src/platform/ports'],
    ['src/container/deep/x.ts', 'src/platform/webViewHost/WebViewHost'],
    ['e2e/deep/x.ts', 'src/shell/AppView'],
  ])('but %s may import %s', async (path, target) => {
    expect(await lintErrors(path, planted(path, target))).toEqual([]);
  });
});

test('a circle of imports fails the lint, also within one folder', async () => {
  // The logger imports the masking; masking importing the logger closes a circle.
  const source = "import { Logger } from './Logger';\n\nexport const used = Logger;\n";
  expect(await lintErrors('src/logging/mask.ts', source)).toContain('import/no-cycle');
});
