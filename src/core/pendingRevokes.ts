import type { Configuration } from '../config/buildConfig';
import type { Logger } from '../logging/Logger';
import { messageOf } from '../logging/messageOf';
import type { Platform, Subscription } from '../platform/ports';
import type { AppSettings } from '../settings/AppSettings';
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

/** The answers that end a revoke: it went through, or the org no longer knows the token. */
const UNKNOWN_TOKEN_ERRORS = new Set(['unsupported_token_type', 'invalid_token']);

function parse(stored: string | null): PendingRevoke[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is PendingRevoke =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as PendingRevoke).url === 'string' &&
      typeof (item as PendingRevoke).token === 'string',
  );
}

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
  keep(grant: {
    refreshToken: string | null;
    accessToken: string | null;
    loginInstanceUri: string | null;
  }): Promise<void> {
    const token = grant.refreshToken || grant.accessToken;
    if (!token || !grant.loginInstanceUri) return Promise.resolve();
    const url = `${rewriteLoginUrl(grant.loginInstanceUri, this.config.settings.enhancedDomains)}/services/oauth2/revoke`;
    if (!this.trusted(url)) {
      this.logger.warn(TAG, 'token not revoked: the login instance is no https platform address');
      return Promise.resolve();
    }
    const entry = { url, token };
    return this.change((list) => [...list.filter((other) => other.token !== token), entry]).then((saved) => {
      if (!saved) this.unsaved = [...this.unsaved.filter((other) => other.token !== token), entry];
    });
  }

  /** Sends every pending revoke, one after the other; one round at a time. Never fails. */
  send(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    const round = async (): Promise<void> => {
      do {
        this.sendAgain = false;
        await this.sendAll();
      } while (this.sendAgain);
    };
    this.sending = round()
      .catch((failure: unknown) => this.logger.warn(TAG, `pending revokes not sent: ${messageOf(failure)}`))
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
    const subscription = this.platform.network.addChangeListener((answer) => {
      const now = answer.isInternetReachable === true;
      if (now && !online) void this.send();
      online = now;
    });
    void this.send();
    return subscription;
  }

  private trusted(url: string): boolean {
    return isPlatformHttpsUrl(url, this.config.settings.platformHosts);
  }

  private async sendAll(): Promise<void> {
    let stored: PendingRevoke[];
    try {
      stored = parse(await this.appSettings.loadPendingRevokes());
    } catch (failure) {
      this.logger.warn(TAG, `pending revokes not read: ${messageOf(failure)}`);
      stored = [];
    }
    const all = [...stored, ...this.unsaved.filter((entry) => !stored.some((other) => other.token === entry.token))];
    for (const entry of all) {
      // Checked again as sent: what the store gives back is not trusted either.
      const done = this.trusted(entry.url) ? await this.revoke(entry) : this.dropped();
      if (!done) continue;
      this.unsaved = this.unsaved.filter((other) => other.token !== entry.token);
      await this.change((list) => list.filter((other) => other.token !== entry.token));
    }
  }

  private dropped(): true {
    this.logger.warn(TAG, 'pending revoke dropped: its address is no https platform address');
    return true;
  }

  /** Applies `edit` to the stored list; answers whether the store took the result. */
  private change(edit: (list: PendingRevoke[]) => PendingRevoke[]): Promise<boolean> {
    const next = this.changes.then(async () => {
      let list: PendingRevoke[] = [];
      try {
        list = parse(await this.appSettings.loadPendingRevokes());
      } catch {
        // Unreadable: written afresh.
      }
      const edited = edit(list).slice(-MAX_PENDING_REVOKES);
      try {
        await this.appSettings.savePendingRevokes(edited.length === 0 ? null : JSON.stringify(edited));
        return true;
      } catch (failure) {
        this.logger.warn(TAG, `pending revokes not stored: ${messageOf(failure)}`);
        return false;
      }
    });
    this.changes = next;
    return next;
  }

  /**
   * One revoke, sent as the token request is sent; the token goes in the body only, and into
   * no line. Answers whether the org has answered it for good.
   */
  private revoke({ url, token }: PendingRevoke): Promise<boolean> {
    const { logger, platform } = this;
    const abort = new AbortController();
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (warning: string | null): void => {
        if (done) return;
        done = true;
        platform.clock.clearTimeout(timer);
        abort.abort();
        if (warning === null) logger.debug(TAG, 'token revoked');
        else logger.warn(TAG, `token not revoked, kept to send again: ${warning}`);
        resolve(warning === null);
      };
      const timer = platform.clock.setTimeout(
        () => finish(`no answer within ${REVOKE_TIMEOUT_MS} ms`),
        REVOKE_TIMEOUT_MS,
      );
      Promise.resolve()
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
          if (response.ok) return finish(null);
          if (response.status >= 400 && response.status < 500 && (await saysUnknownToken(response)))
            return finish(null);
          return finish(`status ${response.status}`);
        })
        .catch((failure: unknown) => finish(messageOf(failure)));
    });
  }
}

/** A 4xx whose OAuth error says the org does not know the token (revoked or expired already). */
async function saysUnknownToken(response: Response): Promise<boolean> {
  try {
    const body = (await response.json()) as { error?: unknown };
    return typeof body?.error === 'string' && UNKNOWN_TOKEN_ERRORS.has(body.error);
  } catch {
    return false;
  }
}
