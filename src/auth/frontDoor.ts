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
 * Front door to any platform page, from the stored session: `instanceUri` as
 * stored (percent-decoded here, so it may throw), the stored token, and the
 * whole target URL as one encoded component.
 */
export function pageFrontDoorUrl(instanceUri: string, accessToken: string, targetUrl: string): string {
  return frontDoorUrl(percentDecode(instanceUri), accessToken, percentEncode(targetUrl));
}

/** A front door of the platform itself: https on a platform host, the front door in the path (not in a query). */
export function isPlatformFrontDoor(url: string, platformHosts: readonly string[]): boolean {
  return isPlatformHttpsUrl(url, platformHosts) && (splitUrl(url).path ?? '').includes(FRONT_DOOR_PATH);
}
