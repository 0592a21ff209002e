/*
 * Keeps string values in a Map behind an asynchronous store interface. Each item method logs its
 * call, lets check throw a planned failure, and only then touches the entries, so a failed set or
 * delete is recorded but changes nothing.
 */
import type { SecureStore } from '../ports';

export type StoreOperation = 'get' | 'set' | 'delete';

export interface StoreCall {
  op: StoreOperation;
  key: string;
  value?: string;
}

/** An in-memory secure store that records every call and fails the ones it is told to. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly calls: StoreCall[] = [];
  private readonly failures = new Map<string, Error>();

  constructor(initial: Record<string, string> = {}) {
    // Written straight to the map, so `calls` starts empty.
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Makes `op` on `key` fail from now on; `key` '*' fails it on every key. */
  fail(op: StoreOperation, key: string, message = `${op} ${key} failed`): void {
    this.failures.set(`${op}:${key}`, new Error(message));
  }

  heal(): void {
    // Entries and recorded calls stay.
    this.failures.clear();
  }

  private check(op: StoreOperation, key: string): void {
    // The exact key wins over '*': after failing 'get' on both '*' and 'a', reading 'a' throws the
    // error set for 'a'.
    const failure = this.failures.get(`${op}:${key}`) ?? this.failures.get(`${op}:*`);
    if (failure) throw failure;
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    this.check('get', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    this.check('set', key);
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    this.check('delete', key);
    this.entries.delete(key);
  }

  keysOf(op: StoreOperation): string[] {
    // In call order, with repeats and failed calls included.
    return this.calls.filter((call) => call.op === op).map((call) => call.key);
  }
}
