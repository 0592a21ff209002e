import type { DeviceInfo, FetchPort } from '../platform/ports';

export const LOG_COLLECTOR_PATH = '/logcollector.php';

export interface LogPayload {
  version: string;
  buildNumber: number;
  device: DeviceInfo;
  /** `undefined` while no account is set: the member is then left out. */
  account: string | null | undefined;
  loglines: readonly string[];
}

/** The collector's body: compact JSON with its members in a fixed order. */
export function logPayloadJson({ version, buildNumber, device, account, loglines }: LogPayload): string {
  return JSON.stringify({
    app: { version, buildNumber },
    device: {
      brand: device.brand ?? null,
      model: device.model ?? null,
      name: device.name ?? null,
      os: device.os ?? null,
      osVersion: device.osVersion ?? null,
    },
    account,
    loglines,
  });
}

/**
 * Posts the body to the collector. Answers the warning to log when the upload did
 * not succeed, or null. Only the status is read; no cookies go out or are kept.
 */
export async function postLogs(fetch: FetchPort, url: string, body: string): Promise<string | null> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
      body,
      credentials: 'omit',
      redirect: 'follow',
    });
  } catch (failure) {
    return `Unable to send logs: ${failure instanceof Error ? failure.message : String(failure)}`;
  }
  // The body is of no interest; release the connection where the client streams it.
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // A client without streams has nothing to release.
  }
  if (response.status !== 200) {
    return `Unable to send logs, due to wrong status: ${response.status} - ${response.statusText}`;
  }
  return null;
}
