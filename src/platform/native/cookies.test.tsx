import { readFileSync } from 'node:fs';

import { TurboModuleRegistry } from 'react-native';

import { createNativeCookies } from './cookies';

const get = jest.spyOn(TurboModuleRegistry, 'getEnforcing');

test('empties every store through the cookie manager module, and fails when the build has none', async () => {
  const clearAllStores = jest.fn(async () => true);
  get.mockReturnValueOnce({ clearAllStores } as never);
  await expect(createNativeCookies().clearAll()).resolves.toBeUndefined();
  expect(get).toHaveBeenLastCalledWith('CookieManager');
  expect(clearAllStores).toHaveBeenCalledTimes(1);

  get.mockRestore();
  await expect(createNativeCookies().clearAll()).rejects.toThrow("'CookieManager' could not be found");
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
