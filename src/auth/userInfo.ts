import type { Services } from '../core/services';

export type UserInfo = Record<string, unknown>;

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

// Reads and drops a body we do not use, so its connection is released.
function discard(response: Response): void {
  response.text().catch(() => undefined);
}

// The token travels in the Authorization header rather than the query, so it
// never lands in server, proxy or history logs of URLs.
function requestUserInfo(services: Services, host: string, accessToken: string): Promise<Response> {
  return services.platform.fetch(`https://${host}/services/oauth2/userinfo`, {
    method: 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    credentials: 'omit',
    redirect: 'follow',
  });
}

/**
 * The platform's user-info record for `accessToken`. The production login host
 * answers 404 for a sandbox user, who is then looked up on the sandbox host.
 * Network failures and bodies that are not JSON reach the caller as failures.
 */
export async function getUserInfo(services: Services, accessToken: string): Promise<UserInfo> {
  const { production, sandbox } = services.config.settings.userInfoHosts;
  const response = await requestUserInfo(services, production, accessToken);
  if (isOk(response.status)) return (await response.json()) as UserInfo;
  discard(response);
  if (response.status !== 404) throw new Error('User info failed.');
  const fromSandbox = await requestUserInfo(services, sandbox, accessToken);
  if (isOk(fromSandbox.status)) return (await fromSandbox.json()) as UserInfo;
  discard(fromSandbox);
  throw new Error('User info from test instance failed.');
}
