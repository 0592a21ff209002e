// The native modules a prebuilt project links, by the names the JavaScript asks for: the Expo modules that
// Expo's autolinking puts into the project (each module class's Name, else its class name), the TurboModules
// that the linked React Native libraries declare in their codegen specs, and React Native's own.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';

import type { PhonePlatform } from './exportRelease';

const run = promisify(execFile);

function filesUnder(folder: string, accept: (file: string) => boolean, skip: (name: string) => boolean): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    if (skip(name)) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, accept, skip));
    else if (accept(path)) found.push(path);
  }
  return found;
}

function declaredName(source: string): string | undefined {
  const literal = /\bName\(\s*"([^"]+)"\s*\)/.exec(source)?.[1];
  if (literal) return literal;
  // Name(MODULE_NAME), with the constant in the same file.
  const constant = /\bName\(\s*([A-Za-z_][A-Za-z0-9_]*)\s*\)/.exec(source)?.[1];
  return constant ? new RegExp(`\\b${constant}\\s*(?::\\s*String\\s*)?=\\s*"([^"]+)"`).exec(source)?.[1] : undefined;
}

/** Folders whose sources a release build leaves out. */
const notInRelease = (name: string) =>
  ['node_modules', 'debug', 'test', 'androidTest', 'Tests', 'build', 'example'].includes(name);

/** The Expo modules that declare themselves with an @ExpoModule annotation, which the build's compiler finds. */
function annotatedModules(folder: string, extension: '.kt' | '.swift'): string[] {
  const names: string[] = [];
  for (const file of filesUnder(folder, (path) => path.endsWith(extension), notInRelease)) {
    const source = readFileSync(file, 'utf8');
    for (const [, name, className] of source.matchAll(
      /@ExpoModule(?:\(\s*"([^"]+)"\s*\))?\s+(?:(?:public|internal|open|final)\s+)*class\s+(\w+)/g,
    )) {
      names.push(name ?? className);
    }
  }
  return names;
}

/** The JavaScript name of an Expo module class: its definition's Name("…"), else the class's own name. */
function expoModuleName(folder: string, className: string, extension: '.kt' | '.swift'): string {
  const sources = filesUnder(folder, (file) => basename(file) === className + extension, notInRelease);
  for (const file of sources) {
    const name = declaredName(readFileSync(file, 'utf8'));
    if (name) return name;
  }
  return className;
}

const specPattern =
  /TurboModuleRegistry\s*\.\s*(?:getEnforcing|get)\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]|codegenNativeComponent\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]/g;

function specNames(files: string[]): string[] {
  const names: string[] = [];
  for (const file of files) {
    for (const [, module, component] of readFileSync(file, 'utf8').matchAll(specPattern))
      names.push(module ?? component);
  }
  return names;
}

const isSource = (file: string) => /\.(js|ts|tsx)$/.test(file) && !/\.d\.ts$|\.test\./.test(file);

/** React Native's own modules and components: its specs, less those of the other platform. */
function reactNativeOwn(reactNativePath: string, platform: PhonePlatform): string[] {
  const other = platform === 'android' ? /IOS\.js$/ : /Android\.js$/;
  const files = ['Libraries', 'src'].flatMap((folder) =>
    filesUnder(
      join(reactNativePath, folder),
      (file) => /[/\\]Native[A-Za-z0-9]+\.js$|NativeComponent\.js$/.test(file) && !other.test(file),
      (name) => name === '__tests__' || name === '__mocks__',
    ),
  );
  return specNames(files);
}

export interface LinkedModules {
  /** Every module and view name the native project answers. */
  names: Set<string>;
  /** The packages that linked them, for the report. */
  packages: string[];
}

/** Reads what the prebuilt project in `project` links for `platform`, as its build's autolinking does. */
export async function linkedModules(
  project: string,
  platform: PhonePlatform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<LinkedModules> {
  const autolinking = (...args: string[]) =>
    run(
      process.execPath,
      ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args],
      { cwd: project, env, maxBuffer: 16 * 1024 * 1024 },
    ).then(({ stdout }) => JSON.parse(stdout));
  const [expoModules, reactNative] = await Promise.all([
    autolinking('resolve', '--platform', platform === 'ios' ? 'apple' : 'android', '--json'),
    autolinking('react-native-config', '--platform', platform, '--json'),
  ]);
  const names = new Set<string>();
  const packages: string[] = [];
  for (const module of expoModules.modules as {
    packageName: string;
    debugOnly?: boolean;
    projects?: { sourceDir: string; modules: { classifier: string; name: string | null }[] }[];
    pods?: { podspecDir: string }[];
    modules?: { class: string; name: string | null }[];
  }[]) {
    // A debug-only pod is not in a release build; Android's release variants bring their own stand-ins.
    if (module.debugOnly) continue;
    packages.push(module.packageName);
    if (platform === 'android') {
      for (const project of module.projects ?? []) {
        for (const name of annotatedModules(join(project.sourceDir, 'src'), '.kt')) names.add(name);
        for (const { classifier, name } of project.modules) {
          names.add(name ?? expoModuleName(join(project.sourceDir, 'src'), classifier.split('.').pop()!, '.kt'));
        }
      }
    } else {
      for (const pod of module.pods ?? [])
        for (const name of annotatedModules(pod.podspecDir, '.swift')) names.add(name);
      for (const { class: className, name } of module.modules ?? []) {
        const found = (module.pods ?? []).map((pod) => expoModuleName(pod.podspecDir, className, '.swift'));
        names.add(name ?? found.find((candidate) => candidate !== className) ?? className);
      }
    }
  }
  for (const [packageName, dependency] of Object.entries(reactNative.dependencies) as [
    string,
    { root: string; platforms: Record<string, unknown | null> },
  ][]) {
    if (!dependency.platforms[platform]) continue;
    packages.push(packageName);
    const manifest = JSON.parse(readFileSync(join(dependency.root, 'package.json'), 'utf8'));
    const specs = manifest.codegenConfig?.jsSrcsDir;
    if (specs) {
      for (const name of specNames(filesUnder(join(dependency.root, specs), isSource, notInRelease))) names.add(name);
    }
  }
  for (const name of reactNativeOwn(reactNative.reactNativePath, platform)) names.add(name);
  return { names, packages: [...new Set(packages)].sort() };
}
