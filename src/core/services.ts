import { type Configuration, createConfiguration } from '../config/buildConfig';
import { Logger } from '../logging/Logger';
import type { Platform } from '../platform/ports';
import { AppSettings } from '../settings/AppSettings';
import { CurrentAccount } from '../settings/currentAccount';
import { DeepLinkSlots } from './deepLinkSlots';
import { PendingRevokes } from './pendingRevokes';

/** The process-wide objects, built once per app instance. */
export interface Services {
  readonly platform: Platform;
  readonly config: Configuration;
  readonly logger: Logger;
  readonly appSettings: AppSettings;
  readonly slots: DeepLinkSlots;
  /** Revokes of ended sessions that the org has not answered yet. */
  readonly pendingRevokes: PendingRevokes;
}

export function createServices(platform: Platform, config: Configuration = createConfiguration()): Services {
  const currentAccount = new CurrentAccount();
  const logger = new Logger({
    clock: platform.clock,
    console: platform.console,
    config: config.build,
    fetch: platform.fetch,
    deviceInfo: platform.deviceInfo,
    currentAccount,
  });
  const appSettings = new AppSettings({
    store: platform.secureStore,
    logger,
    config: config.build,
    currentAccount,
  });
  const pendingRevokes = new PendingRevokes(appSettings, logger, platform, config);
  return { platform, config, logger, appSettings, slots: new DeepLinkSlots(), pendingRevokes };
}
