import type { Services } from '../core/services';
import { ScreenObject } from '../core/ScreenObject';
import type { TimerHandle } from '../platform/ports';
import { type Orientation, watchOrientation } from './orientation';

const TAG = 'LoaderComponent';
const SWITCH_OFF_DELAY_MS = 2000;
const HINT_INTERVAL_MS = 3000;

export interface LoaderProps {
  enabled: boolean;
  /** Read once, here; later changes of the caller's list are not followed. */
  hints?: readonly string[];
}

export interface LoaderState {
  shown: boolean;
  currentHint: string;
  orientation: Orientation | undefined;
}

/**
 * The cover a screen lays over itself while it waits. Switching on shows at once; switching off
 * takes effect 2000 ms later, so a quick off-on keeps the cover up without a gap. The embedding
 * screen object owns it: it creates it in its constructor and mounts and unmounts it with itself.
 */
export class LoaderComponent extends ScreenObject<LoaderState> {
  private enabled: boolean;
  private loading = true;
  private readonly hints: readonly string[];
  private hintIndex = 0;
  /** Kept after it fires: a later switch-on still reports the handle it clears. */
  private timeoutHandle: TimerHandle | undefined;
  private switchOffPending = false;
  private hintUpdateTimer: TimerHandle | undefined;

  constructor(
    private readonly services: Services,
    props: LoaderProps,
  ) {
    super({ shown: props.enabled, currentHint: '', orientation: undefined });
    this.enabled = props.enabled;
    this.hints = [...(props.hints ?? [])];
  }

  /** True from creation and from every switch-on until a delayed switch-off completes. */
  isLoading(): boolean {
    return this.loading;
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (enabled) {
      this.loading = true;
      if (this.timeoutHandle !== undefined) {
        this.services.logger.debug(TAG, `CLEARING TIMEOUT = ${this.timeoutHandle}`);
        this.cancelSwitchOff();
      }
      this.setState({ shown: true });
    } else if (this.mounted) {
      this.startSwitchOff();
    }
    // A switch-off while not mounted starts no timer; the next mount starts it.
  }

  override mount(): void {
    super.mount();
    const { dimensions } = this.services.platform;
    this.own(watchOrientation(dimensions, (orientation) => this.setState({ orientation })));
    this.pickNextHint();
    if (!this.enabled && this.state.shown) this.startSwitchOff();
  }

  override unmount(): void {
    this.cancelSwitchOff();
    if (this.hintUpdateTimer !== undefined) {
      this.services.platform.clock.clearTimeout(this.hintUpdateTimer);
      this.hintUpdateTimer = undefined;
    }
    super.unmount();
  }

  private startSwitchOff(): void {
    const { clock } = this.services.platform;
    this.switchOffPending = true;
    this.timeoutHandle = clock.setTimeout(() => {
      this.switchOffPending = false;
      this.loading = false;
      this.setState({ shown: false });
    }, SWITCH_OFF_DELAY_MS);
  }

  private cancelSwitchOff(): void {
    if (!this.switchOffPending || this.timeoutHandle === undefined) return;
    this.services.platform.clock.clearTimeout(this.timeoutHandle);
    this.switchOffPending = false;
  }

  /** Shows the next hint and, when there are several, schedules the one after it. */
  private readonly pickNextHint = (): void => {
    this.hintUpdateTimer = undefined;
    if (this.hints.length === 0) return;
    this.setState({ currentHint: this.hints[this.hintIndex] });
    this.hintIndex = (this.hintIndex + 1) % this.hints.length;
    if (this.hints.length > 1) {
      this.hintUpdateTimer = this.services.platform.clock.setTimeout(this.pickNextHint, HINT_INTERVAL_MS);
    }
  };
}
