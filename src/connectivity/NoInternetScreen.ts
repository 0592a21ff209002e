import { endSession } from '../core/endSession';
import type { Navigation } from '../core/navigation';
import { AUTHENTICATION_CHECK, HOME, NO_INTERNET, type RouteParams } from '../core/routes';
import { ScreenObject } from '../core/ScreenObject';
import type { Services } from '../core/services';
import type { TimerHandle } from '../platform/ports';
import { type Orientation, watchOrientation } from '../ui/orientation';
import { t } from '../ui/texts';
import { InternetDetectionComponent } from './InternetDetectionComponent';

const TAG = 'NoInternetScreen';

/** Delay of the automatic retry once the probe reports the internet reachable. */
export const AUTOMATIC_RETRY_MS = 15000;

export interface NoInternetScreenState {
  orientation: Orientation | undefined;
}

export class NoInternetScreen extends ScreenObject<NoInternetScreenState> {
  readonly probe: InternetDetectionComponent;
  private timeoutHandle: TimerHandle | null = null;
  /** Set by the first retry, so a double tap or a late timer does not start two sign-ins. */
  private retried = false;
  /** The probe's last report, for the retry to start again once the reset dialog closes. */
  private reachable = false;
  /**
   * The phone's alert cannot be taken down from code, so while the reset dialog is open the screen
   * stays: the automatic retry waits until it closes.
   */
  private dialogOpen = false;

  constructor(
    private readonly services: Services,
    private readonly navigation: Navigation,
    _params?: RouteParams[typeof NO_INTERNET],
  ) {
    super({ orientation: undefined });
    this.probe = new InternetDetectionComponent(services, {
      onInternetIsReachableChanged: (reachable) => this.handleInternetReachableChanged(reachable),
      simulationIntiallyConnected: false,
    });
  }

  override mount(): void {
    super.mount();
    this.services.logger.trace(TAG, 'componentDidMount');
    this.own(watchOrientation(this.services.platform.dimensions, (orientation) => this.setState({ orientation })));
    this.probe.mount();
  }

  override unmount(): void {
    this.services.logger.trace(TAG, 'componentWillUnmount');
    this.cancelAutomaticRetry();
    this.probe.unmount();
    super.unmount();
  }

  /** The probe's report: reachable starts the automatic retry, unreachable leaves the user to the buttons. */
  handleInternetReachableChanged(reachable: boolean): void {
    this.reachable = reachable;
    this.cancelAutomaticRetry();
    if (!reachable || !this.mounted || this.dialogOpen) return;
    this.timeoutHandle = this.services.platform.clock.setTimeout(() => {
      this.timeoutHandle = null;
      this.retry();
    }, AUTOMATIC_RETRY_MS);
  }

  retry(): void {
    this.cancelAutomaticRetry();
    if (this.retried) return;
    this.retried = true;
    this.services.logger.info(TAG, 'Retrying...');
    this.navigation.replace(AUTHENTICATION_CHECK);
  }

  reset(): void {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    this.cancelAutomaticRetry();
    this.services.platform.alert.show(t(`${NO_INTERNET}.confirm_title`), t(`${NO_INTERNET}.confirm_description`), [
      { text: t(`${NO_INTERNET}.cancel`), style: 'cancel', onPress: () => this.dialogClosed() },
      { text: 'OK', onPress: () => this.confirmReset() },
    ]);
  }

  private dialogClosed(): void {
    this.dialogOpen = false;
    // The retry starts afresh: the user gets the whole delay to read the screen again.
    this.handleInternetReachableChanged(this.reachable);
  }

  /** The user asked for it: the record goes even when something else has taken the screen away meanwhile. */
  private confirmReset(): void {
    this.dialogOpen = false;
    this.cancelAutomaticRetry();
    this.services.logger.info(TAG, 'Clearing settings and logging out...');
    // Not awaited: the account discovery screen clears the record again when it opens.
    void endSession(this.services);
    this.navigation.replace(HOME);
  }

  private cancelAutomaticRetry(): void {
    if (this.timeoutHandle === null) return;
    this.services.platform.clock.clearTimeout(this.timeoutHandle);
    this.timeoutHandle = null;
  }
}
