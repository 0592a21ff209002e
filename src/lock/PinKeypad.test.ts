import { type KeypadKey, PinKeypad, type PinKeypadHost } from './PinKeypad';

function keypadOn() {
  let entry = '';
  const entries: string[] = [];
  const checks: string[] = [];
  const host: PinKeypadHost = {
    get pincode() {
      return entry;
    },
    setPincode(pincode) {
      entry = pincode;
      entries.push(pincode);
    },
    validatePin() {
      checks.push(entry);
    },
  };
  return { host, entries, checks, keypad: new PinKeypad(host) };
}

describe('PinKeypad', () => {
  test.each<[string, KeypadKey[], string]>([
    ['digits append in the order typed', ['1', '0', '9', '0'], '1090'],
    ['backspace removes the last digit', ['4', '2', 'backspace', '7'], '47'],
    ['backspace on an empty entry leaves it empty', ['backspace', 'backspace', '5'], '5'],
    ['twelve digits are kept: no upper limit', Array<KeypadKey>(12).fill('8'), '888888888888'],
  ])('%s', (_name, keys, entry) => {
    const { host, checks, keypad } = keypadOn();
    for (const key of keys) keypad.press(key);
    expect(host.pincode).toBe(entry);
    expect(checks).toEqual([]);
  });

  test('OK asks the screen, also with an empty entry, and leaves the entry to it', () => {
    const { entries, checks, keypad } = keypadOn();
    keypad.press('ok');
    keypad.press('3');
    keypad.press('ok');
    expect(checks).toEqual(['', '3']);
    expect(entries).toEqual(['3']);
  });
});
