import { messageOf } from '../logging/messageOf';
import type { Services } from './services';

export { REVOKE_TIMEOUT_MS } from './pendingRevokes';

const TAG = 'SalesforceAuthenticationHandler';

/**
 * A session that the user or the lock ends, ended at the org too, and for good:
 * 1. the session is marked as ended, in a key of its own, so that a start finding any of the
 *    record left (a delete that failed, a process that ended halfway) ends it again;
 * 2. what the revoke needs is kept as a pending revoke, before the record goes;
 * 3. the record is cleared; once every key is gone the mark goes too;
 * 4. without waiting on either, the pending revokes are sent and the web views' site data
 *    (cookies, storage, cache) is emptied.
 * Settles once the record is cleared, as `clear` does; never fails.
 */
export function endSession(services: Services): Promise<void> {
  const { appSettings, logger, platform, pendingRevokes } = services;
  // Asked of the store in this order before anything else is, so it serves them first.
  const marked = appSettings.markSessionEnded().then(
    () => true,
    (failure: unknown) => {
      logger.warn(TAG, `session end not marked: ${messageOf(failure)}`);
      return false;
    },
  );
  const grant = appSettings.loadRevokeGrant();
  const kept = grant.then(
    (read) => pendingRevokes.keep(read),
    (failure: unknown) => logger.warn(TAG, `token not revoked: ${messageOf(failure)}`),
  );
  const cleared = kept.then(async () => {
    const left = await appSettings.clearRecord();
    // A mark that could not be written has nothing to remove; one kept stands for what is left.
    if (left.length === 0 && (await marked)) await appSettings.unmarkSessionEnded();
  });
  void kept.then(() => pendingRevokes.send());
  Promise.resolve()
    .then(() => platform.siteData.clearAll())
    .catch((failure: unknown) => logger.warn(TAG, `web view site data not cleared: ${messageOf(failure)}`));
  return cleared.catch((failure: unknown) => logger.warn(TAG, `session end: ${messageOf(failure)}`));
}
