import type { Configuration } from '../config/buildConfig';
import type { Logger } from '../logging/Logger';
import { messageOf } from '../logging/messageOf';
import type { Platform, Subscription } from '../platform/ports';
import type { AppSettings, RevokeGrant } from '../settings/AppSettings';
import { rewriteLoginUrl } from '../web/legacyDomains';
import { isPlatformHttpsUrl } from '../web/urlParts';

const TAG = 'SalesforceAuthenticationHandler';

/** A revoke not answered by then counts as not sent: it stays pending for the next try. */
export const REVOKE_TIMEOUT_MS = 15000;
/** Revokes kept at most; a further one drops the oldest. */
export const MAX_PENDING_REVOKES = 3;

/** What a revoke needs: the endpoint (the rewritten login instance's) and the token. */
export interface PendingRevoke {
  url: string;
  token: string;
}

/** The OAuth errors of a 4xx that say the org does not know the token (revoked or expired already). */
const UNKNOWN_TOKEN = /^(unsupported_token_type|invalid_token)$/;

/** The stored list; anything else reads as none. */
function parse(stored: string | null): PendingRevoke[] {
  try {
    const list: unknown = JSON.parse(stored ?? '[]');
    return Array.isArray(list)
      ? list.filter((item) => typeof item?.url === 'string' && typeof item?.token === 'string')
      : [];
  } catch {
    return [];
  }
}

const without = (list: PendingRevoke[], token: string) => list.filter((other) => other.token !== token);

/**
 * The revokes of ended sessions until the org has answered them. Kept in the secure store
 * beside the record, so a logout without a connection, or a process ended before the answer,
 * still ends the session at the org: they are sent again at the next start and whenever the
 * phone comes back online. Nobody waits for them.
 */
export class PendingRevokes {
  /** One change of the stored list at a time, in the order asked. */
  private changes: Promise<unknown> = Promise.resolve();
  /** Revokes the store would not keep: tried in this process still. */
  private unsaved: PendingRevoke[] = [];
  private sending: Promise<void> | null = null;
  private sendAgain = false;

  constructor(
    private readonly appSettings: AppSettings,
    private readonly logger: Logger,
    private readonly platform: Platform,
    private readonly config: Configuration,
  ) {}

  /**
   * The revoke for an ended session's record: the refresh token (which ends every access token
   * and web session issued from it), or the access token when there is none. Settles once it is
   * stored (or the store refused it); never fails.
   */
  keep({ refreshToken, accessToken, loginInstanceUri }: RevokeGrant): Promise<void> {
    const token = refreshToken || accessToken;
    if (!token || !loginInstanceUri) return Promise.resolve();
    const url = `${rewriteLoginUrl(loginInstanceUri, this.config.settings.enhancedDomains)}/services/oauth2/revoke`;
    if (!this.trusted(url)) {
      this.logger.warn(TAG, 'token not revoked: the login instance is no https platform address');
      return Promise.resolve();
    }
    const entry = { url, token };
    return this.change((list) => [...without(list, token), entry]).then((saved) => {
      if (!saved) this.unsaved = [...without(this.unsaved, token), entry];
    });
  }

  /** Sends every pending revoke, one after the other; one round at a time. Never fails. */
  send(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    const round = (): Promise<void> => {
      this.sendAgain = false;
      return this.sendAll().then(() => (this.sendAgain ? round() : undefined));
    };
    this.sending = round()
      .catch(() => undefined)
      .finally(() => {
        this.sending = null;
      });
    return this.sending;
  }

  /** Settles once no round of sending is under way. */
  idle(): Promise<void> {
    return this.sending ?? Promise.resolve();
  }

  /** Sends the pending revokes now and each time the phone comes back online. */
  watch(): Subscription {
    let online = false;
    const subscription = this.platform.network.addChangeListener(({ isInternetReachable }) => {
      if (isInternetReachable === true && !online) void this.send();
      online = isInternetReachable === true;
    });
    void this.send();
    return subscription;
  }

  private trusted(url: string): boolean {
    return isPlatformHttpsUrl(url, this.config.settings.platformHosts);
  }

  private sendAll(): Promise<unknown> {
    return this.appSettings
      .loadPendingRevokes()
      .catch(() => null)
      .then((stored) => {
        const list = parse(stored);
        const all = [...list, ...this.unsaved.filter((entry) => !list.some((other) => other.token === entry.token))];
        return all.reduce<Promise<unknown>>(
          (previous, entry) => previous.then(() => this.sendOne(entry)),
          Promise.resolve(),
        );
      });
  }

  private sendOne(entry: PendingRevoke): Promise<unknown> {
    // Checked again as sent: what the store gives back is not trusted either.
    const trusted = this.trusted(entry.url);
    if (!trusted) this.logger.warn(TAG, 'pending revoke dropped: its address is no https platform address');
    return (trusted ? this.revoke(entry) : Promise.resolve(true)).then((done) => {
      if (!done) return undefined;
      this.unsaved = without(this.unsaved, entry.token);
      return this.change((list) => without(list, entry.token));
    });
  }

  /** Applies `edit` to the stored list (an unreadable one is written afresh); answers whether the store took it. */
  private change(edit: (list: PendingRevoke[]) => PendingRevoke[]): Promise<boolean> {
    const { appSettings } = this;
    const next = this.changes
      .then(() => appSettings.loadPendingRevokes().catch(() => null))
      .then((stored) => {
        const list = edit(parse(stored)).slice(-MAX_PENDING_REVOKES);
        return appSettings.savePendingRevokes(list.length ? JSON.stringify(list) : null);
      })
      .then(
        () => true,
        (failure: unknown) => {
          this.logger.warn(TAG, `pending revokes not stored: ${messageOf(failure)}`);
          return false;
        },
      );
    this.changes = next;
    return next;
  }

  /**
   * One revoke, sent as the token request is sent; the token goes in the body only, and into
   * no line. Answers whether the org has answered it for good: a 2xx, or a 4xx that says it
   * does not know the token.
   */
  private revoke({ url, token }: PendingRevoke): Promise<boolean> {
    const { logger, platform } = this;
    const abort = new AbortController();
    let timer = 0;
    const timeout = new Promise<string>((resolve) => {
      timer = platform.clock.setTimeout(() => resolve(`no answer within ${REVOKE_TIMEOUT_MS} ms`), REVOKE_TIMEOUT_MS);
    });
    const answer = Promise.resolve()
      .then(() =>
        platform.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Cache-Control': 'no-cache' },
          body: `token=${encodeURIComponent(token)}`,
          credentials: 'omit',
          redirect: 'follow',
          signal: abort.signal,
        }),
      )
      .then(async (response) => {
        if (response.ok) return null;
        const error =
          response.status < 500
            ? await response.json().then(
                (body) => body?.error,
                () => null,
              )
            : null;
        return typeof error === 'string' && UNKNOWN_TOKEN.test(error) ? null : `status ${response.status}`;
      })
      .catch(messageOf);
    return Promise.race([answer, timeout]).then((warning) => {
      platform.clock.clearTimeout(timer);
      abort.abort();
      if (warning === null) logger.debug(TAG, 'token revoked');
      else logger.warn(TAG, `token not revoked, kept to send again: ${warning}`);
      return warning === null;
    });
  }
}
