// What the demo platform offers its callers: the records it keeps, the answers it can be
// told to give, and the switches of its scenarios.

import type { DemoHosts, DemoUser } from './org';

/** Named routes; a route may also be given as a path ("/services/oauth2/token") or a full URL of a demo host. */
export type DemoRouteName =
  | 'appLanding'
  | 'logCollector'
  | 'legacyRedirect'
  | 'login'
  | 'authorize'
  | 'approval'
  | 'token'
  | 'revoke'
  | 'frontdoor'
  | 'userinfo'
  | 'identity'
  | 'verification'
  | 'logout'
  | 'download'
  | 'page'
  | 'resource'
  | 'rival';

export type DemoRoute = DemoRouteName | (string & {});

export interface LedgerEntry {
  readonly method: string;
  /** The demo host the request was addressed to, e.g. "https://kavoro-demo.my.salesforce.com". */
  readonly host: string;
  /** The path on that host, site prefix included. */
  readonly path: string;
  /** The raw query, without "?"; "" when there is none. */
  readonly query: string;
  /** host + path + "?" + query, as the client addressed it. */
  readonly url: string;
  /** Lower-case names; `host` is the demo host's name. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text; "" when there is none. */
  readonly body: string;
  readonly route: DemoRouteName | null;
}

/** A token set in the member order of a real org's OAuth redirect fragment. */
export interface DemoTokenSet {
  readonly access_token: string;
  readonly refresh_token?: string;
  readonly instance_url: string;
  readonly id: string;
  readonly issued_at: string;
  readonly signature: string;
  readonly sfdc_community_url?: string;
  readonly sfdc_community_id?: string;
  readonly scope: string;
  readonly token_type: 'Bearer';
}

export interface ForcedAnswer {
  readonly status: number;
  /** A text is sent as is; any other value as JSON. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * How the app landing service answers. 'lookup' (the default) looks the user up; the others
 * answer every request alike; an object gives the raw answer.
 */
export type AppLandingAnswer =
  | 'lookup'
  | 'found'
  | 'found-legacy'
  | 'found-site'
  | 'not-found'
  | 'not-found-in-500'
  | 'status-text'
  | 'error'
  | 'html'
  | { readonly httpStatus?: number; readonly body: unknown; readonly headers?: Readonly<Record<string, string>> };

export type ErrorRedirectForm = 'fragment' | 'query';

export type RevokeOutage = 'fail' | 'hang';

export interface AppLandingRequest {
  /** Decoded fields of the one-text body; null when missing. */
  readonly userLogin: string | null;
  readonly token: string | null;
  readonly app: string | null;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface DemoControls {
  /** Invalidates access tokens, refresh tokens and web sessions, of one user or of all. */
  revokeTokens(username?: string): void;
  /** On: each refresh grant answers with a new refresh token and invalidates the one presented. */
  setRotation(on: boolean): void;
  /** On: every authorisation passes the approval page, where the user allows or denies access. */
  setApproval(on: boolean): void;
  /** Form of OAuth error redirects: "#error=…" (documented) or "?error=…" (the default). */
  setErrorRedirect(form: ErrorRedirectForm): void;
  /** On: after the password, the sign-in asks for the e-mailed code `VERIFICATION_CODE` on the identity verification page. */
  setVerification(on: boolean): void;
  setAppLanding(answer: AppLandingAnswer | null): void;
  /** The next request on `route` gets this answer instead (one-shot, queued in order). */
  forceNext(route: DemoRoute, answer: ForcedAnswer): void;
  /** The next request on `route` is never answered; close() ends it. */
  hang(route: DemoRoute): void;
  /** The next request on `route` loses its connection: the demo fetch rejects like a network failure. */
  failNext(route: DemoRoute): void;
  /** The next request on `route` gets the start of a page, and then its connection breaks. */
  cutNext(route: DemoRoute): void;
  /**
   * Until called with null, every revoke loses its connection ('fail': the app sees a network
   * failure) or is never answered ('hang'); the tokens stay valid. Each still enters the ledger.
   */
  setRevokeOutage(outage: RevokeOutage | null): void;
  /** Resolves with the next request on `route` as it arrives. */
  nextRequest(route: DemoRoute): Promise<LedgerEntry>;
  /** Back to the starting switches; drops pending forced answers, hangs and failures, and empties the records. Tokens stay. */
  reset(): void;
}

export interface DemoPlatform {
  /** The loopback server, e.g. "http://127.0.0.1:40123". */
  readonly baseUrl: string;
  /**
   * A fetch that maps the demo hosts to the server. It follows redirects itself, never sends
   * cookies, gives the Response the demo host's URL, and rejects requests for any other host
   * with TypeError "Network request failed".
   */
  readonly fetch: typeof fetch;
  readonly hosts: DemoHosts;
  readonly users: readonly DemoUser[];
  /** Requests in arrival order; the oldest make way past `RECORD_LIMIT` of them, or past `RECORD_BYTES`. */
  readonly ledger: LedgerEntry[];
  /** Parsed bodies of the log collector's uploads (bounded like the ledger, by `RECORD_BYTES` too). */
  readonly logUploads: unknown[];
  readonly appLandingRequests: AppLandingRequest[];
  readonly controls: DemoControls;
  /** The proxy mode, or null when started without it. */
  readonly proxy: DemoProxyInfo | null;
  /** A fresh valid token set, as after a sign-in (default user: the first one). */
  issueTokens(username?: string): DemoTokenSet;
  /** Ends hanging requests and stops the server. */
  close(): Promise<void>;
}

export interface DemoSwitches {
  readonly rotation?: boolean;
  readonly approval?: boolean;
  readonly errorRedirect?: ErrorRedirectForm;
  readonly verification?: boolean;
}

/** The code the identity verification page accepts. */
export const VERIFICATION_CODE = '246810';

export interface DemoTimeouts {
  /** How long a connection may take to send a whole request head, from its opening on (in a tunnel too). */
  readonly headers: number;
  /** How long a request may take to arrive whole, body included (at least `headers`). */
  readonly request: number;
  /** How long a proxy tunnel may take to finish its TLS handshake after CONNECT was answered. */
  readonly handshake: number;
}

/** The proxy mode of a running platform. */
export interface DemoProxyInfo {
  /** The address to give a browser or a device as its HTTP proxy: the same server as `baseUrl`. */
  readonly url: string;
  /** The host names it answers CONNECT for, on port 443. */
  readonly names: readonly string[];
  /** The local authority's certificate file (PEM), the one a device installs. */
  readonly authorityPath: string;
  readonly authorityPem: string;
  /** SHA-256 of the authority's certificate, "AB:CD:…". */
  readonly authorityFingerprint: string;
  /** Base64 SHA-256 of the public keys of the authority and of this start's server certificate. */
  readonly spkiHashes: readonly string[];
  /** true when this start made the authority. */
  readonly authorityCreated: boolean;
  /** Why this start replaced the authority it found (none when it kept it or found none). */
  readonly authorityRenewed: string | null;
  readonly authorityValidTo: Date;
  /** Tunnels open now. */
  openTunnels(): number;
}

export interface DemoPlatformOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The token the app landing service accepts; default "kavoro-demos". */
  appLandingToken?: string;
  /** Callback URLs the connected app accepts; default the app's Android and iOS callbacks. */
  callbackUrls?: readonly string[];
  /** Consumer keys the connected app accepts; default any non-empty one. */
  clientIds?: readonly string[] | null;
  /** Scenario switches to start with; reset() returns to these. */
  switches?: DemoSwitches;
  /**
   * Proxy mode: CONNECT for the demo hosts is answered with TLS under the authority kept in
   * `authorityDir`; at most `maxTunnels` (default `MAX_TUNNELS`) are open at once, shared out
   * among the clients as the connections are.
   */
  proxy?: {
    readonly authorityDir: string;
    readonly maxTunnels?: number;
    /** The tunnels one client may hold (default `MAX_TUNNELS_PER_CLIENT`, at most `maxTunnels`). */
    readonly maxTunnelsPerClient?: number;
  };
  /**
   * The connections to the port (default `MAX_CONNECTIONS`, `MAX_CONNECTIONS_PER_CLIENT`): past a
   * client's share it is turned away; when all are taken, a client holding fewer than the
   * heaviest takes the place of that one's oldest connection.
   */
  connections?: { readonly total?: number; readonly perClient?: number };
  /** Bounds for silent or slow clients: 30 s for a head and a handshake, 300 s for a whole request by default. */
  timeouts?: Partial<DemoTimeouts>;
  /**
   * Web origins whose pages may read the answers (CORS), e.g. the preview's web build calling the
   * app landing service and the token endpoint. A real org is not asked for this.
   */
  corsOrigins?: readonly string[];
}

/** Open proxy tunnels beyond this are refused with 503 until one closes. */
export const MAX_TUNNELS = 512;
/** The tunnels one client address may hold at once: more than a browser opens through one proxy (32). */
export const MAX_TUNNELS_PER_CLIENT = 128;
/** Connections to the port, tunnels included, all clients together and of one client address. */
export const MAX_CONNECTIONS = 2048;
export const MAX_CONNECTIONS_PER_CLIENT = 256;
/** Request bodies beyond this are refused with 413. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Each record (ledger, uploads, app landing requests) keeps at most this many of its newest entries. */
export const RECORD_LIMIT = 1000;
/**
 * And no more than this by what its entries cost the heap together (about: see `valueSize`):
 * a client can send a megabyte in each request, and a parsed upload is many times its text.
 */
export const RECORD_BYTES = {
  ledger: 32 * 1024 * 1024,
  appLandingRequests: 8 * 1024 * 1024,
  logUploads: 16 * 1024 * 1024,
} as const;
