import * as ExpoSecureStore from 'expo-secure-store';

import { createNativeSecureStore } from './secureStore';

jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    WHEN_UNLOCKED: 'WHEN_UNLOCKED',
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
    // The stubbed native module answers undefined for a missing key.
    getItemAsync: jest.fn(async (key: string) => entries.get(key)),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

const mocked = jest.mocked(ExpoSecureStore);
const thisDeviceWhenUnlocked = { keychainAccessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY' };

beforeEach(() => jest.clearAllMocks());

test('every call asks for items readable only on this device while it is unlocked', async () => {
  const store = createNativeSecureStore();

  await store.setItem('refresh_token', '"5Aep861"');
  await expect(store.getItem('refresh_token')).resolves.toBe('"5Aep861"');
  await store.deleteItem('refresh_token');
  await expect(store.getItem('refresh_token')).resolves.toBeNull();

  expect(mocked.setItemAsync.mock.calls).toEqual([['refresh_token', '"5Aep861"', thisDeviceWhenUnlocked]]);
  expect(mocked.getItemAsync.mock.calls).toEqual([
    ['refresh_token', thisDeviceWhenUnlocked],
    ['refresh_token', thisDeviceWhenUnlocked],
  ]);
  expect(mocked.deleteItemAsync.mock.calls).toEqual([['refresh_token', thisDeviceWhenUnlocked]]);
});

test('a read issued after an unawaited write waits until the keychain has finished the write', async () => {
  let finishWrite!: () => void;
  mocked.setItemAsync.mockReturnValueOnce(new Promise<void>((resolve) => (finishWrite = resolve)));
  const store = createNativeSecureStore();

  void store.setItem('background_timestamp', '1766394000000');
  const read = store.getItem('background_timestamp');
  await new Promise((resolve) => setImmediate(resolve));
  expect(mocked.getItemAsync).not.toHaveBeenCalled();

  finishWrite();
  await read;
  expect(mocked.getItemAsync).toHaveBeenCalledTimes(1);
});
