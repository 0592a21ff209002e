import { BoundedStore } from './boundedStore';

function clocked(options: Omit<ConstructorParameters<typeof BoundedStore<string, string>>[0], 'now'>) {
  const clock = { now: 0 };
  const store = new BoundedStore<string, string>({ ...options, now: () => clock.now });
  return { clock, store };
}

test('an entry lives for its time and no longer', () => {
  const { clock, store } = clocked({ maxEntries: 10, ttl: 100 });
  store.set('a', 'A');
  clock.now = 50;
  store.set('b', 'B');
  clock.now = 99;
  expect([store.get('a'), store.size]).toEqual(['A', 2]);
  clock.now = 100;
  expect([store.get('a'), store.get('b'), store.size, [...store.values()]]).toEqual([undefined, 'B', 1, ['B']]);
  clock.now = 150;
  expect([store.has('b'), store.size]).toEqual([false, 0]);
});

test('with renewal a read keeps an entry alive, and the ones not read still expire behind it', () => {
  const { clock, store } = clocked({ maxEntries: 10, ttl: 100, renewOnRead: true });
  store.set('used', 'U');
  store.set('idle', 'I');
  for (clock.now = 60; clock.now <= 600; clock.now += 60) expect(store.get('used')).toBe('U');
  expect(store.get('idle')).toBeUndefined();
  expect([...store.values()]).toEqual(['U']);
  // A store read through values() renews nothing.
  clock.now += 100;
  expect(store.size).toBe(0);
});

test.each([
  ['the entry cap', { maxEntries: 3 }, ['c', 'd', 'e']],
  ['the byte cap', { maxEntries: 100, maxBytes: 7, sizeOf: (v: string) => v.length }, ['d', 'e']],
])('past %s the oldest make way', (_, options, kept) => {
  const { store } = clocked(options);
  for (const key of ['a', 'b', 'c', 'd', 'e']) store.set(key, key.repeat(3));
  expect([...store.values()]).toEqual(kept.map((key) => key.repeat(3)));
  expect(store.get('a')).toBeUndefined();
});

test('bytes follow replacements and removals; the newest entry stays even alone over the byte cap', () => {
  const { store } = clocked({ maxEntries: 100, maxBytes: 10, sizeOf: (v: string) => v.length });
  store.set('a', '1234').set('b', '12');
  store.set('a', '123456');
  expect(store.bytes).toBe(8);
  expect(store.delete('b')).toBe(true);
  expect(store.bytes).toBe(6);
  store.set('huge', 'x'.repeat(50));
  expect([[...store.values()], store.bytes]).toEqual([['x'.repeat(50)], 50]);
});
