/*
 * Checks that the serial queue, and the secure store built on it, run one call at a time in the
 * order issued and hand a failure to its own caller only. The store tests wrap a fake whose calls
 * stay open until the test finishes or fails them, so a test can look at what has started while an
 * earlier call is still running. Between such steps the microtask queue has to drain, because a
 * waiting call starts from a promise callback.
 */
import type { SecureStore } from './ports';
import { createSerialQueue, createSerialSecureStore } from './serialQueue';

/** Lets the microtask queue drain so that chained `then`s have run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

interface PendingCall {
  op: string;
  key: string;
  finish(): void;
  fail(error: Error): void;
}

/** A store whose calls start at once but finish only when the test says so, like a slow keychain. */
class SlowStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly started: string[] = [];
  readonly pending: PendingCall[] = [];
  inFlight = 0;
  maxInFlight = 0;

  private begin<T>(op: string, key: string, effect: () => T): Promise<T> {
    // Recorded synchronously, so a call the queue is still holding back is missing from this list.
    this.started.push(`${op} ${key}`);
    this.inFlight++;
    // Keeps the highest overlap reached: two calls open together leave it at 2 even after both
    // have ended.
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        op,
        key,
        finish: () => {
          this.inFlight--;
          // The effect happens at the finish, not at the start, and `fail` skips it, so a failed
          // write leaves the entries untouched.
          resolve(effect());
        },
        fail: (error) => {
          this.inFlight--;
          reject(error);
        },
      });
    });
  }

  getItem(key: string) {
    return this.begin('get', key, () => this.entries.get(key) ?? null);
  }
  setItem(key: string, value: string) {
    return this.begin('set', key, () => void this.entries.set(key, value));
  }
  deleteItem(key: string) {
    return this.begin('delete', key, () => void this.entries.delete(key));
  }

  /** Finishes the oldest pending call. */
  async finishNext(): Promise<void> {
    // A call waiting in the queue joins `pending` only after a drain; without this the shift could
    // come back empty.
    await settle();
    const call = this.pending.shift();
    if (!call) throw new Error('no pending store call');
    call.finish();
    await settle();
  }
}

describe('createSerialQueue', () => {
  test('runs tasks one after the other in the order they were handed in', async () => {
    const queue = createSerialQueue();
    const events: string[] = [];
    const task = (name: string, ticks: number) => async () => {
      events.push(`start ${name}`);
      for (let i = 0; i < ticks; i++) await settle();
      events.push(`end ${name}`);
      return name;
    };

    // All three are handed in before the first ends. With 3, 0 and 1 ticks, b would end before a
    // if they overlapped.
    const results = await Promise.all([queue.run(task('a', 3)), queue.run(task('b', 0)), queue.run(task('c', 1))]);

    expect(results).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('keychain locked'))],
    [
      'throws before returning a promise',
      () => {
        throw new Error('keychain locked');
      },
    ],
  ])('a task that %s fails only its own caller; later tasks still run', async (_, failing) => {
    const queue = createSerialQueue();
    const first = queue.run(async () => 1);
    const second = queue.run(failing as () => Promise<number>);
    const third = queue.run(async () => 3);

    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow('keychain locked');
    await expect(third).resolves.toBe(3);
    // The earlier tasks have settled by now, so this one meets an idle queue and starts at once,
    // despite the failure in between.
    await expect(queue.run(async () => 4)).resolves.toBe(4);
  });
});

describe('createSerialSecureStore', () => {
  test('a read issued after an unawaited write of the same key waits for the write and sees it', async () => {
    const slow = new SlowStore();
    slow.entries.set('background_timestamp', '1000');
    const store = createSerialSecureStore(slow);

    void store.setItem('background_timestamp', '2000');
    const read = store.getItem('background_timestamp');
    await settle();
    // The write is still open, so the read must not have reached the store yet; finished first, it
    // would answer '1000'.
    expect(slow.started).toEqual(['set background_timestamp']);

    await slow.finishNext();
    expect(slow.started).toEqual(['set background_timestamp', 'get background_timestamp']);
    await slow.finishNext();
    await expect(read).resolves.toBe('2000');
  });

  test('serves get, set and delete in the order issued, never two at a time', async () => {
    const slow = new SlowStore();
    const store = createSerialSecureStore(slow);

    const calls = [
      store.setItem('pincode', '"1234"'),
      store.getItem('pincode'),
      store.deleteItem('pincode'),
      store.getItem('pincode'),
    ];
    for (let i = 0; i < calls.length; i++) await slow.finishNext();

    expect(await Promise.all(calls)).toEqual([undefined, '"1234"', undefined, null]);
    expect(slow.started).toEqual(['set pincode', 'get pincode', 'delete pincode', 'get pincode']);
    expect(slow.maxInFlight).toBe(1);
  });

  test('a failing call reaches its caller and the calls after it are still served', async () => {
    const slow = new SlowStore();
    const store = createSerialSecureStore(slow);

    const failed = store.setItem('access_token', '"t"');
    const next = store.setItem('refresh_token', '"r"');
    const read = store.getItem('refresh_token');
    await settle();
    // The queue has already attached its own handler to this promise, so checking `failed` only
    // further down raises no unhandled rejection.
    slow.pending.shift()!.fail(new Error('EncryptException'));
    await slow.finishNext();
    await slow.finishNext();

    await expect(failed).rejects.toThrow('EncryptException');
    await expect(next).resolves.toBeUndefined();
    await expect(read).resolves.toBe('"r"');
    expect(slow.entries.has('access_token')).toBe(false);
  });
});
