// The maker's app landing service: account discovery by username, and the log collector.

import type { Site } from './addressing';
import {
  flatHeaders,
  headersSize,
  recorder,
  type Req,
  type Res,
  safeDecode,
  send,
  sendForced,
  sendHtml,
  sendJson,
  sendText,
  textSize,
  valueSize,
} from './http';
import * as org from './org';
import { hosts, SITE_PREFIX } from './org';
import * as pages from './pages';
import type { Settings } from './scenario';
import { type AppLandingRequest, RECORD_BYTES, RECORD_LIMIT } from './types';

/**
 * The app landing body is encoded as one text, so "&" and "=" inside the username arrive
 * unescaped. The username comes first; the last "&Token=" and "&app=" end it.
 */
function parseAppLandingBody(text: string): Pick<AppLandingRequest, 'userLogin' | 'token' | 'app'> {
  if (!text.startsWith('UserLogin=')) return { userLogin: null, token: null, app: null };
  const tokenAt = text.lastIndexOf('&Token=');
  const appAt = text.lastIndexOf('&app=');
  const userEnd = tokenAt >= 0 ? tokenAt : appAt >= 0 ? appAt : text.length;
  const userLogin = safeDecode(text.slice('UserLogin='.length, userEnd));
  const token = tokenAt >= 0 ? safeDecode(text.slice(tokenAt + 7, appAt > tokenAt ? appAt : text.length)) : null;
  const app = appAt > tokenAt && appAt >= userEnd ? safeDecode(text.slice(appAt + 5)) : null;
  return { userLogin, token, app };
}

export interface AppLandingDeps {
  readonly settings: Settings;
  /** The token the service accepts. */
  readonly token: string;
  readonly requests: AppLandingRequest[];
  readonly logUploads: unknown[];
}

const requestSize = (request: AppLandingRequest) =>
  textSize(request.body) +
  textSize(request.userLogin ?? '') +
  textSize(request.token ?? '') +
  textSize(request.app ?? '') +
  headersSize(request.headers);

export function createAppLanding({ settings, token, requests, logUploads }: AppLandingDeps) {
  const keepRequest = recorder(RECORD_LIMIT, RECORD_BYTES.appLandingRequests, requestSize);
  const keepUpload = recorder(RECORD_LIMIT, RECORD_BYTES.logUploads, valueSize);

  function handleAppLanding(ctx: Site, req: Req, res: Res, body: string): void {
    if (req.method !== 'POST') return sendJson(res, 405, { status: 405, message: 'Method not allowed' });
    const request: AppLandingRequest = { ...parseAppLandingBody(body), body, headers: flatHeaders(req.headers) };
    keepRequest(requests, request);
    const answer = settings.appLanding;
    if (typeof answer === 'object' && answer !== null) {
      return sendForced(res, { status: answer.httpStatus ?? 200, body: answer.body, headers: answer.headers });
    }
    const found = (loginUrl: string) => sendJson(res, 200, { status: 200, LoginUrl: ctx.translate(loginUrl) });
    switch (answer) {
      case 'found':
        return found(hosts.myDomain);
      case 'found-legacy':
        return found(hosts.legacyCloud);
      case 'found-site':
        return found(hosts.legacySite + SITE_PREFIX);
      case 'not-found':
        return sendJson(res, 404, { status: 404, message: 'User not found' });
      case 'not-found-in-500':
        return sendJson(res, 500, { status: 404, message: 'User not found' });
      case 'status-text':
        return sendJson(res, 200, { status: '200', LoginUrl: ctx.translate(hosts.myDomain) });
      case 'error':
        return sendJson(res, 500, { status: 500, message: 'Internal error while looking up the account' });
      case 'html':
        return sendHtml(res, 200, pages.simplePage('Maintenance', 'The service is down for maintenance.'));
      default:
        break;
    }
    if (!request.userLogin || request.app === null) {
      return sendJson(res, 400, { status: 400, message: 'Missing UserLogin or app' });
    }
    if (request.token !== token) return sendJson(res, 403, { status: 403, message: 'Invalid token' });
    const user = org.findUser(request.userLogin);
    if (!user || !user.knownToAppLanding) return sendJson(res, 404, { status: 404, message: 'User not found' });
    return found(user.loginUrl);
  }

  function handleLogCollector(req: Req, res: Res, body: string): void {
    if (req.method !== 'POST') return send(res, 405, 'Method Not Allowed');
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return sendText(res, 400, 'Bad Request');
    }
    keepUpload(logUploads, parsed);
    return sendText(res, 200, 'OK');
  }

  return { handleAppLanding, handleLogCollector };
}
