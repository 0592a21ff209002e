import { messageOf } from '../logging/messageOf';
import { rewriteLoginUrl } from '../web/legacyDomains';
import { isLoginInstanceUrl } from '../web/urlParts';
import type { Services } from './services';

const TAG = 'SalesforceAuthenticationHandler';

/** A revoke not answered by then is given up: nobody waits for it, but its line should not wait forever either. */
export const REVOKE_TIMEOUT_MS = 15000;

/**
 * A session that the user or the lock ends, ended at the org too: the record is cleared and,
 * without waiting on either, the org is asked to revoke the refresh token (which ends the
 * access tokens and web sessions issued from it) and the web views' cookies are emptied.
 * Settles once the record is cleared, as `clear` does; never fails.
 */
export function endSession(services: Services): Promise<void> {
  const { appSettings, logger, platform } = services;
  // Asked of the store before the clear is, so these reads are served first.
  const grant = appSettings.loadRefreshGrant();
  const cleared = appSettings.clear();
  grant.then(
    ({ refreshToken, loginInstanceUri }) => {
      if (refreshToken && loginInstanceUri) revokeRefreshToken(services, loginInstanceUri, refreshToken);
    },
    (failure: unknown) => logger.warn(TAG, `refresh token not revoked: ${messageOf(failure)}`),
  );
  Promise.resolve()
    .then(() => platform.cookies.clearAll())
    .catch((failure: unknown) => logger.warn(TAG, `web view cookies not cleared: ${messageOf(failure)}`));
  return cleared;
}

// Sent as the token request is sent; the token goes in the body only, and into no line.
function revokeRefreshToken(services: Services, loginInstanceUri: string, refreshToken: string): void {
  const { logger, platform } = services;
  const url = `${rewriteLoginUrl(loginInstanceUri, services.config.settings.enhancedDomains)}/services/oauth2/revoke`;
  // The refresh token goes over https to the platform only, whatever the record holds.
  if (!isLoginInstanceUrl(url, services.config.settings.platformHosts)) {
    logger.warn(TAG, 'refresh token not revoked: the login instance is not an https platform address');
    return;
  }
  const abort = new AbortController();
  let done = false;
  const finish = (warning: string | null): void => {
    if (done) return;
    done = true;
    platform.clock.clearTimeout(timer);
    abort.abort();
    if (warning === null) logger.debug(TAG, 'refresh token revoked');
    else logger.warn(TAG, `refresh token not revoked: ${warning}`);
  };
  const timer = platform.clock.setTimeout(() => finish(`no answer within ${REVOKE_TIMEOUT_MS} ms`), REVOKE_TIMEOUT_MS);
  Promise.resolve()
    .then(() =>
      platform.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Cache-Control': 'no-cache' },
        body: `token=${encodeURIComponent(refreshToken)}`,
        credentials: 'omit',
        redirect: 'follow',
        signal: abort.signal,
      }),
    )
    .then(
      (response) => finish(response.ok ? null : `status ${response.status}`),
      (failure: unknown) => finish(messageOf(failure)),
    );
}
