import { createClock } from '@sinonjs/fake-timers';

import type { Clock, TimerHandle } from '../ports';

export interface TestClock extends Clock {
  /** Runs due timers and the promise jobs between them, `ms` of fake time. */
  tickAsync(ms: number): Promise<void>;
  /** Lets pending promise jobs settle without moving time. */
  flush(): Promise<void>;
  pendingTimers(): number;
}

/** A fake clock that patches no globals, so real sockets keep working beside it. */
export function createTestClock(startMs = Date.UTC(2026, 11, 22, 9, 0, 0)): TestClock {
  const fake = createClock(startMs);
  const handles = new Map<TimerHandle, ReturnType<typeof fake.setTimeout>>();
  let next = 1;
  return {
    now: () => fake.now,
    setTimeout(callback, ms) {
      const handle = next++;
      handles.set(
        handle,
        fake.setTimeout(() => {
          handles.delete(handle);
          callback();
        }, ms),
      );
      return handle;
    },
    clearTimeout(handle) {
      const inner = handles.get(handle);
      if (inner !== undefined) fake.clearTimeout(inner);
      handles.delete(handle);
    },
    async tickAsync(ms) {
      await fake.tickAsync(ms);
    },
    async flush() {
      await fake.tickAsync(0);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
    pendingTimers: () => handles.size,
  };
}
