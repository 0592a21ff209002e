import type { Clock, ConsolePort, FetchPort, TimerHandle } from '../ports';

export function createNativeClock(): Clock {
  return {
    now: () => Date.now(),
    // React Native's timers hand out numbers; the Node typings in the project only say so loosely.
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
    clearTimeout: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  };
}

/** Each severity goes to the console method the platform shows at that severity. */
export function createNativeConsole(): ConsolePort {
  return {
    // console.trace would print a stack for every line; debug is how React Native shows the lowest severity.
    trace: (line) => console.debug(line),
    debug: (line) => console.debug(line),
    info: (line) => console.info(line),
    warn: (line) => console.warn(line),
    error: (line) => console.error(line),
    log: (line) => console.log(line),
  };
}

/** The global fetch, looked up per call so that it is never invoked detached from its global. */
export const nativeFetch: FetchPort = (input, init) => fetch(input, init);
