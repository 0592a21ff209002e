/*
 * Exercises the browser versions of the platform ports (storage, dialogs, back button, PIN
 * keyboard, files, network, sheets, printing) through the objects their factories return. Most
 * cases build a fresh jsdom page, wire the adapters to its window or document, dispatch real DOM
 * events and then read back the markup and small arrays that log what was called, in order. Where
 * a page is not needed, a plain object or a Map plays the browser's part. Operations that wait for
 * the user are started without awaiting, then answered by a click or Escape, and only then
 * awaited; awaiting them first would block the test.
 */
import { JSDOM } from 'jsdom';

import { createWebBiometrics, createWebNetworkState, FINGERPRINT_PROMPT } from './devices';
import { createWebDialogs, DIALOG_TEST_ID } from './dialogs';
import { createWebFiles, createWebPrint } from './files';
import { deepLinkOf, switchesOf } from './pageAddress';
import { clearPreviewStore, createWebSecureStore, type KeyValueStorage } from './secureStore';
import { CLEAR_SITE_DATA, PRINT_DOCUMENT } from './frameDriver';
import { createWebSheets, SHEET_DONE, SHEET_TEST_ID } from './sheet';
import {
  createWebBackButton,
  createWebSiteData,
  createWebInAppBrowser,
  IN_APP_BROWSER_SANDBOX,
  typeOnPinPad,
} from './system';

/**
 * Web storage kept in a Map. A Map iterates in insertion order, so the tests can compare whole key
 * lists with exact arrays.
 */
class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  /**
   * The index is resolved against the current keys on each call, so removing an entry shifts the
   * later ones down; code that deletes while walking the indexes upward would skip keys.
   */
  key = (i: number) => [...this.map.keys()][i] ?? null;
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
  removeItem = (key: string) => void this.map.delete(key);
}

test('the store keeps its keys under the preview prefix, and a fresh start drops only those', async () => {
  const storage = new MapStorage();
  // Written straight to the storage, so it carries no prefix and stands for another page's data on
  // the same origin; both key lists below must still contain it.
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

// Each row is an address, its switches and its deep link. A bare ?fresh counts as on, while 0 and
// false count as off. The link is encoded once more as a query value: decoding it once turns %3A
// into a colon but %252F only into %2F, so the path inside the link's own query must come out
// still encoded.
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

test('Escape is the back button: the newest handler first, until one takes it', () => {
  // Holds one listener per event type, which is enough because the back button registers a single
  // keydown listener however many handlers it has.
  const listeners = new Map<string, (event: KeyboardEvent) => void>();
  const target = {
    addEventListener: (type: string, listener: (event: KeyboardEvent) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
  } as unknown as Window;
  const back = createWebBackButton(target);
  const asked: string[] = [];
  // push returns the new length, which is at least 1, so "> 0" logs the call and answers true
  // (takes the press), while "< 0" on the next line logs and answers false (passes it on).
  const older = back.addHandler(() => asked.push('older') > 0);
  const newer = back.addHandler(() => asked.push('newer') < 0);
  const press = (key: string) => {
    const event = { key, preventDefault: jest.fn() } as unknown as KeyboardEvent;
    listeners.get('keydown')?.(event);
    return event.preventDefault;
  };
  // Enter returns before any handler is asked, so the list below holds the calls of the Escape
  // press alone.
  expect(press('Enter')).not.toHaveBeenCalled();
  expect(press('Escape')).toHaveBeenCalled();
  expect(asked).toEqual(['newer', 'older']);
  // Removing the first handler leaves one, so the key listener stays; removing the last one takes
  // it off the target.
  newer.remove();
  older.remove();
  expect(listeners.has('keydown')).toBe(false);
});

const prompt = { promptMessage: 'Kavoro ontgrendelen', cancelLabel: 'Annuleren' };

/** An app page as the web build makes it: the app's root, with the dialogs and the back button on its window. */
function appPage() {
  const { window } = new JSDOM('<body><div id="root"><button id="behind">x</button></div></body>');
  const dialogs = createWebDialogs(window.document);
  const back = createWebBackButton(window as unknown as Window);
  const shown = () => window.document.querySelector(`[data-testid="${DIALOG_TEST_ID}"]`);
  // Looks the dialog up at the moment of the press, so it always acts on the one now showing. With
  // no dialog, or no button of that text, it does nothing, and only a later expectation would
  // reveal that.
  const press = (text: string) =>
    [...(shown()?.querySelectorAll('button') ?? [])].find((button) => button.textContent === text)?.click();
  // Sent from the focused element so that it bubbles through whatever holds the focus up to the
  // window. The event is not cancelable, so preventDefault leaves defaultPrevented false and
  // cannot by itself keep the back button's handler from being asked.
  const escape = () =>
    window.document.activeElement?.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return { window, dialogs, back, shown, press, escape, root: window.document.getElementById('root')! };
}

test('a dialog is drawn in the page with its texts and buttons, one at a time, the app behind it out of reach', () => {
  const { dialogs, shown, press, root } = appPage();
  const pressed: string[] = [];
  dialogs.show('Weet je het zeker?', 'Weet je heel zeker...?', [
    {
      text: 'Annuleren',
      style: 'cancel',
      // Records whether the dialog is still in the page when the callback runs, which fixes the
      // order: close first, then the button's work.
      onPress: () => pressed.push(`Annuleren, ${shown() === null ? 'closed' : 'open'}`),
    },
    { text: 'OK', onPress: () => pressed.push('OK') },
  ]);
  // Shown while the first is still open, so it has to wait; its empty message and empty button
  // list also cover the defaults, no paragraph and a single OK.
  dialogs.show('Tweede', '', []);
  const dialog = shown()!;
  expect(dialog.getAttribute('role')).toBe('alertdialog');
  expect([...dialog.querySelectorAll('h2, p, button')].map((node) => node.textContent)).toEqual([
    'Weet je het zeker?',
    'Weet je heel zeker...?',
    'Annuleren',
    'OK',
  ]);
  // The focus starts on the answer that does nothing.
  expect(dialog.ownerDocument.activeElement?.textContent).toBe('Annuleren');
  expect(root.hasAttribute('inert')).toBe(true);

  press('Annuleren');
  // The pressed button's work runs once its dialog has gone; then the queued one shows, with the phone's lone OK.
  expect(pressed).toEqual(['Annuleren, closed']);
  expect([...shown()!.querySelectorAll('h2, p, button')].map((node) => node.textContent)).toEqual(['Tweede', 'OK']);
  press('OK');
  expect([shown(), dialogs.isOpen(), root.hasAttribute('inert')]).toEqual([null, false, false]);
});

test('Escape leaves an app dialog open, as the back button does on the phone, and never reaches the screen behind', () => {
  const { dialogs, back, shown, escape } = appPage();
  const backPresses: string[] = [];
  back.addHandler(() => backPresses.push('back') > 0);
  dialogs.show('Weet je het zeker?', '', [{ text: 'Annuleren', style: 'cancel' }, { text: 'OK' }]);
  escape();
  expect([shown() !== null, backPresses]).toEqual([true, []]);
});

test.each([
  ['the sensor touched', FINGERPRINT_PROMPT.touch, true],
  ['cancelled', 'Annuleren', false],
  ['cancelled with Escape', null, false],
])('the fingerprint prompt is a dialog of the page: %s', async (_, answer, recognised) => {
  const { dialogs, shown, press, escape } = appPage();
  // Not awaited here, since the outcome waits for the answer given below. The prompt is read on
  // the next line without a pause, so it has to be drawn during this call.
  const outcome = createWebBiometrics(true, dialogs).authenticate(prompt);
  expect(shown()?.querySelector('h2')?.textContent).toBe('Kavoro ontgrendelen');
  if (answer === null) escape();
  else press(answer);
  await expect(outcome).resolves.toBe(recognised);
  expect(shown()).toBeNull();
});

test('without ?biometrics there is neither a sensor nor a prompt', async () => {
  const { dialogs, shown } = appPage();
  const off = createWebBiometrics(false, dialogs);
  // The array's elements are evaluated in order, so the page is checked for a dialog only after
  // authenticate has settled.
  expect([await off.hasHardware(), await off.isEnrolled(), await off.authenticate(prompt), shown()]).toEqual([
    false,
    false,
    false,
    null,
  ]);
});

test('the keyboard types on the PIN pad, but not into a text field or past a dialog', () => {
  const { window } = new JSDOM(
    `<body><div id="root"><input id="field">${['1', '2', 'backspace', 'ok']
      .map((key) => `<div role="button" data-testid="pin-key-${key}"></div>`)
      .join('')}<div role="button" id="fingerprint"></div></div></body>`,
  );
  const doc = window.document;
  typeOnPinPad(window as unknown as Window);
  const pressed: string[] = [];
  for (const key of doc.querySelectorAll<HTMLElement>('[data-testid]')) {
    key.addEventListener('click', () => pressed.push(key.dataset.testid!.slice('pin-key-'.length)));
  }
  const type = (key: string, at: Element = doc.body) =>
    at.dispatchEvent(new window.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  // What the focused control does with a key of its own (a button presses itself on Enter).
  const ownKeys: string[] = [];
  // The pad's listener captures on the window and stops the keys it takes, so this bubbling
  // listener hears only the presses it left alone. Keys sent to the body do not pass through the
  // root and are not logged here either way.
  doc.getElementById('root')!.addEventListener('keydown', (event) => ownKeys.push((event.target as Element).id));
  for (const key of ['1', '2', 'a', 'Backspace', 'Enter']) type(key);
  type('1', doc.getElementById('field')!);
  // A key of the pad clicked keeps the focus: typed digits and Enter still go to the pad, once.
  const focusedKey = doc.querySelector('[data-testid="pin-key-2"]')!;
  type('1', focusedKey);
  type('Enter', focusedKey);
  // Another button with the focus takes Enter itself.
  type('Enter', doc.getElementById('fingerprint')!);
  // An open dialog makes the root inert; the pad's key is still found then, but its inert ancestor
  // keeps it from being clicked.
  doc.getElementById('root')!.setAttribute('inert', '');
  type('2');
  // The first five keys give 1, 2, backspace and ok, as "a" maps to no key. The press in the field
  // adds nothing, the focused pad key adds 1 and ok, and the fingerprint button and the inert page
  // add nothing.
  expect(pressed).toEqual(['1', '2', 'backspace', 'ok', '1', 'ok']);
  expect(ownKeys).toEqual(['field', 'fingerprint']);
});

test('a file is a Blob under an address that remembers its name until deleted', async () => {
  const made: Blob[] = [];
  const revoked: string[] = [];
  const files = createWebFiles({
    // push returns the new length, so the first file gets blob:preview/1 and each further one its
    // own address.
    createObjectURL: (blob) => `blob:preview/${made.push(blob as Blob)}`,
    revokeObjectURL: (uri) => void revoked.push(uri),
  });
  const uri = await files.writeBase64('loonstrook.pdf', Buffer.from('%PDF-1.7').toString('base64'));
  expect(await made[0].text()).toBe('%PDF-1.7');
  expect(files.nameOf(uri)).toBe('loonstrook.pdf');
  await files.delete(uri);
  // A repeated delete must be harmless: the address is revoked once, as the last expectation
  // shows.
  await files.delete(uri);
  expect(files.nameOf(uri)).toBeNull();
  expect(revoked).toEqual([uri]);
});

test("the sites' data is cleared by the preview runner; without one the clear fails", async () => {
  const clear = jest.fn(async () => undefined);
  await createWebSiteData({ [CLEAR_SITE_DATA]: clear }).clearAll();
  expect(clear).toHaveBeenCalledTimes(1);
  await expect(createWebSiteData({}).clearAll()).rejects.toThrow('no preview runner');
});

test("the network state is the browser's online flag, and its online and offline events reach the listener", () => {
  const { window } = new JSDOM('');
  let onLine = false;
  // Defined on the navigator object itself, so it shadows the inherited getter and follows the
  // variable above.
  Object.defineProperty(window.navigator, 'onLine', { get: () => onLine });
  const network = createWebNetworkState(window as unknown as Window);
  const heard: unknown[] = [];
  const subscription = network.addChangeListener((answer) => heard.push(answer.isInternetReachable));
  // The flag changes before its event is fired, so a listener that reads it finds the new value.
  onLine = true;
  window.dispatchEvent(new window.Event('online'));
  onLine = false;
  window.dispatchEvent(new window.Event('offline'));
  subscription.remove();
  // Fired after the removal, so a listener left behind would add a third entry.
  window.dispatchEvent(new window.Event('online'));
  expect(heard).toEqual([true, false]);
});

describe('the sheet over the app: the in-app browser and the print preview', () => {
  function appWithSheets() {
    const { window } = new JSDOM('<body><div id="root"><button id="app-button">app</button></div></body>');
    const doc = window.document;
    const sheets = createWebSheets(doc);
    const back = jest.fn(() => true);
    createWebBackButton(window as unknown as Window).addHandler(back);
    // Cancelable and sent from the document, so it bubbles to the window, where the back button
    // listens, unless the sheet stops it or prevents its default.
    const escape = () =>
      doc.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    const sheet = () => doc.querySelector(`[data-testid="${SHEET_TEST_ID}"]`);
    return { window, doc, sheets, back, escape, sheet };
  }

  test('the in-app browser shows the page in a sandboxed frame until Escape or Gereed closes it', async () => {
    const { doc, sheets, back, escape, sheet } = appWithSheets();
    const browser = createWebInAppBrowser(sheets);
    // Focused before the sheet opens, so that the return of the focus can be checked after it
    // closes.
    doc.getElementById('app-button')!.focus();
    let done = false;
    // open runs up to its await at once, so the frame can be read on the next line; the promise
    // settles only when the sheet has closed.
    const opened = browser.open('https://example.com/nieuws').then(() => (done = true));
    const frame = sheet()!.querySelector('iframe')!;
    expect([frame.getAttribute('src'), frame.getAttribute('sandbox')]).toEqual([
      'https://example.com/nieuws',
      IN_APP_BROWSER_SANDBOX,
    ]);
    expect(sheet()!.textContent).toBe(`${SHEET_DONE}example.com`);
    // Behind it the app takes nothing, and Escape is the sheet's, not the back button's.
    expect(doc.getElementById('root')!.hasAttribute('inert')).toBe(true);
    escape();
    await opened;
    expect([done, sheet(), back.mock.calls.length]).toEqual([true, null, 0]);
    expect(doc.getElementById('root')!.hasAttribute('inert')).toBe(false);
    expect(doc.activeElement?.id).toBe('app-button');

    const again = browser.open('https://example.com/');
    (sheet()!.querySelector('button') as HTMLButtonElement).click();
    await again;
    expect(sheet()).toBeNull();
    // With the sheet gone the same key reaches the back button again; the count was 0 before, so
    // exactly one call proves the sheet no longer takes it.
    escape();
    expect(back).toHaveBeenCalledTimes(1);
  });

  // A null sandbox means the frame must lack the attribute altogether, which differs from an empty
  // one, the strictest setting. In the name-only row there is no frame, so the value is not
  // compared.
  test.each([
    ['a PDF, with a viewer: in a frame of its own, unsandboxed for the viewer', 'application/pdf', true, 'frame', null],
    ['a PDF, without a viewer: its name only', 'application/pdf', false, 'name', null],
    ['anything else: in a frame that runs nothing', 'text/html', true, 'frame', 'allow-same-origin allow-modals'],
  ])('printing %s', async (_case, type, pdfViewerEnabled, shows, sandbox) => {
    const { sheets, escape, sheet } = appWithSheets();
    const fetched: string[] = [];
    const win = {
      navigator: { pdfViewerEnabled },
      [PRINT_DOCUMENT]: async (url: string) => (
        fetched.push(url),
        { name: 'loonstrook.pdf', type, base64: 'JVBERg==' }
      ),
    };
    const revoked: string[] = [];
    const urls = { createObjectURL: () => 'blob:print/1', revokeObjectURL: (uri: string) => void revoked.push(uri) };
    const printed = createWebPrint(win, sheets, urls).print('https://kavoro-demo.my.salesforce.com/servlet/x');
    // The document arrives through promises; one timer turn lets them settle so that the sheet is
    // there to read. The print itself is awaited only after Escape.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetched).toEqual(['https://kavoro-demo.my.salesforce.com/servlet/x']);
    expect(sheet()!.textContent).toBe(`${SHEET_DONE}loonstrook.pdf`);
    const frame = sheet()!.querySelector('iframe');
    expect(frame ? 'frame' : 'name').toBe(shows);
    if (frame) expect([frame.getAttribute('src'), frame.getAttribute('sandbox')]).toEqual(['blob:print/1', sandbox]);
    escape();
    await printed;
    // The blob's address is given back once the print is over, and the name-only case has none to
    // give back.
    expect(revoked).toEqual(frame ? ['blob:print/1'] : []);
  });

  // Two distinct failures: no print function on the window, and one that answers null. Both must
  // reject, and neither may leave a sheet open over the app.
  test('without a runner, or when the document does not come, printing fails', async () => {
    const { sheets, sheet } = appWithSheets();
    const urls = { createObjectURL: () => '', revokeObjectURL: () => undefined };
    const navigator = { pdfViewerEnabled: true };
    await expect(createWebPrint({ navigator }, sheets, urls).print('https://x.test/')).rejects.toThrow(
      'no preview runner',
    );
    const none = { navigator, [PRINT_DOCUMENT]: async () => null };
    await expect(createWebPrint(none, sheets, urls).print('https://x.test/')).rejects.toThrow('did not come');
    expect(sheet()).toBeNull();
  });
});
