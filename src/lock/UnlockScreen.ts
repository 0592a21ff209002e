import { endSession } from '../core/endSession';
import type { Navigation } from '../core/navigation';
import { HOME, type RouteParams, SALESFORCE_APP, UNLOCK } from '../core/routes';
import type { Services } from '../core/services';
import { messageOf } from '../logging/messageOf';
import type { AppConfig } from '../settings/AppConfig';
import { t } from '../ui/texts';
import { PinKeypadScreen, type PinKeypadState } from './PinKeypad';

const TAG = 'UnlockScreen';

export interface UnlockScreenState extends PinKeypadState {
  /** Where the container opens after unlocking: the route's address until the record has loaded. */
  url: string;
  /** The number of the PIN attempt being made. */
  attempt: number;
  /** Whether the device has a biometric of the strong class enrolled: only then is the fingerprint button shown. */
  biometricsOffered: boolean;
}

/**
 * Stands between a locked app and the web app: a correct PIN or a biometric check returns to the
 * container, the last of the allowed wrong PINs in a row signs the user out. The wrong PINs are
 * counted in the store, so neither a new unlock screen nor a new app process starts the count again.
 * A failing store never hands out more tries: a count that cannot be read is taken for one at the
 * limit (nothing else bounds the tries across restarts), and a PIN whose attempt cannot be counted
 * is not checked.
 */
export class UnlockScreen extends PinKeypadScreen<UnlockScreenState> {
  private readonly attemptBioMetricUnlock: boolean;
  /** Allows the next biometric prompt; going to the background and the fingerprint button set it again. */
  private canAttemptBiometricUnlock = true;
  private promptShown = false;
  /** Asked for while a prompt was still open (a return from the background): shown once it closes. */
  private promptWanted = false;
  /** The stored PIN; none until the record has loaded, so no entry matches before then. */
  private storedPincode: string | null = null;
  /** Wrong PINs in a row, as far as this screen knows: the stored count plus the ones typed here. */
  private wrongPincodes = 0;
  /** The count the store holds as far as this screen knows; null while unknown (not read, or a write failed). */
  private storedCount: number | null = null;
  /** PIN checks run one after the other, each after the stored count has been read. */
  private pending: Promise<void> = Promise.resolve();
  /** Set once the screen has unlocked or started the sign-out: nothing more may happen here. */
  private leaving = false;

  constructor(
    services: Services,
    private readonly navigation: Navigation,
    params: RouteParams[typeof UNLOCK],
  ) {
    super(services, {
      url: params.url,
      attempt: 1,
      pincode: '',
      message: t(`${UNLOCK}.enter_pincode`),
      orientation: undefined,
      shakes: 0,
      biometricsOffered: false,
    });
    this.attemptBioMetricUnlock = params.attemptBioMetricUnlock === true;
  }

  private get maxAttempts(): number {
    return this.services.config.build.maxUnlockAttempts;
  }

  private get active(): boolean {
    return this.mounted && !this.leaving;
  }

  override mount(): void {
    super.mount();
    const { logger, platform, appSettings } = this.services;
    logger.trace(TAG, 'componentDidMount');
    this.watchOrientation();
    this.own(platform.appState.addChangeListener((state) => this.handleAppStateChange(state)));
    // Issued before the record's reads, so the store answers it before any PIN can match.
    this.pending = this.readWrongPincodeCount();
    appSettings.load().then(
      (record) => this.recordLoaded(record),
      (failure: unknown) => {
        logger.error(TAG, messageOf(failure));
        this.signOut(false);
      },
    );
    if (this.attemptBioMetricUnlock) void this.attemptFingerPrintOrFaceUnlock();
    else void this.biometricsAvailable();
  }

  override unmount(): void {
    this.services.logger.trace(TAG, 'componentWillUnmount');
    super.unmount();
  }

  validatePin(): void {
    const entry = this.state.pincode;
    this.setPincode('');
    if (!this.active) return;
    // In line behind the checks still storing their count: none may answer before the ones typed earlier.
    this.pending = this.pending.then(() => this.checkPincode(entry));
  }

  /** The fingerprint button: allows a prompt again and shows it. */
  fingerprintPressed(): void {
    this.canAttemptBiometricUnlock = true;
    void this.attemptFingerPrintOrFaceUnlock();
  }

  async attemptFingerPrintOrFaceUnlock(): Promise<void> {
    if (!this.canAttemptBiometricUnlock || !this.active) return;
    // A second prompt over a shown one would only cancel it; this one follows when that closes.
    if (this.promptShown) {
      this.promptWanted = true;
      return;
    }
    this.canAttemptBiometricUnlock = false;
    this.promptShown = true;
    const { biometrics } = this.services.platform;
    try {
      if (!(await this.biometricsAvailable()) || !this.active) return;
      const recognised = await biometrics.authenticate({
        promptMessage: t(`${UNLOCK}.localauthentication.prompt`),
        cancelLabel: t(`${UNLOCK}.localauthentication.cancel`),
        // The device's passcode would open the app without our PIN.
        disableDeviceFallback: true,
        fallbackLabel: '',
      });
      if (recognised) this.unlock();
    } catch (failure) {
      this.services.logger.error(TAG, messageOf(failure));
    } finally {
      this.promptShown = false;
    }
    if (this.promptWanted) {
      this.promptWanted = false;
      void this.attemptFingerPrintOrFaceUnlock();
    }
  }

  /** Asks the device, and shows or hides the fingerprint button by the answer. */
  private async biometricsAvailable(): Promise<boolean> {
    const { biometrics } = this.services.platform;
    let available = false;
    try {
      available = (await biometrics.hasHardware()) && (await biometrics.isEnrolled());
    } catch (failure) {
      this.services.logger.error(TAG, messageOf(failure));
    }
    if (this.active && available !== this.state.biometricsOffered) this.setState({ biometricsOffered: available });
    return available;
  }

  private handleAppStateChange(state: string): void {
    this.services.logger.trace(TAG, `app state = ${state}`);
    if (state === 'active') void this.attemptFingerPrintOrFaceUnlock();
    else if (state === 'background') this.canAttemptBiometricUnlock = true;
  }

  private recordLoaded(record: AppConfig): void {
    this.storedPincode = record.pincode;
    // Without an instance the route's address is the better one; a missing start page adds nothing.
    const url = record.instance_uri ? record.instance_uri + (record.start_page ?? '') : this.state.url;
    this.setState({ url });
    this.services.logger.trace(TAG, `startpage = ${url}`);
  }

  private async readWrongPincodeCount(): Promise<void> {
    const { logger, appSettings } = this.services;
    try {
      const stored = await appSettings.loadWrongPincodeCount();
      this.storedCount = stored;
      this.wrongPincodes = stored;
    } catch (failure) {
      // Whatever the store held, no try is safe: even one per start adds up over restarts.
      logger.error(TAG, `wrong PIN count not read: ${messageOf(failure)}`);
      this.wrongPincodes = this.maxAttempts;
    }
    if (!this.active) return;
    const max = this.maxAttempts;
    this.setState({ attempt: Math.min(this.wrongPincodes + 1, max) });
    // The last allowed attempt was counted, but the app ended before it was answered or the sign-out was through.
    if (this.wrongPincodes >= max) {
      if (this.storedCount !== null) logger.info(TAG, `${this.wrongPincodes} wrong PINs stored, signing out`);
      this.setState({ message: t(`${UNLOCK}.exceeds_max_attempts`) });
      this.signOut(true);
    } else if (this.wrongPincodes === max - 1) {
      this.setState({ message: t(`${UNLOCK}.last_chance`) });
    }
  }

  private async checkPincode(entry: string): Promise<void> {
    if (!this.active) return;
    // The attempt is counted on disk before any answer shows, the unlock included: a process ended
    // as soon as a PIN is seen not to open the app has then still used up its try.
    const wrong = this.wrongPincodes + 1;
    try {
      await this.services.appSettings.updateWrongPincodeCount(wrong);
      this.storedCount = wrong;
    } catch (failure) {
      // An answer to an attempt that is not counted would be a free try after every restart.
      this.storedCount = null;
      this.services.logger.error(TAG, `wrong PIN count not stored, PIN not checked: ${messageOf(failure)}`);
      if (this.active) this.setState({ message: t(`${UNLOCK}.pincode_not_checked`) });
      return;
    }
    if (!this.active) return;
    if (this.storedPincode !== null && entry === this.storedPincode) {
      this.unlock();
      return;
    }
    this.wrongPincodes = wrong;
    const max = this.maxAttempts;
    if (wrong >= max) {
      this.setState({ message: t(`${UNLOCK}.exceeds_max_attempts`), attempt: max });
      this.shakeScreen();
      this.signOut(true);
    } else if (wrong === max - 1) {
      this.setState({ message: t(`${UNLOCK}.last_chance`), attempt: max });
      this.shakeScreen();
    } else {
      this.setState({ message: t(`${UNLOCK}.incorrect_pincode`, { attempt: wrong + 1 }), attempt: wrong + 1 });
      this.shakeScreen();
    }
  }

  private unlock(): void {
    if (!this.active) return;
    this.leaving = true;
    const { appSettings, platform, logger } = this.services;
    // Not awaited: the store serves it before the container's load, which then finds a fresh time.
    appSettings.updateBackgroundTimestamp(platform.clock.now()).catch(() => undefined);
    if (this.storedCount !== 0) {
      appSettings
        .updateWrongPincodeCount(0)
        .catch((failure: unknown) => logger.error(TAG, `wrong PIN count not reset: ${messageOf(failure)}`));
    }
    this.navigation.replace(SALESFORCE_APP, { url: this.state.url });
  }

  /** `atOrg` for the wrong PINs: the session ends at the org too. A record that cannot be loaded ends here only. */
  private signOut(atOrg: boolean): void {
    if (!this.active) return;
    this.leaving = true;
    const { services } = this;
    void (atOrg ? endSession(services) : services.appSettings.clear()).then(() => {
      if (this.mounted) this.navigation.replace(HOME);
    });
  }
}
