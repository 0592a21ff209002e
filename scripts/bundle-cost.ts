// Measures what our own code adds to the Android bundle: the app's export against an
// export of an entry that imports the same libraries and nothing of ours.
//   npm run bundle-cost
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { copyBuildConfiguration } from './projectCopy';

const root = join(__dirname, '..');

const importPattern =
  /^import\s+(?!type\b)[^'"]*?from\s+'([^']+)'|^export\s+(?!type\b)[^'"]*?from\s+'([^']+)'|\brequire\('([^']+)'\)/gm;

function resolveLocal(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

// The libraries that the files reachable from the entry import: what the app pays for anyway.
function libraryImports(): string[] {
  const specifiers = new Set<string>();
  const seen = new Set<string>();
  const queue = [join(root, 'index.ts')];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file) || !/\.tsx?$/.test(file)) continue;
    seen.add(file);
    for (const [, imported, exported, required] of readFileSync(file, 'utf8').matchAll(importPattern)) {
      const specifier = imported ?? exported ?? required;
      if (specifier.startsWith('.')) {
        const local = resolveLocal(file, specifier);
        if (local) queue.push(local);
      } else specifiers.add(specifier);
    }
  }
  return [...specifiers].sort();
}

/** The preview's web build may not grow past this. */
const WEB_BUDGET_BYTES = 1.1 * 1024 * 1024;
/** Nor the Android bundle past this. */
const ANDROID_BUDGET_BYTES = 2_400_000;

/** Total size in bytes of the JavaScript that `expo export` writes for the project on one platform. */
function exportedJavaScript(project: string, platform: 'android' | 'web'): number {
  const out = join(project, `dist-measure-${platform}`);
  try {
    execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'], {
      cwd: project,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    });
    const dir = join(out, '_expo/static/js', platform);
    return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const baseline = mkdtempSync(join(tmpdir(), 'kavoro-baseline-'));
try {
  // The same Metro config, so both bundles are shaken alike.
  copyBuildConfiguration(baseline);
  const imports = libraryImports();
  writeFileSync(
    join(baseline, 'index.ts'),
    imports.map((specifier, i) => `import * as m${i} from '${specifier}';`).join('\n') +
      `\nimport { registerRootComponent } from 'expo';\n(globalThis as any).__keep = [${imports.map((_, i) => `m${i}`).join(', ')}];\nregisterRootComponent(() => null);\n`,
  );
  const ours = exportedJavaScript(root, 'android');
  const libraries = exportedJavaScript(baseline, 'android');
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`libraries imported: ${imports.join(', ')}`);
  console.log(
    `android bundle: ${ours.toLocaleString('en')} B (${kb(ours)}; budget ${ANDROID_BUDGET_BYTES.toLocaleString('en')} B); ` +
      `libraries alone: ${kb(libraries)}; our code adds ${kb(ours - libraries)}`,
  );
  const web = exportedJavaScript(root, 'web');
  console.log(`web (preview) JavaScript: ${kb(web)}; budget ${kb(WEB_BUDGET_BYTES)}`);
  console.log(`(measured in ${relative(process.cwd(), root) || '.'})`);
  if (web > WEB_BUDGET_BYTES) {
    console.error('the web build is over its budget');
    process.exitCode = 1;
  }
  if (ours > ANDROID_BUDGET_BYTES) {
    console.error('the Android bundle is over its budget');
    process.exitCode = 1;
  }
} finally {
  rmSync(baseline, { recursive: true, force: true });
}
