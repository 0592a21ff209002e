// A fetch that reaches the demo platform by the org's real host names. Requests for a demo
// host go to the loopback server with the original origin in `x-demo-host`; the Response
// keeps the original URL, so the caller's URL logic sees real platform URLs.

export const DEMO_HOST_HEADER = 'x-demo-host';
const MAX_REDIRECTS = 20;
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'];

function networkFailure() {
  return new TypeError('Network request failed');
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** Gives `response` the URL the caller asked for instead of the loopback one. */
function dress(response: Response, url: string, redirected: boolean): Response {
  Object.defineProperty(response, 'url', { value: url, configurable: true });
  Object.defineProperty(response, 'redirected', { value: redirected, configurable: true });
  const clone = response.clone.bind(response);
  Object.defineProperty(response, 'clone', { value: () => dress(clone(), url, redirected), configurable: true });
  return response;
}

export interface DemoFetchOptions {
  /** The loopback server. */
  readonly baseUrl: string;
  /** The demo hosts, as "https://host" texts. */
  readonly origins: readonly string[];
}

export function createDemoFetch({ baseUrl, origins }: DemoFetchOptions): typeof fetch {
  const nativeFetch = globalThis.fetch;
  const known = new Set(origins);
  const base = new URL(baseUrl);

  function target(url: URL): { loopback: string; demoHost: string | null } | null {
    if (known.has(url.origin)) return { loopback: base.origin + url.pathname + url.search, demoHost: url.origin };
    if (url.origin === base.origin) return { loopback: url.href, demoHost: null };
    return null;
  }

  return async function demoFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    // Building a Request applies fetch's own argument rules (a GET with a body is a TypeError).
    const request = new Request(input, init);
    const signal = request.signal;
    const mode = request.redirect;
    let method = request.method;
    let body: Uint8Array<ArrayBuffer> | null = request.body ? new Uint8Array(await request.arrayBuffer()) : null;
    const headers = new Headers(request.headers);
    // Like a client with credentials omitted: no cookie goes out, whatever the caller set.
    headers.delete('cookie');

    let url = new URL(request.url);
    url.hash = '';
    for (let hops = 0; ; hops++) {
      const where = target(url);
      if (!where) throw networkFailure();
      const sent = new Headers(headers);
      if (where.demoHost) sent.set(DEMO_HOST_HEADER, where.demoHost);
      let response: Response;
      try {
        response = await nativeFetch(where.loopback, { method, headers: sent, body, redirect: 'manual', signal });
      } catch (error) {
        if (signal.aborted) throw error;
        throw networkFailure();
      }
      const location = response.headers.get('location');
      if (!isRedirect(response.status) || location === null || mode === 'manual') {
        return dress(response, url.href, hops > 0);
      }
      await response.body?.cancel();
      if (mode === 'error' || hops >= MAX_REDIRECTS) throw networkFailure();
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw networkFailure();
      }
      next.hash = '';
      const status = response.status;
      if (
        ((status === 301 || status === 302) && method === 'POST') ||
        (status === 303 && method !== 'GET' && method !== 'HEAD')
      ) {
        method = 'GET';
        body = null;
        for (const name of BODY_HEADERS) headers.delete(name);
      }
      url = next;
    }
  };
}
