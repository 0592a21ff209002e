// The container's app lock policy: when the web app needs the PIN again. Four triggers
// (the app becomes active, it goes to the background, the first app page, an explicit
// lock) and the timestamp rules they share.

import type { Navigation } from '../core/navigation';
import { NEW_PINCODE, UNLOCK } from '../core/routes';
import type { Services } from '../core/services';
import { messageOf } from '../logging/messageOf';
import type { TaggedLogger } from '../logging/taggedLogger';
import { type AppConfig, present } from '../settings/AppConfig';

const MINUTE_MS = 60_000;

/**
 * Whether the lock timeout has passed since `timestamp`. No timestamp, an empty one or
 * one that is not a time all count as the epoch, so a doubtful record locks.
 */
export function lockTimeoutPassed(timestamp: string | null | undefined, now: number, lockTimeoutMinutes: number) {
  const parsed = present(timestamp) ? Date.parse(timestamp) : 0;
  const since = Number.isFinite(parsed) ? parsed : 0;
  return now - since > lockTimeoutMinutes * MINUTE_MS;
}

/** What the policy needs of its screen. */
export interface LockPolicyScreen {
  /** The screen's address, handed to the PIN screens. */
  url(): string;
  /** Still mounted: a late record load acts only then. */
  mounted(): boolean;
  processDeepLink(): void;
  /** The record could not be loaded. */
  failLoad(failure: unknown): void;
}

export class AppLockPolicy {
  /** A lock was asked for: its epoch must not be overwritten by a later background time. */
  private locking = false;

  constructor(
    private readonly services: Services,
    private readonly navigation: Navigation,
    private readonly screen: LockPolicyScreen,
    /** The screen's logger: the policy's lines carry the screen's tag. */
    private readonly log: TaggedLogger,
  ) {}

  /** The first app page of the screen: a PIN must exist and the lock timeout must not have passed. Answers whether it moved. */
  firstAppPage(record: AppConfig): boolean {
    if (!present(record.pincode)) {
      this.navigation.replace(NEW_PINCODE, { url: this.screen.url(), attemptBioMetricUnlock: true });
      return true;
    }
    if (this.timeoutPassed(record.background_timestamp)) {
      this.navigation.replace(UNLOCK, { url: this.screen.url(), attemptBioMetricUnlock: true });
      return true;
    }
    return false;
  }

  readonly appStateChanged = (state: string): void => {
    const { appSettings, platform } = this.services;
    this.log.trace(`app state = ${state}`);
    if (state === 'background') {
      if (!this.locking) appSettings.updateBackgroundTimestamp(platform.clock.now()).catch(() => {});
    } else if (state === 'active') {
      appSettings.load().then(
        (record) => {
          if (!this.screen.mounted() || !present(record.pincode)) return;
          this.log.debug(`timestamp = ${record.background_timestamp}`);
          if (this.timeoutPassed(record.background_timestamp)) {
            this.navigation.replace(UNLOCK, { url: this.screen.url(), attemptBioMetricUnlock: true });
          } else {
            this.screen.processDeepLink();
          }
        },
        (failure: unknown) => this.screen.failLoad(failure),
      );
    }
  };

  /**
   * An explicit lock: the epoch as background timestamp, so every later check locks,
   * then the unlock screen. It locks even when the epoch cannot be stored: the timestamp
   * is then removed, since an older one would let a restart within the timeout in.
   */
  lock(): void {
    const { appSettings } = this.services;
    const toUnlock = () => this.navigation.replace(UNLOCK, { url: this.screen.url(), attemptBioMetricUnlock: false });
    this.locking = true;
    appSettings
      .updateBackgroundTimestamp(0)
      .catch((failure: unknown) => {
        this.log.error(messageOf(failure));
        return appSettings.removeBackgroundTimestamp();
      })
      .catch((failure: unknown) => this.log.error(`background timestamp not removed: ${messageOf(failure)}`))
      .then(toUnlock);
  }

  private timeoutPassed(timestamp: string | null | undefined): boolean {
    const { config, platform } = this.services;
    const passed = lockTimeoutPassed(timestamp, platform.clock.now(), config.build.lockTimeout);
    if (passed) this.log.debug(`more than ${config.build.lockTimeout} minutes have passed, unlock is needed.`);
    return passed;
  }
}
