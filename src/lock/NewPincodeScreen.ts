import { endSession } from '../core/endSession';
import type { Navigation } from '../core/navigation';
import { HOME, NEW_PINCODE, type RouteParams, SALESFORCE_APP } from '../core/routes';
import type { Services } from '../core/services';
import { messageOf } from '../logging/messageOf';
import { t } from '../ui/texts';
import { PinKeypadScreen, type PinKeypadState } from './PinKeypad';

const TAG = 'NewPincodeScreen';

/** A new PIN has at least this many digits; there is no upper limit. */
export const PINCODE_MIN_LENGTH = 4;

export interface NewPincodeScreenState extends PinKeypadState {
  url: string;
  /** The first entry, kept for the confirmation; null while the first entry is asked for. */
  firstPincode: string | null;
}

/** Asks for a new PIN twice, stores it with a fresh background timestamp and hands back to the container. */
export class NewPincodeScreen extends PinKeypadScreen<NewPincodeScreenState> {
  /** Set once the screen has moved on: a second confirmation or a late answer must not move again. */
  private leaving = false;
  /** Whether a new PIN may be set here: false after a lockout whose sign-out did not get through. */
  private mayConfigure: Promise<boolean> = Promise.resolve(false);

  constructor(
    services: Services,
    private readonly navigation: Navigation,
    params: RouteParams[typeof NEW_PINCODE],
  ) {
    super(services, {
      url: params.url,
      pincode: '',
      firstPincode: null,
      message: t(`${NEW_PINCODE}.pincode_step1`),
      orientation: undefined,
      shakes: 0,
    });
  }

  override mount(): void {
    super.mount();
    this.services.logger.trace(TAG, 'componentDidMount');
    this.watchOrientation();
    // Issued first, so the store answers it before a PIN can be stored.
    this.mayConfigure = this.checkNotLockedOut();
    // Nothing in the record is used; a store that cannot load it cannot hold the PIN either.
    this.services.appSettings.load().catch((failure: unknown) => this.signOut(failure));
  }

  /**
   * A count of wrong PINs at the limit means the unlock screen signed the user out, but not
   * every entry went: the account and a refresh token may still open the web app. A new PIN
   * would reset the count, so the sign-out is done again instead, and only a fresh sign-in
   * (which resets the count) leads to a new PIN. A count that cannot be read is taken for one
   * at the limit.
   */
  private async checkNotLockedOut(): Promise<boolean> {
    const { appSettings, config } = this.services;
    let count: number;
    try {
      count = await appSettings.loadWrongPincodeCount();
    } catch (failure) {
      this.signOut(new Error(`wrong PIN count not read, signing out: ${messageOf(failure)}`), true);
      return false;
    }
    if (count < config.build.maxUnlockAttempts) return true;
    this.signOut(
      new Error(`${count} wrong PINs stored: the sign-out after them did not get through, signing out`),
      true,
    );
    return false;
  }

  override unmount(): void {
    this.services.logger.trace(TAG, 'componentWillUnmount');
    super.unmount();
  }

  validatePin(): void {
    const entry = this.state.pincode;
    const first = this.state.firstPincode;
    if (first === null && entry.length < PINCODE_MIN_LENGTH) {
      this.setState({ message: t(`${NEW_PINCODE}.pincode_min_length_not_met`), pincode: '' });
    } else if (first === null) {
      this.setState({ message: t(`${NEW_PINCODE}.pincode_step2`), firstPincode: entry, pincode: '' });
    } else if (entry !== first) {
      this.setState({ message: t(`${NEW_PINCODE}.pincodes_do_not_match`), firstPincode: null, pincode: '' });
    } else {
      this.setState({ message: t(`${NEW_PINCODE}.pincode_configured`), pincode: '' });
      void this.storePincode(first);
    }
  }

  private async storePincode(pincode: string): Promise<void> {
    const { appSettings, platform, logger } = this.services;
    if (!(await this.mayConfigure)) return;
    // Issued first and not awaited: the store serves it before the PIN, and so before the container's load.
    appSettings.updateBackgroundTimestamp(platform.clock.now()).catch(() => undefined);
    try {
      await appSettings.updatePincode(pincode);
    } catch (failure) {
      logger.error(TAG, messageOf(failure));
      // Still in step 2: ask for the confirmation again rather than claim a PIN that was not stored.
      if (this.mounted && !this.leaving && this.state.firstPincode === pincode) {
        this.setState({ message: t(`${NEW_PINCODE}.pincode_step2`) });
      }
      return;
    }
    // A new PIN starts the unlock screen's count of wrong PINs afresh.
    appSettings
      .updateWrongPincodeCount(0)
      .catch((failure: unknown) => logger.error(TAG, `wrong PIN count not reset: ${messageOf(failure)}`));
    this.leave(SALESFORCE_APP);
  }

  /** `atOrg` for the lockout's sign-out done again: the session ends at the org too, as the first try would have. */
  private signOut(failure: unknown, atOrg = false): void {
    const { services } = this;
    services.logger.error(TAG, messageOf(failure));
    void (atOrg ? endSession(services) : services.appSettings.clear()).then(() => this.leave(HOME));
  }

  private leave(route: typeof HOME | typeof SALESFORCE_APP): void {
    if (!this.mounted || this.leaving) return;
    this.leaving = true;
    if (route === HOME) this.navigation.replace(HOME);
    else this.navigation.replace(SALESFORCE_APP, { url: this.state.url });
  }
}
