// The ledger of requests and the scenario switches: what the platform has seen, and the
// answers a test has told it to give instead of its own.

import { headersSize, recorder, type Res, textSize } from './http';
import {
  type AppLandingAnswer,
  type AppLandingRequest,
  type DemoControls,
  type DemoSwitches,
  type ErrorRedirectForm,
  type ForcedAnswer,
  type LedgerEntry,
  RECORD_BYTES,
  type RevokeOutage,
  RECORD_LIMIT,
} from './types';

const entrySize = (entry: LedgerEntry) =>
  textSize(entry.body) +
  textSize(entry.url) +
  textSize(entry.query) +
  textSize(entry.path) +
  headersSize(entry.headers);

export interface Settings {
  rotation: boolean;
  approval: boolean;
  errorRedirect: ErrorRedirectForm;
  verification: boolean;
  appLanding: AppLandingAnswer;
  revokeOutage: RevokeOutage | null;
}

interface Matcher {
  readonly route: string;
}

interface Waiter extends Matcher {
  resolve(entry: LedgerEntry): void;
  reject(error: Error): void;
}

/** What a test asked for the request in place of the platform's own answer. */
export type Interception =
  { kind: 'fail' } | { kind: 'hang' } | { kind: 'cut' } | { kind: 'forced'; answer: ForcedAnswer };

export function startingSettings(switches: DemoSwitches = {}): Settings {
  return {
    rotation: switches.rotation ?? false,
    approval: switches.approval ?? false,
    errorRedirect: switches.errorRedirect ?? 'query',
    verification: switches.verification ?? false,
    appLanding: 'lookup',
    revokeOutage: null,
  };
}

function matches(pattern: string, entry: LedgerEntry, local: string | null): boolean {
  if (pattern.startsWith('https://') || pattern.startsWith('http://')) {
    const u = new URL(pattern);
    return entry.host === u.origin && entry.path === u.pathname;
  }
  if (pattern.startsWith('/')) return entry.path === pattern || local === pattern;
  return entry.route === pattern;
}

function takeFirst<T extends Matcher>(queue: T[], entry: LedgerEntry, local: string | null): T | undefined {
  const at = queue.findIndex((item) => matches(item.route, entry, local));
  return at < 0 ? undefined : queue.splice(at, 1)[0];
}

function checkRoute(route: unknown): string {
  if (typeof route !== 'string' || route === '') throw new TypeError('route must be a path, a URL or a route name');
  return route;
}

export function createScenario(settings: Settings, switches: DemoSwitches, revokeTokens: (username?: string) => void) {
  const ledger: LedgerEntry[] = [];
  const logUploads: unknown[] = [];
  const appLandingRequests: AppLandingRequest[] = [];
  const forced: (Matcher & { answer: ForcedAnswer })[] = [];
  const hangs: Matcher[] = [];
  const failures: Matcher[] = [];
  const cuts: Matcher[] = [];
  const waiters: Waiter[] = [];
  const hanging = new Set<Res>();
  const keep = recorder(RECORD_LIMIT, RECORD_BYTES.ledger, entrySize);
  let closed = false;

  /** Writes the request into the ledger and wakes whoever waits for it. */
  function record(entry: LedgerEntry, local: string | null): void {
    keep(ledger, entry);
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (matches(waiters[i].route, entry, local)) waiters.splice(i, 1)[0].resolve(entry);
    }
  }

  /** A failure, a hang or a forced answer queued for this request, taken off its queue; null for none. */
  function intercept(entry: LedgerEntry, local: string | null): Interception | null {
    if (takeFirst(failures, entry, local)) return { kind: 'fail' };
    if (takeFirst(hangs, entry, local)) return { kind: 'hang' };
    if (takeFirst(cuts, entry, local)) return { kind: 'cut' };
    if (entry.route === 'revoke' && settings.revokeOutage) return { kind: settings.revokeOutage };
    const answer = takeFirst(forced, entry, local);
    return answer ? { kind: 'forced', answer: answer.answer } : null;
  }

  /** Keeps an answer open until its client leaves or the platform closes. */
  function hold(res: Res): void {
    hanging.add(res);
    // No idle timeout of the connection ends it either.
    res.socket?.setTimeout(0);
    res.on('close', () => hanging.delete(res));
  }

  const controls: DemoControls = {
    revokeTokens,
    setRotation(on) {
      settings.rotation = Boolean(on);
    },
    setApproval(on) {
      settings.approval = Boolean(on);
    },
    setVerification(on) {
      settings.verification = Boolean(on);
    },
    setErrorRedirect(form) {
      if (form !== 'fragment' && form !== 'query') throw new TypeError("error redirect form is 'fragment' or 'query'");
      settings.errorRedirect = form;
    },
    setAppLanding(answer) {
      settings.appLanding = answer ?? 'lookup';
    },
    setRevokeOutage(outage) {
      if (outage !== null && outage !== 'fail' && outage !== 'hang') {
        throw new TypeError("revoke outage is 'fail', 'hang' or null");
      }
      settings.revokeOutage = outage;
    },
    forceNext(route, answer) {
      if (!answer || typeof answer.status !== 'number') throw new TypeError('forced answer needs a status');
      forced.push({ route: checkRoute(route), answer });
    },
    hang(route) {
      hangs.push({ route: checkRoute(route) });
    },
    failNext(route) {
      failures.push({ route: checkRoute(route) });
    },
    cutNext(route) {
      cuts.push({ route: checkRoute(route) });
    },
    nextRequest(route) {
      return new Promise<LedgerEntry>((resolve, reject) => {
        if (closed) return reject(new Error('demo platform is closed'));
        waiters.push({ route: checkRoute(route), resolve, reject });
        return undefined;
      });
    },
    reset() {
      Object.assign(settings, startingSettings(switches));
      forced.length = 0;
      hangs.length = 0;
      failures.length = 0;
      cuts.length = 0;
      ledger.length = 0;
      logUploads.length = 0;
      appLandingRequests.length = 0;
    },
  };

  /** Rejects the waiters and ends the answers held open. */
  function close(): void {
    closed = true;
    for (const waiter of waiters.splice(0)) waiter.reject(new Error('demo platform is closed'));
    for (const res of hanging) res.socket?.destroy();
    hanging.clear();
  }

  return { ledger, logUploads, appLandingRequests, controls, record, intercept, hold, close };
}

export type Scenario = ReturnType<typeof createScenario>;
