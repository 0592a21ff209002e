// A recording native host for an exported phone bundle: a `vm` context with what React Native's native side
// gives the JavaScript at start (the TurboModule and Expo module registries, the Fabric UI manager, timers,
// the microtask queue, logging), answered by doubles that record what the bundle asks for. It runs the bundle,
// starts `main` as the app's activity or scene would, and reports the first screen it commits.
//
// A module the native project does not link is absent here too: a tolerant look-up gets null and is listed;
// asking for it with getEnforcing (or Expo's requireNativeModule) is a fault, caught or not.
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';

import type { PhonePlatform } from './exportRelease';

/** Constants per module name, as the native module would give them. */
export type ModuleConstants = Record<string, Record<string, unknown>>;

export interface HostOptions {
  platform: PhonePlatform;
  /** The module and view names the native project links. */
  linked: ReadonlySet<string>;
  constants: ModuleConstants;
  /** How long to wait for a first screen. */
  timeoutMs?: number;
  /** Quiet time after a commit before its screen counts as the first one. */
  settleMs?: number;
}

export interface AskedModule {
  name: string;
  /** How it was asked for: a TurboModule, an Expo module, or the legacy NativeModules object. */
  registry: 'turbo' | 'expo' | 'legacy';
  linked: boolean;
  /** Method names called, in the order of their first call. */
  methods: string[];
}

export interface BootReport {
  platform: PhonePlatform;
  /** The texts of the first screen, in tree order; empty when none was committed. */
  texts: string[];
  /** Milliseconds from the start of the bundle to the commit of the first screen. */
  firstScreenMs: number | null;
  modules: AskedModule[];
  /** The view names the UI manager created, in first-use order. */
  views: string[];
  /** What makes the start fail: throws, required modules that are not linked, no screen. */
  faults: string[];
  /** What the bundle logged. */
  logs: string[];
  /** Promise rejections that nothing handled. */
  rejections: string[];
}

/** A node of the UI manager's shadow tree. */
interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

// React Native's message for a module that must be there. (Expo's requireNativeModule throws too, and is
// often caught on purpose, as for Expo Go: that one counts when its error reaches the top.)
const REQUIRED_MISSING = /TurboModuleRegistry\.getEnforcing\(\.\.\.\): '([^']+)' could not be found/;

// Classes the Expo runtime installs on `globalThis.expo`, made inside the bundle's realm.
const EXPO_RUNTIME = `(() => {
  class EventEmitter {
    constructor() { this.__listeners = new Map(); }
    addListener(name, listener) {
      const list = this.__listeners.get(name) ?? [];
      list.push(listener);
      this.__listeners.set(name, list);
      return { remove: () => this.removeListener(name, listener) };
    }
    removeListener(name, listener) {
      const list = this.__listeners.get(name) ?? [];
      this.__listeners.set(name, list.filter((other) => other !== listener));
    }
    removeAllListeners(name) { this.__listeners.delete(name); }
    emit(name, ...args) { for (const listener of this.__listeners.get(name) ?? []) listener(...args); }
    listenerCount(name) { return (this.__listeners.get(name) ?? []).length; }
    startObserving() {}
    stopObserving() {}
  }
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  class NativeModule extends EventEmitter {}
  return { EventEmitter, SharedObject, SharedRef, NativeModule };
})()`;

// Records every Error's message as it is made, so a required module is seen even where the bundle catches.
const ERROR_RECORDER = `((record) => {
  const Base = Error;
  function Error_(...args) {
    const error = Reflect.construct(Base, args, new.target ?? Error_);
    record(String(error.message));
    return error;
  }
  Object.setPrototypeOf(Error_, Base);
  Error_.prototype = Base.prototype;
  Object.defineProperty(Error_, 'name', { value: 'Error' });
  globalThis.Error = Error_;
})`;

interface Realm {
  Promise: PromiseConstructor;
  /** A value made in the bundle's realm, so that its instanceof checks hold. */
  json: (value: unknown) => unknown;
  /** Runs a callback as a microtask; what it throws is a fault. */
  queueMicrotask: (callback: () => void) => void;
}

/** Answers of module methods whose result the start depends on; any other method answers undefined. */
function answer(module: string, method: string, args: unknown[], realm: Realm): unknown {
  const resolved = (value: unknown) => realm.Promise.resolve(realm.json(value));
  switch (`${module}.${method}`) {
    case 'NativeMicrotasksCxx.queueMicrotask':
      realm.queueMicrotask(args[0] as () => void);
      return undefined;
    case 'AppState.getCurrentAppState':
      (args[0] as (state: unknown) => void)(realm.json({ app_state: 'active' }));
      return undefined;
    case 'Appearance.getColorScheme':
      return 'light';
    case 'RNCNetInfo.getCurrentState':
      return resolved({ type: 'wifi', isConnected: true, isInternetReachable: true, details: {} });
    case 'LinkingManager.getInitialURL':
    case 'IntentAndroid.getInitialURL':
      return resolved(null);
  }
  // Expo's asynchronous functions answer a promise; what they find on a fresh install is nothing.
  if (/Async$/.test(method)) return resolved(null);
  return undefined;
}

/** Runs `code`, an exported bundle's JavaScript, to its first screen. */
export async function bootBundle(code: string, options: HostOptions): Promise<BootReport> {
  const { platform, linked, constants } = options;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const settleMs = options.settleMs ?? 250;
  const faults: string[] = [];
  const logs: string[] = [];
  const asked = new Map<string, AskedModule>();
  const views: string[] = [];
  const commits: { at: number; root: ShadowNode[] }[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const callables = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  const fault = (message: string) => {
    if (!faults.includes(message)) faults.push(message);
  };

  const context = vm.createContext({}, { name: `${platform} release bundle` });
  const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
  const realm: Realm = {
    Promise: global.Promise as PromiseConstructor,
    json: (value: unknown) => (value === undefined ? undefined : (global.JSON as JSON).parse(JSON.stringify(value))),
    queueMicrotask: (callback) =>
      queueMicrotask(() => {
        try {
          callback();
        } catch (error) {
          fault(`throws in a microtask: ${describe(error)}`);
        }
      }),
  };

  const ask = (name: string, registry: AskedModule['registry']): AskedModule => {
    const key = `${registry}:${name}`;
    let entry = asked.get(key);
    if (!entry) {
      entry = { name, registry, linked: linked.has(name), methods: [] };
      asked.set(key, entry);
    }
    return entry;
  };

  const expoRuntime = vm.runInContext(EXPO_RUNTIME, context) as Record<string, new () => Record<string, unknown>>;
  const doubles = new Map<string, object>();
  /** The recording double of a linked module; a capitalised unknown member is a class (Expo's shared objects). */
  const double = (name: string, registry: AskedModule['registry']): object => {
    const key = `${registry}:${name}`;
    const existing = doubles.get(key);
    if (existing) return existing;
    const entry = ask(name, registry);
    const target: Record<string, unknown> =
      registry === 'expo' ? new expoRuntime.NativeModule() : (realm.json({}) as Record<string, unknown>);
    const own = constants[name] ?? {};
    Object.assign(target, realm.json(own));
    const members = new Map<string, unknown>();
    const member = (method: string): unknown => {
      if (!members.has(method)) {
        if (/^[A-Z]/.test(method) && registry === 'expo') {
          const shared = vm.runInContext(`(Base) => class ${method.replace(/\W/g, '_')} extends Base {}`, context) as (
            base: unknown,
          ) => unknown;
          members.set(method, shared(expoRuntime.SharedObject));
        } else {
          members.set(method, function recorded(...args: unknown[]) {
            if (!entry.methods.includes(method)) entry.methods.push(method);
            if (method === 'getConstants') return realm.json(own);
            // What React Native's error handling reports: an error that reached the top of the bundle.
            if (name === 'ExceptionsManager' && method.startsWith('report')) {
              const data = args[0] as { message?: string } | string | undefined;
              fault(`reports an exception: ${typeof data === 'object' ? data?.message : String(data)}`);
            }
            return answer(name, method, args, realm);
          });
        }
      }
      return members.get(method);
    };
    const proxy = new Proxy(target, {
      get(object, property, receiver) {
        if (typeof property === 'symbol' || property in object) return Reflect.get(object, property, receiver);
        // Not members a module has: promise resolution, module interop, serialisation.
        if (property === 'then' || property === 'toJSON' || property.startsWith('__') || property.startsWith('$$')) {
          return undefined;
        }
        return member(property);
      },
    });
    doubles.set(key, proxy);
    return proxy;
  };
  const lookUp = (name: string, registry: AskedModule['registry']): object | null => {
    const entry = ask(name, registry);
    return entry.linked ? double(name, registry) : null;
  };

  vm.runInContext(
    ERROR_RECORDER,
    context,
  )((message: string) => {
    const name = REQUIRED_MISSING.exec(message)?.[1];
    if (name && !linked.has(name)) fault(`requires the native module ${name}, which the native project does not link`);
  });

  // ---- the Fabric UI manager
  let nextTag = 2;
  const clone = (node: ShadowNode, props?: Record<string, unknown>, children?: ShadowNode[]): ShadowNode => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? [...node.children],
  });
  const uiManager: Record<string, unknown> = {
    createNode(tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>) {
      if (!views.includes(viewName)) views.push(viewName);
      return { tag: tag ?? nextTag++, viewName, props: { ...(props ?? {}) }, children: [] } satisfies ShadowNode;
    },
    cloneNode: (node: ShadowNode) => clone(node),
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) => clone(node, props, []),
    createChildSet: () => [],
    appendChild: (parent: ShadowNode, child: ShadowNode) => parent.children.push(child),
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => set.push(child),
    completeRoot: (_rootTag: number, set: ShadowNode[]) => commits.push({ at: performance.now(), root: [...set] }),
    registerEventHandler: () => undefined,
    getBoundingClientRect: () => realm.json([0, 0, 0, 0]),
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  // Layout, measuring and commands need the native views; the start does not wait for them.
  const fabric = new Proxy(uiManager, {
    get: (object, property) =>
      typeof property === 'string' && !(property in object) ? () => undefined : Reflect.get(object, property),
  });

  // ---- timers, on the host's own loop
  const wrap = (callback: unknown, args: unknown[]) => () => {
    try {
      (callback as (...args: unknown[]) => void)(...args);
    } catch (error) {
      fault(`throws in a timer: ${describe(error)}`);
    }
  };
  const setTimer = (callback: unknown, ms = 0, ...args: unknown[]) => {
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        wrap(callback, args)();
      },
      Number(ms) || 0,
    );
    timers.add(timer);
    return timer;
  };
  const setRepeating = (callback: unknown, ms = 0, ...args: unknown[]) => {
    const timer = setInterval(wrap(callback, args), Math.max(Number(ms) || 0, 1));
    timers.add(timer);
    return timer;
  };
  const clearTimer = (timer: NodeJS.Timeout | undefined) => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timers.delete(timer);
  };
  const started = performance.now();

  Object.assign(global, {
    global,
    window: global,
    self: global,
    RN$Bridgeless: true,
    __turboModuleProxy: (name: string) => lookUp(name, 'turbo'),
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_object, property) =>
          typeof property === 'string' ? (lookUp(property, 'legacy') ?? undefined) : undefined,
      },
    ),
    nativeFabricUIManager: fabric,
    RN$registerCallableModule: (name: string, factory: () => Record<string, (...args: unknown[]) => unknown>) =>
      callables.set(name, factory),
    nativeLoggingHook: (message: string, level: number) =>
      logs.push(`${['log', 'info', 'warn', 'error'][level] ?? level}: ${message}`),
    nativePerformanceNow: () => performance.now() - started,
    atob: (text: string) => Buffer.from(text, 'base64').toString('latin1'),
    btoa: (text: string) => Buffer.from(text, 'latin1').toString('base64'),
    setTimeout: setTimer,
    clearTimeout: clearTimer,
    setInterval: setRepeating,
    clearInterval: clearTimer,
    setImmediate: (callback: unknown, ...args: unknown[]) => setTimer(callback, 0, ...args),
    clearImmediate: clearTimer,
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimer(() => callback(performance.now() - started), 16),
    cancelAnimationFrame: clearTimer,
    requestIdleCallback: (callback: (deadline: unknown) => void) =>
      setTimer(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: clearTimer,
    queueMicrotask: realm.queueMicrotask,
    expo: {
      ...expoRuntime,
      // The view config of an Expo module's view; its props are known to the native side alone.
      getViewConfig: (moduleName: string, viewName?: string) => {
        const entry = ask(moduleName, 'expo');
        if (!entry.linked) return null;
        const view = `${moduleName}${viewName ? `.${viewName}` : ''}`;
        if (!views.includes(view)) views.push(view);
        return realm.json({ validAttributes: {}, directEventTypes: {} });
      },
      modules: new Proxy(
        {},
        {
          get: (_object, property) =>
            typeof property === 'string' ? (lookUp(property, 'expo') ?? undefined) : undefined,
          has: (_object, property) => typeof property === 'string' && linked.has(property),
        },
      ),
    },
  });

  // The first screen is the one that stays: the tree once commits have stopped, dated by the first
  // commit that showed its texts (a loading text or a label alone before it is not a screen yet).
  const firstScreen = () => {
    const last = commits.at(-1);
    const texts = last ? textsOf(last.root) : [];
    if (texts.length === 0) return null;
    const key = JSON.stringify(texts);
    const first = commits.find((commit) => JSON.stringify(textsOf(commit.root)) === key)!;
    return { at: first.at, texts };
  };

  // A release build lets a rejection nobody handles pass without a word; they are listed, not failed.
  const rejections: string[] = [];
  const onRejection = (reason: unknown, promise: Promise<unknown>) => {
    if (promise instanceof realm.Promise) rejections.push(describe(reason));
  };
  process.on('unhandledRejection', onRejection);
  try {
    vm.runInContext(code, context, { filename: `index.${platform}.bundle` });
    const registry = callables.get('AppRegistry');
    if (!registry) throw new Error('the bundle registered no AppRegistry');
    registry().runApplication('main', realm.json({ rootTag: 1, initialProps: {}, fabric: true }));
    const deadline = started + timeoutMs;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      const screen = firstScreen();
      const last = commits.at(-1);
      if (screen && last && performance.now() - last.at >= settleMs) break;
      if (performance.now() > deadline) break;
    }
  } catch (error) {
    fault(`throws: ${describe(error)}`);
  } finally {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    process.off('unhandledRejection', onRejection);
  }
  const screen = firstScreen();
  if (!screen) fault('shows no screen');
  return {
    platform,
    texts: screen?.texts ?? [],
    firstScreenMs: screen ? screen.at - started : null,
    modules: [...asked.values()],
    views,
    faults,
    logs,
    rejections,
  };
}

function textsOf(nodes: ShadowNode[]): string[] {
  const texts: string[] = [];
  const visit = (node: ShadowNode) => {
    if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string' && node.props.text.trim() !== '') {
      texts.push(node.props.text);
    }
    node.children.forEach(visit);
  };
  nodes.forEach(visit);
  return texts;
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const stack = String((error as Error).stack ?? '')
      .split('\n')
      .slice(1, 3)
      .join(' | ');
    return `${String((error as Error).message)}${stack ? ` (${stack.trim()})` : ''}`;
  }
  return String(error);
}
