import { ScreenObject } from '../core/ScreenObject';
import type { Services } from '../core/services';
import { type Orientation, watchOrientation } from '../ui/orientation';

/** Width and height of each key image. */
export const BUTTON_SIZE = 48;

export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type KeypadKey = Digit | 'backspace' | 'ok';

/** The keys row by row, as the face draws them. */
export const KEY_ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['backspace', '0', 'ok'],
];

/** What both lock screens hold for their face. */
export interface PinKeypadState {
  /** The entry: the digits typed, in order; no upper limit. */
  pincode: string;
  message: string;
  orientation: Orientation | undefined;
  /** Goes up by one for every shake asked for; the view runs the animation. */
  shakes: number;
}

/** The screen a keypad edits: its entry, and what a confirmed entry means. */
export interface PinKeypadHost {
  readonly pincode: string;
  setPincode(pincode: string): void;
  validatePin(): void;
}

/** Key presses on the lock screens: digits append, backspace removes the last one, OK asks the screen. */
export class PinKeypad {
  constructor(private readonly host: PinKeypadHost) {}

  press(key: KeypadKey): void {
    if (key === 'ok') this.host.validatePin();
    else if (key === 'backspace') this.host.setPincode(this.host.pincode.slice(0, -1));
    else this.host.setPincode(this.host.pincode + key);
  }
}

/** The part both lock screens share: the entry, the shake and the orientation of the face. */
export abstract class PinKeypadScreen<S extends PinKeypadState> extends ScreenObject<S> implements PinKeypadHost {
  readonly keypad: PinKeypad = new PinKeypad(this);

  protected constructor(
    protected readonly services: Services,
    initial: S,
  ) {
    super(initial);
  }

  get pincode(): string {
    return this.state.pincode;
  }

  setPincode(pincode: string): void {
    this.setState({ pincode } as Partial<S>);
  }

  abstract validatePin(): void;

  /** Shakes the message block; the view runs the moves, so nothing here waits for them. */
  shakeScreen(): void {
    this.setState({ shakes: this.state.shakes + 1 } as Partial<S>);
  }

  /** Measures the orientation now and on every change of the screen's dimensions, until unmount. */
  protected watchOrientation(): void {
    this.own(watchOrientation(this.services.platform.dimensions, (orientation) => this.setOrientation(orientation)));
  }

  private setOrientation(orientation: Orientation): void {
    this.setState({ orientation } as Partial<S>);
  }
}
