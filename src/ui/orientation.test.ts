import { MemoryDimensions } from '../platform/memory';
import { getOrientation, logoBox, type LogoScreen, watchOrientation } from './orientation';

test.each([
  ['a narrow screen', 390, 844, 'portrait'],
  ['a wide screen', 844, 390, 'landscape'],
  ['a square screen', 600, 600, 'landscape'],
])('%s is %s', (_name, width, height, expected) => {
  expect(getOrientation({ width, height })).toBe(expected);
});

test.each<[LogoScreen, number, number]>([
  ['HomeScreen', 256, 256],
  ['LoaderComponent', 256, 200],
  ['NoInternetScreen', 256, 150],
  ['NewPincodeScreen', 256, 150],
  ['UnlockScreen', 256, 150],
])('%s shows the logo %i by %i in portrait and 128 by 128 otherwise', (screen, width, height) => {
  expect(logoBox(screen, 'portrait')).toEqual({ width, height });
  expect(logoBox(screen, 'landscape')).toEqual({ width: 128, height: 128 });
  expect(logoBox(screen, getOrientation({ width: 700, height: 700 }))).toEqual({ width: 128, height: 128 });
});

test('watchOrientation reports the current orientation at once, then every change, until removed', () => {
  const dimensions = new MemoryDimensions();
  const seen: string[] = [];
  const subscription = watchOrientation(dimensions, (orientation) => seen.push(orientation));
  dimensions.resize(1024, 768);
  dimensions.resize(768, 768);
  dimensions.resize(768, 1024);
  subscription.remove();
  dimensions.resize(1024, 768);
  expect(seen).toEqual(['portrait', 'landscape', 'landscape', 'portrait']);
});
