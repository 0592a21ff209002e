// The platform's front door turns an access token into a web session and then
// opens `retURL`. The pieces are joined as the platform expects them, so the
// token goes in as received and only the return target is encoded by callers.

import { isPlatformHttpsUrl, splitUrl } from '../web/urlParts';

const FRONT_DOOR_PATH = '/secur/frontdoor.jsp';

/** Escapes everything but ASCII letters, digits and - _ . ! ~ * ' ( ), as UTF-8 with upper-case hex. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text);
}

/** Decodes UTF-8 percent escapes; "+" stays "+". Throws a URIError on a malformed sequence. */
export function percentDecode(text: string): string {
  return decodeURIComponent(text);
}

export function frontDoorUrl(base: string, accessToken: string, returnTarget: string): string {
  return `${base}${FRONT_DOOR_PATH}?sid=${accessToken}&display=touch&retURL=${returnTarget}`;
}

/** Return target of a sign-in: the instance URL as given, then the encoded start page. */
export function startPageReturnTarget(instanceUrl: string, startPage: string): string {
  return instanceUrl + percentEncode(startPage);
}

/**
 * The last step before an address that carries the session is opened: it passes when a
 * browser would load it over https from a platform host, and throws otherwise. Asked of
 * the address as built, after its last decode, so nothing decoded later can move its host.
 */
export function trustedSessionUrl(url: string, platformHosts: readonly string[]): string {
  // The message leaves the address out: it holds the session.
  if (!isPlatformHttpsUrl(url, platformHosts)) throw new Error('The front door would open outside the platform');
  return url;
}

/**
 * Front door to any platform page, from the stored session: `instanceUri` as
 * stored (percent-decoded here), the stored token, and the whole target URL as one
 * encoded component. Throws when the instance cannot be decoded or the front door
 * would not open on the platform.
 */
export function pageFrontDoorUrl(
  instanceUri: string,
  accessToken: string,
  targetUrl: string,
  platformHosts: readonly string[],
): string {
  return trustedSessionUrl(
    frontDoorUrl(percentDecode(instanceUri), accessToken, percentEncode(targetUrl)),
    platformHosts,
  );
}

/** A front door of the platform itself: https on a platform host, the front door in the path (not in a query). */
export function isPlatformFrontDoor(url: string, platformHosts: readonly string[]): boolean {
  return isPlatformHttpsUrl(url, platformHosts) && (splitUrl(url).path ?? '').includes(FRONT_DOOR_PATH);
}
