import type { SecureStore } from './ports';

/** Runs tasks one at a time, in the order they were handed in. */
export interface SerialQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  const settle = () => {
    pending--;
  };
  const start = <T>(task: () => Promise<T>): Promise<T> => {
    try {
      return Promise.resolve(task());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      // An idle queue starts the task at once, so the store sees calls at the moment they are issued.
      const result = pending === 0 ? start(task) : tail.then(() => start(task));
      pending++;
      // A failed task hands its failure to its own caller only; the next task still runs.
      tail = result.then(settle, settle);
      return result;
    },
  };
}

/**
 * A store that serves its calls strictly in the order they were issued, each one after the previous
 * has finished, so a read issued after an unawaited write of the same key sees that write.
 */
export function createSerialSecureStore(store: SecureStore): SecureStore {
  const queue = createSerialQueue();
  return {
    getItem: (key) => queue.run(() => store.getItem(key)),
    setItem: (key, value) => queue.run(() => store.setItem(key, value)),
    deleteItem: (key) => queue.run(() => store.deleteItem(key)),
  };
}
