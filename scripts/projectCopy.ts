// A copy of the project's build configuration in another folder, for a bundle of another entry
// built exactly as the app's is: the same Metro, Babel and app config, and the same packages.
import { cpSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

export function copyBuildConfiguration(folder: string): void {
  for (const name of [
    'package.json',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
    'assets',
    'plugins',
  ]) {
    cpSync(join(root, name), join(folder, name), { recursive: true });
  }
  mkdirSync(join(folder, 'src/config'), { recursive: true });
  for (const name of ['manifest.json', 'buildSettingVariables.json']) {
    cpSync(join(root, 'src/config', name), join(folder, 'src/config', name));
  }
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
}
