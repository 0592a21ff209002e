import type { Subscription } from '../platform/ports';
import type { Navigation } from './navigation';

type Listener = () => void;

/**
 * Base of every screen object: drawable state plus change subscription. A view
 * reads `state` through useSyncExternalStore, so each change must be a new object.
 */
export abstract class ScreenObject<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  /** Released at unmount: subscriptions and anything else with `remove()`. */
  private readonly owned: Subscription[] = [];
  private live = false;
  private moved = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): S => this.current;

  protected setState(patch: Partial<S>): void {
    const changed = (Object.keys(patch) as (keyof S)[]).some((key) => this.current[key] !== patch[key]);
    if (!changed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps a subscription until unmount. */
  protected own(subscription: Subscription): void {
    this.owned.push(subscription);
  }

  /** Ends every owned subscription; subclasses call it from unmount. */
  protected releaseOwned(): void {
    for (const subscription of this.owned.splice(0)) subscription.remove();
  }

  /** True from mount to unmount: a screen that is gone must not move or start timers. */
  protected get mounted(): boolean {
    return this.live;
  }

  /** True once the screen has made its one move through `oneMove`. */
  protected get left(): boolean {
    return this.moved;
  }

  /**
   * `navigation` limited to one move, made only while mounted: a late answer or a
   * second event can neither move a screen that is gone nor move it twice.
   */
  protected oneMove(navigation: Navigation): Navigation {
    return {
      replace: (route, ...params) => {
        if (!this.live || this.moved) return;
        this.moved = true;
        navigation.replace(route, ...params);
      },
    };
  }

  /** Subclasses call it first from their own mount. */
  mount(): void {
    this.live = true;
  }

  unmount(): void {
    this.live = false;
    this.releaseOwned();
  }
}
