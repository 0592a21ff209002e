import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { requireNativeModule } from 'expo';
import { TurboModuleRegistry } from 'react-native';

import { createNativeSiteData } from './siteData';

const getCookieModule = jest.spyOn(TurboModuleRegistry, 'getEnforcing');
jest.mock('expo', () => ({ requireNativeModule: jest.fn() }));
const getOwnModule = jest.mocked(requireNativeModule);

afterEach(() => jest.clearAllMocks());

test('empties the cookie stores and the rest of the site data, each asked whatever the other answers', async () => {
  const clearAllStores = jest.fn(async () => true);
  const clearAll = jest.fn(async () => undefined);
  getCookieModule.mockReturnValue({ clearAllStores } as never);
  getOwnModule.mockReturnValue({ clearAll } as never);
  await expect(createNativeSiteData().clearAll()).resolves.toBeUndefined();
  expect(getCookieModule).toHaveBeenLastCalledWith('CookieManager');
  expect(getOwnModule).toHaveBeenLastCalledWith('KavoroSiteData');
  expect([clearAllStores.mock.calls.length, clearAll.mock.calls.length]).toEqual([1, 1]);

  // A build without our module still empties the cookies, and says the rest failed.
  getOwnModule.mockImplementation(() => {
    throw new Error("Cannot find native module 'KavoroSiteData'");
  });
  await expect(createNativeSiteData().clearAll()).rejects.toThrow('KavoroSiteData');
  expect(clearAllStores).toHaveBeenCalledTimes(2);

  getCookieModule.mockRestore();
  getOwnModule.mockReturnValue({ clearAll } as never);
  await expect(createNativeSiteData().clearAll()).rejects.toThrow("'CookieManager' could not be found");
  expect(clearAll).toHaveBeenCalledTimes(2);
});

// The adapter calls the module directly, so an upgrade that renames it or the call must fail here.
test('the installed cookie manager still registers that module with that call', () => {
  const spec = readFileSync(
    require
      .resolve('@preeternal/react-native-cookie-manager/package.json')
      .replace('package.json', 'src/NativeCookieManager.ts'),
    'utf8',
  );
  expect(spec).toMatch(/getEnforcing<Spec>\(\s*'CookieManager'\s*\)/);
  expect(spec).toMatch(/clearAllStores\(\): Promise<boolean>;/);
});

test('our module registers the name and the call the adapter uses, on both phones', () => {
  const folder = join(__dirname, '..', '..', '..', 'modules', 'kavoro-site-data');
  const read = (path: string) => readFileSync(join(folder, path), 'utf8');
  const config = JSON.parse(read('expo-module.config.json'));
  expect(config).toMatchObject({
    apple: { modules: ['KavoroSiteDataModule'] },
    android: { modules: ['com.kavoro.sitedata.KavoroSiteDataModule'] },
  });
  for (const source of [
    read('android/src/main/java/com/kavoro/sitedata/KavoroSiteDataModule.kt'),
    read('ios/KavoroSiteDataModule.swift'),
  ]) {
    expect(source).toContain('Name("KavoroSiteData")');
    expect(source).toContain('AsyncFunction("clearAll")');
  }
});
