import type { BuildConfig } from '../config/buildConfig';
import type { SecureStore } from '../platform/ports';
import { createSerialSecureStore } from '../platform/serialQueue';
import { APP_CONFIG_FIELDS, type AppConfig, type AppConfigField, type AppConfigInput } from './AppConfig';
import type { CurrentAccount } from './currentAccount';

const TAG = 'AppSettings';

// The one field stored as its raw text; every other field is stored JSON-encoded.
const TIMESTAMP = 'background_timestamp';

/** `load` reads only these; client_id, redirect_uri and prompt come from the build or are null. */
const LOAD_ORDER = [
  'account',
  'login_hint',
  'login_instance_uri',
  'instance_uri',
  'start_page',
  'access_token',
  'refresh_token',
  'background_timestamp',
  'pincode',
] as const satisfies readonly AppConfigField[];

/** Tokens are written refresh first, unlike the record order. */
const SAVE_ORDER = [
  'account',
  'client_id',
  'redirect_uri',
  'login_hint',
  'prompt',
  'login_instance_uri',
  'instance_uri',
  'start_page',
  'refresh_token',
  'access_token',
  'background_timestamp',
  'pincode',
] as const satisfies readonly AppConfigField[];

const CLEAR_ORDER = APP_CONFIG_FIELDS;

/** Outside the record: the unlock screen's count of wrong PINs in a row. */
export const WRONG_PINCODE_COUNT = 'wrong_pincode_count';
/**
 * Outside the record: set first when a session ends, removed once the record is gone or a new
 * sign-in has been stored. A start that finds it ends the session again instead of resuming it.
 */
export const SESSION_ENDED = 'session_ended';
/** Outside the record: revokes the org has not answered yet (see PendingRevokes). */
export const PENDING_REVOKES = 'pending_revokes';

/** A delete that fails is tried this many times in all before it is given up. */
const DELETE_ATTEMPTS = 2;

export interface SettingsLogger {
  debug(tag: string, message: string): void;
  warn(tag: string, message: string): void;
  error(tag: string, message: string): void;
}

/** What revoking the session at the org needs, as the record holds it. */
export interface RevokeGrant {
  refreshToken: string | null;
  accessToken: string | null;
  loginInstanceUri: string | null;
}

export interface AppSettingsOptions {
  store: SecureStore;
  logger: SettingsLogger;
  config: Pick<BuildConfig, 'consumerKey_android' | 'callback_url_android'>;
  currentAccount: CurrentAccount;
}

function encode(value: string | null): string {
  return JSON.stringify(value);
}

// The parser's own message would quote the stored text, which may be a token.
function decode(key: string, stored: string | null): string | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new Error(`stored value of ${key} is not valid JSON`);
  }
  if (value !== null && typeof value !== 'string') throw new Error(`stored value of ${key} is not a text`);
  return value;
}

/** Keeps the session record in the secure store, one entry per field, and the current account. */
export class AppSettings {
  private readonly store: SecureStore;
  private readonly logger: SettingsLogger;
  private readonly config: AppSettingsOptions['config'];
  private readonly currentAccount: CurrentAccount;

  constructor({ store, logger, config, currentAccount }: AppSettingsOptions) {
    // Whatever the store underneath, a read issued after an unawaited write sees the write.
    this.store = createSerialSecureStore(store);
    this.logger = logger;
    this.config = config;
    this.currentAccount = currentAccount;
  }

  async load(): Promise<AppConfig> {
    this.logger.debug(TAG, 'loading app config...');
    const read: Partial<Record<(typeof LOAD_ORDER)[number], string | null>> = {};
    for (const key of LOAD_ORDER) {
      const stored = await this.store.getItem(key);
      read[key] = key === TIMESTAMP ? stored : decode(key, stored);
    }
    const record: AppConfig = {
      account: read.account ?? null,
      client_id: this.config.consumerKey_android,
      redirect_uri: this.config.callback_url_android,
      login_hint: read.login_hint ?? null,
      prompt: null,
      login_instance_uri: read.login_instance_uri ?? null,
      instance_uri: read.instance_uri ?? null,
      start_page: read.start_page ?? null,
      access_token: read.access_token ?? null,
      refresh_token: read.refresh_token ?? null,
      background_timestamp: read.background_timestamp ?? null,
      pincode: read.pincode ?? null,
    };
    this.currentAccount.set(record.account);
    this.logger.debug(TAG, `config = ${JSON.stringify(record)}`);
    return record;
  }

  /**
   * The first record of a fresh sign-in: the whole record, then the wrong-PIN count back to
   * none, so a lock before the new PIN exists does not find the last account's count at the
   * limit. A count that cannot be reset is logged; the record stands.
   */
  async saveNewSignIn(record: AppConfigInput): Promise<void> {
    await this.save(record);
    try {
      await this.updateWrongPincodeCount(0);
    } catch {
      this.logger.error(TAG, 'wrong PIN count not reset for the new sign-in');
    }
    // The record of an ended session is overwritten now: the next start may use this one.
    try {
      await this.store.deleteItem(SESSION_ENDED);
    } catch {
      this.logger.error(TAG, `error deleting key from SecureStore: ${SESSION_ENDED}`);
    }
  }

  /** Completes `record` in place (left-out fields become null, the timestamp "") and writes every entry. */
  async save(record: AppConfigInput): Promise<void> {
    this.logger.debug(TAG, 'writing app config...');
    this.logger.debug(TAG, `config = ${JSON.stringify(record)}`);
    if (record.account === undefined) this.currentAccount.unset();
    else this.currentAccount.set(record.account);
    for (const field of APP_CONFIG_FIELDS) {
      if (record[field] === undefined) record[field] = field === TIMESTAMP ? '' : null;
    }
    const complete = record as AppConfig;
    for (const key of SAVE_ORDER) {
      // A null timestamp (key absent at the last load) is written as the empty text, which every reader accepts.
      const value = key === TIMESTAMP ? (complete[key] ?? '') : encode(complete[key]);
      await this.store.setItem(key, value);
    }
  }

  /**
   * The tokens and the login instance as stored, all asked of the store at once: a `clear`
   * issued right after this call is served after these reads.
   */
  async loadRevokeGrant(): Promise<RevokeGrant> {
    const [refreshToken, accessToken, loginInstanceUri] = await Promise.all([
      this.store.getItem('refresh_token'),
      this.store.getItem('access_token'),
      this.store.getItem('login_instance_uri'),
    ]);
    return {
      refreshToken: decode('refresh_token', refreshToken),
      accessToken: decode('access_token', accessToken),
      loginInstanceUri: decode('login_instance_uri', loginInstanceUri),
    };
  }

  /** Deletes every entry; a failed delete is logged and the next key is still deleted. Never fails. */
  clear(): Promise<void> {
    return this.clearRecord().then(() => undefined);
  }

  /**
   * `clear`, answering the keys whose delete failed: each failed delete is tried once more
   * (a warn line with the key's name) before it is given up (the error line).
   */
  async clearRecord(): Promise<string[]> {
    this.logger.debug(TAG, 'clearing app config...');
    this.currentAccount.unset();
    const left: string[] = [];
    for (const key of CLEAR_ORDER) {
      if (!(await this.deleteWithRetry(key))) left.push(key);
    }
    return left;
  }

  private async deleteWithRetry(key: string): Promise<boolean> {
    for (let attempt = 1; attempt <= DELETE_ATTEMPTS; attempt++) {
      try {
        await this.store.deleteItem(key);
        return true;
      } catch {
        if (attempt < DELETE_ATTEMPTS) this.logger.warn(TAG, `delete of ${key} failed, trying again`);
      }
    }
    this.logger.error(TAG, `error deleting key from SecureStore: ${key}`);
    return false;
  }

  // ---- an ended session and its revokes, kept beside the record ----------------

  markSessionEnded(): Promise<void> {
    return this.store.setItem(SESSION_ENDED, '1');
  }

  /** Whether a session was ended and its record may not be gone yet; fails when the store cannot say. */
  isSessionEnded(): Promise<boolean> {
    return this.store.getItem(SESSION_ENDED).then((mark) => mark !== null);
  }

  /** Removes the mark; answers whether it went. */
  unmarkSessionEnded(): Promise<boolean> {
    return this.deleteWithRetry(SESSION_ENDED);
  }

  loadPendingRevokes(): Promise<string | null> {
    return this.store.getItem(PENDING_REVOKES);
  }

  savePendingRevokes(stored: string | null): Promise<void> {
    return stored === null ? this.store.deleteItem(PENDING_REVOKES) : this.store.setItem(PENDING_REVOKES, stored);
  }

  async updateAccessTokenAndInstanceUri(accessToken: string, instanceUri: string): Promise<void> {
    const record = await this.load();
    record.access_token = accessToken;
    record.instance_uri = instanceUri;
    await this.save(record);
  }

  async updateRefreshToken(refreshToken: string): Promise<void> {
    this.logger.debug(TAG, 'storing updated refresh token...');
    const record = await this.load();
    record.refresh_token = refreshToken;
    await this.save(record);
  }

  /** Stores the point in time as a 24-character ISO-8601 UTC text. */
  async updateBackgroundTimestamp(epochMs: number): Promise<void> {
    const timestamp = new Date(epochMs).toISOString();
    this.logger.debug(TAG, `writing background timestamp = ${timestamp}`);
    await this.store.setItem(TIMESTAMP, timestamp);
  }

  /** Removes the background timestamp: an absent one counts as the epoch, so every lock check then locks. */
  async removeBackgroundTimestamp(): Promise<void> {
    this.logger.debug(TAG, 'removing background timestamp');
    await this.store.deleteItem(TIMESTAMP);
  }

  async updatePincode(pin: string): Promise<void> {
    await this.store.setItem('pincode', encode(pin));
  }

  async updateStartPage(path: string): Promise<void> {
    await this.store.setItem('start_page', encode(path));
  }

  // The wrong PINs typed in a row on the unlock screen, kept beside the record (not one of its
  // fields) so that closing the app does not hand out fresh tries. `clear` leaves it (a PIN whose
  // delete failed keeps its count); a new PIN and the record of a fresh sign-in reset it.

  /** The stored count of wrong PINs in a row; 0 when none is stored. */
  async loadWrongPincodeCount(): Promise<number> {
    const stored = await this.store.getItem(WRONG_PINCODE_COUNT);
    if (stored === null) return 0;
    const count = Number(stored);
    if (!Number.isSafeInteger(count) || count < 0)
      throw new Error(`stored value of ${WRONG_PINCODE_COUNT} is not a count`);
    return count;
  }

  async updateWrongPincodeCount(count: number): Promise<void> {
    await this.store.setItem(WRONG_PINCODE_COUNT, String(count));
  }
}
