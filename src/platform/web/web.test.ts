import { createWebBiometrics } from './devices';
import { createWebFiles } from './files';
import { deepLinkOf, switchesOf } from './pageAddress';
import { clearPreviewStore, createWebSecureStore, type KeyValueStorage } from './secureStore';
import { CLEAR_COOKIES } from './frameDriver';
import { createWebAlert, createWebBackButton, createWebCookies } from './system';

class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key = (i: number) => [...this.map.keys()][i] ?? null;
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
  removeItem = (key: string) => void this.map.delete(key);
}

test('the store keeps its keys under the preview prefix, and a fresh start drops only those', async () => {
  const storage = new MapStorage();
  storage.setItem('someone-else', 'kept');
  const store = createWebSecureStore(storage);
  await store.setItem('refresh_token', 'r1');
  await store.setItem('pincode', '1234');
  await store.deleteItem('pincode');
  expect(await store.getItem('refresh_token')).toBe('r1');
  expect(await store.getItem('pincode')).toBeNull();
  expect([...storage.map.keys()]).toEqual(['someone-else', 'kavoro-preview:refresh_token']);

  clearPreviewStore(storage);
  expect([...storage.map.keys()]).toEqual(['someone-else']);
});

test.each([
  ['http://127.0.0.1:8081/', { fresh: false, biometrics: false }, null],
  ['http://127.0.0.1:8081/?fresh&biometrics=1', { fresh: true, biometrics: true }, null],
  ['http://127.0.0.1:8081/?fresh=0&biometrics=false', { fresh: false, biometrics: false }, null],
  [
    'http://127.0.0.1:8081/?link=kavoro-app%3A%2F%2Fnavigate%3Fto%3D%252Fhr%252Fapex%252FkHandbook',
    { fresh: false, biometrics: false },
    'kavoro-app://navigate?to=%2Fhr%2Fapex%2FkHandbook',
  ],
  // Only links of the app's own scheme are links to the app.
  ['http://127.0.0.1:8081/?link=https%3A%2F%2Fevil.example', { fresh: false, biometrics: false }, null],
])('page address %s', (address, switches, link) => {
  expect(switchesOf(address)).toEqual(switches);
  expect(deepLinkOf(address)).toBe(link);
});

test('biometrics answer only when asked for, and then as the prompt is answered', async () => {
  const off = createWebBiometrics(false, () => true);
  expect([await off.hasHardware(), await off.isEnrolled(), await off.authenticate(options)]).toEqual([
    false,
    false,
    false,
  ]);
  const prompts: string[] = [];
  const on = createWebBiometrics(true, (message) => prompts.push(message) === 1);
  expect([await on.isEnrolled(), await on.authenticate(options), await on.authenticate(options)]).toEqual([
    true,
    true,
    false,
  ]);
  expect(prompts).toEqual(['Ontgrendel', 'Ontgrendel']);
});
const options = { promptMessage: 'Ontgrendel', cancelLabel: 'Annuleren' };

test('Escape is the back button: the newest handler first, until one takes it', () => {
  const listeners = new Map<string, (event: KeyboardEvent) => void>();
  const target = {
    addEventListener: (type: string, listener: (event: KeyboardEvent) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
  } as unknown as Window;
  const back = createWebBackButton(target);
  const asked: string[] = [];
  const older = back.addHandler(() => asked.push('older') > 0);
  const newer = back.addHandler(() => asked.push('newer') < 0);
  const press = (key: string) => {
    const event = { key, preventDefault: jest.fn() } as unknown as KeyboardEvent;
    listeners.get('keydown')?.(event);
    return event.preventDefault;
  };
  expect(press('Enter')).not.toHaveBeenCalled();
  expect(press('Escape')).toHaveBeenCalled();
  expect(asked).toEqual(['newer', 'older']);
  newer.remove();
  older.remove();
  expect(listeners.has('keydown')).toBe(false);
});

test.each([
  [true, 'Uitloggen'],
  [false, 'Annuleren'],
])('a two-button dialog is a confirm (OK: %s)', (answer, pressed) => {
  const presses: string[] = [];
  const asked: string[] = [];
  const alert = createWebAlert({
    alert: jest.fn(),
    confirm: (text?: string) => asked.push(String(text)) > 0 && answer,
  });
  alert.show('Uitloggen?', 'Weet je het zeker?', [
    { text: 'Annuleren', style: 'cancel', onPress: () => presses.push('Annuleren') },
    { text: 'Uitloggen', style: 'destructive', onPress: () => presses.push('Uitloggen') },
  ]);
  expect(asked).toEqual(['Uitloggen?\n\nWeet je het zeker?']);
  expect(presses).toEqual([pressed]);
});

test('a file is a Blob under an address that remembers its name until deleted', async () => {
  const made: Blob[] = [];
  const revoked: string[] = [];
  const files = createWebFiles({
    createObjectURL: (blob) => `blob:preview/${made.push(blob as Blob)}`,
    revokeObjectURL: (uri) => void revoked.push(uri),
  });
  const uri = await files.writeBase64('loonstrook.pdf', Buffer.from('%PDF-1.7').toString('base64'));
  expect(await made[0].text()).toBe('%PDF-1.7');
  expect(files.nameOf(uri)).toBe('loonstrook.pdf');
  await files.delete(uri);
  await files.delete(uri);
  expect(files.nameOf(uri)).toBeNull();
  expect(revoked).toEqual([uri]);
});

test('the browser cookies are cleared by the preview runner; without one the clear fails', async () => {
  const clear = jest.fn(async () => undefined);
  await createWebCookies({ [CLEAR_COOKIES]: clear }).clearAll();
  expect(clear).toHaveBeenCalledTimes(1);
  await expect(createWebCookies({}).clearAll()).rejects.toThrow('no preview runner');
});
