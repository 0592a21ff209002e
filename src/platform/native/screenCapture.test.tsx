import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { requireNativeModule } from 'expo';

import { createNativeScreenCapture } from './screenCapture';

jest.mock('expo', () => ({ requireNativeModule: jest.fn() }));
const lookUp = jest.mocked(requireNativeModule);

test('forbids capture through the screen-capture module, looked up at the call', async () => {
  const preventScreenCapture = jest.fn(async () => undefined);
  lookUp.mockReturnValue({ preventScreenCapture });
  const port = createNativeScreenCapture();
  expect(lookUp).not.toHaveBeenCalled();
  await port.forbid();
  expect(lookUp).toHaveBeenCalledWith('ExpoScreenCapture');
  expect(preventScreenCapture).toHaveBeenCalledTimes(1);
});

// The adapter calls the module directly, so an upgrade that renames it or the call must fail here.
test('the installed module still registers under that name with that call on both phones', () => {
  const root = dirname(require.resolve('expo-screen-capture/package.json'));
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  expect(read('src/ExpoScreenCapture.ts')).toContain("requireNativeModule('ExpoScreenCapture')");
  expect(read('android/src/main/java/expo/modules/screencapture/ScreenCaptureModule.kt')).toMatch(
    /AsyncFunction<Unit>\("preventScreenCapture"\)[^]*?FLAG_SECURE/,
  );
  expect(read('ios/ScreenCaptureModule.swift')).toMatch(/AsyncFunction\("preventScreenCapture"\)/);
});
