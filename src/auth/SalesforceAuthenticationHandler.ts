import { endSession } from '../core/endSession';
import type { Navigation } from '../core/navigation';
import { HOME, NO_INTERNET, SALESFORCE_APP, SALESFORCE_LOGIN } from '../core/routes';
import type { Services } from '../core/services';
import type { AppConfig } from '../settings/AppConfig';
import { enhancedDomainsProcessor } from './enhancedDomains';
import { frontDoorUrl, percentDecode, percentEncode, startPageReturnTarget } from './frontDoor';
import { messageOf } from '../logging/messageOf';
import { isLoginInstanceUrl, isPlatformHttpsUrl } from '../web/urlParts';

const TAG = 'SalesforceAuthenticationHandler';

const REFRESH_MEASURE = 'Refresh OAUTH token';
const REQUEST_MEASURE = 'Request new OAUTH token';

// Signals inside the refresh chain; they are also the error lines' texts.
const REFRESH_TOKEN_ERROR = 'RefreshTokenError';
const REQUEST_NEW_TOKEN = 'RequestNewToken';
const AUTHENTICATION_ERROR = 'There was an error during authentication';

/** A record whose login instance is known; only such records reach the two routes. */
type UsableRecord = AppConfig & { login_instance_uri: string };

interface Call {
  readonly services: Services;
  readonly navigation: Navigation;
  /** Work started but not awaited by the chain that started it; the entry waits for it before it settles. */
  readonly detached: Promise<unknown>[];
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function measure(call: Call, edge: 'start' | 'end', key: string): void {
  if (!call.services.config.build.enableMeasurements) return;
  if (edge === 'start') call.services.logger.startMeasure(key);
  else call.services.logger.endMeasure(key);
}

function post(call: Call, url: string, body: string): Promise<Response> {
  return call.services.platform.fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Cache-Control': 'no-cache' },
    body,
    credentials: 'omit',
    redirect: 'follow',
  });
}

// Members of a parsed token answer. Any JSON value but null can be read: an array
// or a bare value simply names no member, so it is judged by its status alone.
function membersOf(parsed: unknown): Record<string, unknown> {
  if (parsed === null) throw new Error('The token answer is JSON null');
  return typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

/**
 * Turns the stored account into a signed-in web session: a refresh-token grant
 * when a refresh token is stored, otherwise an authorisation request whose login
 * page goes to the login screen. Every outcome is a replacement through
 * `navigation`. Callers need not wait: the promise never rejects, and settles
 * once everything this call started is through.
 */
export async function SalesforceAuthenticationHandler(services: Services, navigation: Navigation): Promise<void> {
  const call: Call = { services, navigation, detached: [] };
  const { logger, appSettings } = services;
  logger.info(TAG, 'Performing Salesforce authentication...');

  let record: AppConfig;
  try {
    record = await appSettings.load();
    if (record.account !== null && !record.login_instance_uri) {
      throw new Error('The stored account has no login instance URL');
    }
  } catch (error) {
    await giveUpSession(call, messageOf(error));
    return;
  }

  if (record.account === null) {
    logger.info(TAG, 'No configuration found. Returning to Home screen.');
    navigation.replace(HOME);
    return;
  }

  const usable = record as UsableRecord;
  if (usable.refresh_token === null) await requestNewOAuthToken(call, usable);
  else await refreshOAuthToken(call, usable);

  // Detached work may itself start more (the authorisation route after a refused refresh).
  for (let at = 0; at < call.detached.length; at++) await call.detached[at].catch(() => undefined);
}

/**
 * A record or an answer that cannot sign the user in: error line, the record cleared, then HOME.
 * A session that exists (`atOrg`) is ended as every sign-out is, so its refresh token is revoked
 * where the login instance passes the trust test and the web views forget it.
 */
async function giveUpSession(call: Call, message: string, atOrg = false): Promise<void> {
  call.services.logger.error(TAG, message);
  await (atOrg ? endSession(call.services) : call.services.appSettings.clear());
  call.navigation.replace(HOME);
}

async function refreshOAuthToken(call: Call, record: UsableRecord): Promise<void> {
  const { logger } = call.services;
  logger.info(TAG, 'Refreshing OAUTH token...');
  measure(call, 'start', REFRESH_MEASURE);
  try {
    const body = [
      'grant_type=refresh_token',
      `client_id=${percentEncode(record.client_id ?? '')}`,
      `refresh_token=${percentEncode(record.refresh_token ?? '')}`,
    ].join('&');
    const loginUrl = enhancedDomainsProcessor(call.services, record.login_instance_uri);
    const tokenUrl = `${loginUrl}/services/oauth2/token`;
    // Checked right before it goes: the refresh token travels over https to the platform only.
    if (!isLoginInstanceUrl(tokenUrl, call.services.config.settings.platformHosts)) {
      call.detached.push(giveUpSession(call, 'The login instance is not an https platform address.', true));
      measure(call, 'end', REFRESH_MEASURE);
      return;
    }
    const response = await post(call, tokenUrl, body);
    logger.debug(TAG, `status = ${response.status}`);

    if (!isOk(response.status) && response.status !== 400) {
      // The body only goes to a trace line; the failure does not wait for it.
      call.detached.push(
        response.text().then(
          (text) => logger.trace(TAG, `response = ${text}`),
          () => undefined,
        ),
      );
      throw new Error(REFRESH_TOKEN_ERROR);
    }

    const parsed: unknown = await response.json();
    logger.trace(TAG, `params=${JSON.stringify(parsed)}`);
    const params = membersOf(parsed);
    if (response.status === 400 && params.error === 'invalid_grant') throw new Error(REQUEST_NEW_TOKEN);
    if (!isOk(response.status)) throw new Error(REFRESH_TOKEN_ERROR);

    logger.info(TAG, 'Access token received.');
    const instanceUrl = nonEmptyText(params.sfdc_community_url) ?? nonEmptyText(params.instance_url);
    const accessToken = nonEmptyText(params.access_token);
    if (instanceUrl !== null && accessToken !== null) {
      const decodedInstance = percentDecode(instanceUrl);
      const { platformHosts } = call.services.config.settings;
      const startPage = record.start_page ?? call.services.config.build.startPage;
      const built = frontDoorUrl(decodedInstance, accessToken, startPageReturnTarget(instanceUrl, startPage));
      // The instance and, at the sink, the front door as built: a browser opens both on the platform.
      if (isPlatformHttpsUrl(decodedInstance, platformHosts) && isPlatformHttpsUrl(built, platformHosts)) {
        call.detached.push(
          storeSession(call, accessToken, decodedInstance, nonEmptyText(params.refresh_token)).then(
            () => call.navigation.replace(SALESFORCE_APP, { url: built }),
            (error: unknown) => {
              logger.error(TAG, messageOf(error));
              call.navigation.replace(NO_INTERNET);
            },
          ),
        );
      } else {
        // The fresh token goes nowhere but to the platform: this answer cannot sign the user in.
        const message = `The token answer names an instance outside the platform: ${decodedInstance}`;
        call.detached.push(giveUpSession(call, message, true));
      }
    }
  } catch (error) {
    const message = messageOf(error);
    logger.error(TAG, message);
    if (message === REQUEST_NEW_TOKEN) call.detached.push(requestNewOAuthToken(call, record));
    else call.navigation.replace(NO_INTERNET);
  }
  measure(call, 'end', REFRESH_MEASURE);
}

// With refresh-token rotation the platform invalidates the old refresh token on
// every refresh, so the new one has to be stored before the session is used.
// The two updates each load and save the whole record, so they run one after the other.
async function storeSession(
  call: Call,
  accessToken: string,
  instanceUri: string,
  rotatedRefreshToken: string | null,
): Promise<void> {
  const { appSettings } = call.services;
  await appSettings.updateAccessTokenAndInstanceUri(accessToken, instanceUri);
  if (rotatedRefreshToken !== null) await appSettings.updateRefreshToken(rotatedRefreshToken);
}

async function requestNewOAuthToken(call: Call, record: UsableRecord): Promise<void> {
  const { logger, config } = call.services;
  logger.info(TAG, 'Requesting new OAUTH token...');
  measure(call, 'start', REQUEST_MEASURE);
  try {
    const fields = [
      `client_id=${percentEncode(record.client_id ?? '')}`,
      `redirect_uri=${percentEncode(record.redirect_uri ?? '')}`,
      'response_type=token',
      'display=touch',
      `scope=${percentEncode(config.build.OAUTH2_SCOPES)}`,
    ];
    if (record.login_hint !== null) fields.push(`login_hint=${percentEncode(record.login_hint)}`);
    if (record.prompt !== null) fields.push(`prompt=${percentEncode(record.prompt)}`);
    const loginUrl = enhancedDomainsProcessor(call.services, record.login_instance_uri);
    const response = await post(call, `${loginUrl}/services/oauth2/authorize`, fields.join('&'));
    logger.debug(TAG, `status = ${response.status}`);
    if (!isOk(response.status) && response.status !== 401) {
      // Drained so the connection is released; the body is not used.
      call.detached.push(response.text().catch(() => undefined));
      throw new Error(AUTHENTICATION_ERROR);
    }
    const content = await response.text();
    if (content !== '') {
      const baseUrl = enhancedDomainsProcessor(call.services, record.login_instance_uri);
      call.navigation.replace(SALESFORCE_LOGIN, { content, baseUrl });
    }
  } catch (error) {
    logger.error(TAG, messageOf(error));
    call.navigation.replace(NO_INTERNET);
  }
  measure(call, 'end', REQUEST_MEASURE);
}
