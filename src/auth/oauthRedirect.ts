import type { Navigation } from '../core/navigation';
import { HOME, SALESFORCE_APP } from '../core/routes';
import type { Services } from '../core/services';
import { type AppConfig, present } from '../settings/AppConfig';
import { type SingleTextKey, t } from '../ui/texts';
import { frontDoorUrl, percentDecode, startPageReturnTarget, trustedSessionUrl } from './frontDoor';
import { messageOf } from '../logging/messageOf';
import { isOwnOrgPage, isPlatformHttpsUrl } from '../web/urlParts';

/**
 * The pieces of an OAuth answer's fragment, by key. A piece without "=" gives its
 * key a null value; a later piece wins over an earlier one with the same key.
 */
export type OAuthFragment = ReadonlyMap<string, string | null>;

/**
 * Splits the fragment of the callback URL ("access_token=...&instance_url=...").
 * The key is the text before the first "=" and the value runs to a second "=" or the
 * end of the piece, percent-decoded ("+" stays "+"); the platform encodes every "="
 * inside a value. Throws a URIError when a value holds a
 * malformed escape, so a mangled answer is never taken for a good one.
 */
export function parseOAuthFragment(fragment: string): OAuthFragment {
  const pieces = new Map<string, string | null>();
  for (const piece of fragment.split('&')) {
    const at = piece.indexOf('=');
    if (at < 0) pieces.set(piece, null);
    else {
      const second = piece.indexOf('=', at + 1);
      pieces.set(piece.slice(0, at), percentDecode(piece.slice(at + 1, second < 0 ? undefined : second)));
    }
  }
  return pieces;
}

/** Whether `url` is the platform sending the web view to the app's callback: an error or an answer. */
export function isOAuthRedirect(redirectUri: string | null | undefined, url: string): boolean {
  if (!redirectUri) return false;
  return url.startsWith(`${redirectUri}?error=`) || url.startsWith(`${redirectUri}#`);
}

export interface OAuthRedirectOptions {
  /** Log tag of the screen whose web view was sent to the callback. */
  tag: string;
  /** The toast shown when the user refused the app access. */
  accessDeniedTextKey: SingleTextKey;
  /** The screen's copy of the record; null until its load has finished. An answer's tokens go into it. */
  record: AppConfig | null;
  /** The URL the web view asks to load. */
  url: string;
  /** Makes the web view show an empty page; called once the answer is saved, just before the move. */
  blank: () => void;
  /**
   * Set in the signed-in web view, where any page can send it to the callback: an answer is
   * taken only for the org `record` is signed in to, and any other is dropped without a move.
   */
  ownOrgOnly?: boolean;
  /**
   * Ends what is stored when the answer refuses or fails the sign-in; the record is cleared
   * unless given. The signed-in web view ends the session at the org as well.
   */
  clearSession?: () => Promise<void>;
}

/** What became of a URL: not a redirect to the callback, handled (refused, failed or taken), or dropped. */
export type OAuthRedirectOutcome = false | 'handled' | 'dropped';

/**
 * The app's part of the sign-in when a web view is sent to the OAuth callback URL.
 * Answers whether `url` was such a redirect (error or answer), which the caller refuses,
 * and whether it was handled or dropped. Before the record has loaded nothing is recognised.
 */
export function handleOAuthRedirect(
  services: Services,
  navigation: Navigation,
  options: OAuthRedirectOptions,
): OAuthRedirectOutcome {
  const { tag, url, record } = options;
  const redirectUri = record?.redirect_uri;
  if (!record || !present(redirectUri)) return false;

  if (url.startsWith(`${redirectUri}?error=`)) {
    refuseSignIn(services, navigation, options, url.startsWith(`${redirectUri}?error=access_denied`));
    return 'handled';
  }
  if (!url.startsWith(`${redirectUri}#`)) return false;

  const { logger } = services;
  const { settings } = services.config;
  logger.info(tag, 'Salesforce OAUTH response received.');
  // Inside the signed-in web view an answer that cannot be shown to be the org's is no reason to sign out.
  const drop = (reason: string): OAuthRedirectOutcome => {
    logger.warn(tag, `OAuth answer ignored: ${reason}`);
    return 'dropped';
  };
  let answer: OAuthFragment;
  try {
    answer = parseOAuthFragment(url.slice(redirectUri.length + 1));
  } catch (failure) {
    if (options.ownOrgOnly) return drop('it could not be decoded');
    failSignIn(services, navigation, options, `The OAuth answer could not be decoded: ${messageOf(failure)}`);
    return 'handled';
  }
  // The platform documents the user-agent flow's errors in the fragment too.
  if (answer.has('error')) {
    refuseSignIn(services, navigation, options, answer.get('error') === 'access_denied');
    return 'handled';
  }
  const accessToken = answer.get('access_token');
  const communityUrl = answer.get('sfdc_community_url');
  const instanceUrl = present(communityUrl) ? communityUrl : answer.get('instance_url');
  if (options.ownOrgOnly) {
    // By the names of the record as it stands, before anything of the answer goes into it.
    const carried = [answer.get('instance_url'), communityUrl].filter(present);
    // An own-org page is an https platform address already.
    const foreign = carried.find((address) => !isOwnOrgPage(address, record, settings));
    if (!present(accessToken) || carried.length === 0) return drop('it holds no access token or instance URL');
    if (foreign !== undefined) return drop(`it names an instance outside the user's org: ${foreign}`);
  }
  if (!present(accessToken) || !present(instanceUrl)) {
    failSignIn(services, navigation, options, 'The OAuth answer holds no access token or instance URL.');
    return 'handled';
  }
  // Any page the web view shows can send it to the callback; only a platform instance may take the token.
  if (!isPlatformHttpsUrl(instanceUrl, settings.platformHosts)) {
    failSignIn(
      services,
      navigation,
      options,
      `The OAuth answer names an instance outside the platform: ${instanceUrl}`,
    );
    return 'handled';
  }

  const startPage = record.start_page ?? services.config.build.startPage;
  let frontDoor: string;
  try {
    frontDoor = trustedSessionUrl(
      frontDoorUrl(instanceUrl, accessToken, startPageReturnTarget(instanceUrl, startPage)),
      services.config.settings.platformHosts,
    );
  } catch (failure) {
    failSignIn(services, navigation, options, messageOf(failure));
    return 'handled';
  }

  const refreshToken = answer.get('refresh_token');
  record.access_token = accessToken;
  record.instance_uri = instanceUrl;
  record.refresh_token = present(refreshToken) ? refreshToken : null;
  services.appSettings.save(record).then(
    () => {
      options.blank();
      navigation.replace(SALESFORCE_APP, { url: frontDoor });
    },
    (failure: unknown) => {
      logger.error(tag, messageOf(failure));
      void clearSession(services, options).then(() => navigation.replace(HOME));
    },
  );
  return 'handled';
}

/** The platform reports that the sign-in did not complete. */
function refuseSignIn(
  services: Services,
  navigation: Navigation,
  options: OAuthRedirectOptions,
  accessDenied: boolean,
) {
  services.logger.debug(options.tag, `Error was returned during OAUTH negotation: ${options.url}`);
  void clearSession(services, options);
  navigation.replace(HOME);
  if (accessDenied) services.platform.toast.show(t(options.accessDeniedTextKey));
}

/** An answer the app cannot use: nothing is saved and the user starts over. */
function failSignIn(services: Services, navigation: Navigation, options: OAuthRedirectOptions, message: string) {
  services.logger.error(options.tag, message);
  void clearSession(services, options);
  navigation.replace(HOME);
}

function clearSession(services: Services, options: OAuthRedirectOptions): Promise<void> {
  return options.clearSession ? options.clearSession() : services.appSettings.clear();
}
