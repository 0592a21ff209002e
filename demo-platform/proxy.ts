// The proxy mode: the demo platform answers an HTTP proxy's CONNECT for the hosts it plays
// itself, with TLS under a certificate of its local authority, and hands the decrypted
// requests to the same handler as its plain server. It forwards nothing: any other host is
// refused, so a browser or a phone pointed at it reaches only the demo platform.

import type { Duplex } from 'node:stream';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import tls from 'node:tls';

import { type Authority, issueServerCertificate, type ServerCertificate } from './authority';
import { clientOf, ConnectionLimiter, turnAway } from './connections';
import type { Req, Res } from './http';
import { sendText } from './http';
import { type DemoTimeouts, MAX_TUNNELS, MAX_TUNNELS_PER_CLIENT } from './types';

export const DEFAULT_TIMEOUTS: DemoTimeouts = { headers: 30_000, request: 300_000, handshake: 30_000 };

/** The server options that bound a silent or slow client by `timeouts`. */
export function serverTimeouts(timeouts: DemoTimeouts): http.ServerOptions {
  return {
    headersTimeout: timeouts.headers,
    requestTimeout: Math.max(timeouts.request, timeouts.headers),
    connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(timeouts.headers / 4))),
  };
}

/** true for a request that names its host twice: which one it means is anyone's guess. */
export function twoHosts(req: Req): boolean {
  let seen = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host') seen++;
  return seen > 1;
}

/**
 * Holds back what comes after the requests still unanswered on a connection: a CONNECT
 * pipelined behind a GET opens its tunnel once the GET has its answer, not before it (which
 * would lose that answer, or write it into the tunnel).
 */
export function answersInOrder(server: http.Server): (socket: Duplex, next: () => void) => void {
  const unanswered = new WeakMap<Duplex, number>();
  const waiting = new WeakMap<Duplex, () => void>();
  server.on('request', (req: Req, res: Res) => {
    const socket = req.socket;
    unanswered.set(socket, (unanswered.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (unanswered.get(socket) ?? 1) - 1;
      unanswered.set(socket, left);
      const next = left === 0 ? waiting.get(socket) : undefined;
      if (!next) return;
      waiting.delete(socket);
      if (socket.writable) next();
      else socket.destroy();
    });
  });
  return (socket, next) => {
    if ((unanswered.get(socket) ?? 0) > 0) waiting.set(socket, next);
    else next();
  };
}

/**
 * The plain port's limits for the requests inside a tunnel, whose server never listens (so
 * Node's own check of slow requests does not run for it): a whole head within `headers` of the
 * connection being ready for it, a whole request within `request`; each byte of a drip resets
 * nothing. A silent or dripping head gets 408.
 */
function limitRequests(server: https.Server, timeouts: DemoTimeouts): void {
  const requestLimit = Math.max(timeouts.request, timeouts.headers);
  const waitForHead = (socket: Duplex) => {
    const since = Date.now();
    const timer = setTimeout(
      () => socket.end(refusal(408, 'Request Timeout', 'No complete request arrived in time.')),
      timeouts.headers,
    );
    return { since, timer };
  };
  const idle = new WeakMap<Duplex, { since: number; timer: NodeJS.Timeout }>();
  const inFlight = new WeakMap<Duplex, number>();
  server.on('secureConnection', (socket: tls.TLSSocket) => {
    idle.set(socket, waitForHead(socket));
    socket.once('close', () => clearTimeout(idle.get(socket)?.timer));
  });
  server.on('request', (req: Req, res: Res) => {
    const socket = req.socket;
    const waited = idle.get(socket);
    if (waited) clearTimeout(waited.timer);
    idle.delete(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    const elapsed = waited ? Date.now() - waited.since : 0;
    const whole = setTimeout(
      () => {
        if (req.complete) return;
        if (res.headersSent) socket.destroy();
        else socket.end(refusal(408, 'Request Timeout', 'The request did not arrive whole in time.'));
      },
      Math.max(0, requestLimit - elapsed),
    );
    res.once('close', () => {
      clearTimeout(whole);
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.set(socket, waitForHead(socket));
    });
  });
}

/** A whole short answer that closes the connection, for a socket that no HTTP server speaks on. */
export function refusal(status: number, reason: string, text: string): string {
  const body = `${text}\n`;
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** "host:port" of a CONNECT, or null when it is not that form. */
function connectTarget(target: string | undefined): { host: string; port: number } | null {
  const match = /^([A-Za-z0-9.-]+):(\d{1,5})$/.exec(target ?? '');
  if (!match) return null;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { host: match[1].toLowerCase().replace(/\.$/, ''), port } : null;
}

/** A fatal TLS alert, unrecognized_name, as a plain record: the client has sent no more than its hello. */
const UNRECOGNIZED_NAME = Buffer.from([0x15, 0x03, 0x03, 0x00, 0x02, 0x02, 0x70]);
const RECORD_HEADER = 5;
const MAX_RECORD = RECORD_HEADER + 16 * 1024 + 2048;

/**
 * Waits for the first TLS record of a tunnel (its ClientHello), within `limit` ms; a client that
 * leaves or stays silent meanwhile loses its tunnel. Bytes that are no TLS record go on as they are.
 */
function readHello(socket: Duplex, head: Buffer, limit: number, then: (hello: Buffer) => void): void {
  let buffered = head;
  let finished = false;
  const finish = (handOn: boolean) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    socket.off('data', onData);
    socket.off('end', onGone);
    socket.off('close', onGone);
    socket.pause();
    if (handOn) then(buffered);
    else socket.destroy();
  };
  const check = () => {
    if (buffered.length === 0) return;
    if (buffered[0] !== 0x16) return finish(true);
    if (buffered.length < RECORD_HEADER) return;
    if (buffered.length >= Math.min(RECORD_HEADER + buffered.readUInt16BE(3), MAX_RECORD)) finish(true);
  };
  const onData = (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    check();
  };
  const onGone = () => finish(false);
  const timer = setTimeout(onGone, limit);
  socket.on('data', onData);
  socket.on('end', onGone);
  socket.on('close', onGone);
  check();
}

/** The host name a ClientHello record asks for (lower case); null when it names none or cannot be read. */
export function helloServerName(record: Buffer): string | null {
  try {
    // Record header (5), handshake type 1 and length (4), version (2), random (32).
    if (record[0] !== 0x16 || record[RECORD_HEADER] !== 0x01) return null;
    let at = RECORD_HEADER + 4 + 2 + 32;
    at += 1 + record.readUInt8(at); // session id
    at += 2 + record.readUInt16BE(at); // cipher suites
    at += 1 + record.readUInt8(at); // compression methods
    const end = at + 2 + record.readUInt16BE(at);
    for (at += 2; at + 4 <= end;) {
      const type = record.readUInt16BE(at);
      const length = record.readUInt16BE(at + 2);
      at += 4;
      if (type === 0x0000) {
        // server_name: list length (2), name type (1, 0 for a host name), name length (2), name.
        if (record.readUInt8(at + 2) !== 0) return null;
        const size = record.readUInt16BE(at + 3);
        if (at + 5 + size > record.length) return null;
        return record
          .toString('latin1', at + 5, at + 5 + size)
          .toLowerCase()
          .replace(/\.$/, '');
      }
      at += length;
    }
    return null;
  } catch {
    return null;
  }
}

export interface DemoProxy {
  readonly authority: Authority;
  readonly certificate: ServerCertificate;
  /** The host names it answers CONNECT for (port 443 only). */
  readonly names: readonly string[];
  /** Tunnels open now. */
  openTunnels(): number;
  onConnect(req: Req, socket: Duplex, head: Buffer): void;
  close(): void;
}

export interface ProxyOptions {
  readonly authority: Authority;
  readonly names: readonly string[];
  readonly handler: (req: Req, res: Res) => void;
  readonly timeouts: DemoTimeouts;
  /** The most tunnels open at once (default `MAX_TUNNELS`). */
  readonly maxTunnels?: number;
  /** The most one client may hold (default `MAX_TUNNELS_PER_CLIENT`, at most `maxTunnels`). */
  readonly maxTunnelsPerClient?: number;
}

export function createProxy({
  authority,
  names,
  handler,
  timeouts,
  maxTunnels = MAX_TUNNELS,
  maxTunnelsPerClient = Math.min(maxTunnels, MAX_TUNNELS_PER_CLIENT),
}: ProxyOptions): DemoProxy {
  const certificate = issueServerCertificate(authority, names);
  const played = new Set(names);
  // The intermediate and the authority go along, so a client that trusts the authority (by its
  // certificate or by its key) finds the whole path.
  const chain = certificate.certPem + authority.signerPem + authority.certPem;
  const context = tls.createSecureContext({ key: certificate.keyPem, cert: chain });
  const tunnels = new Set<Duplex>();
  // A dripping client holds its tunnel for minutes: one address gets a share, not all of them.
  const places = new ConnectionLimiter({ total: maxTunnels, perClient: maxTunnelsPerClient });

  const server = https.createServer(
    {
      key: certificate.keyPem,
      cert: chain,
      handshakeTimeout: timeouts.handshake,
      ALPNProtocols: ['http/1.1'],
      // A hello that names no host gets the certificate; one that names another host is refused.
      SNICallback: (servername, done) => {
        // "login.salesforce.com." is the same host, written fully qualified.
        if (played.has(servername.toLowerCase().replace(/\.$/, ''))) done(null, context);
        else done(new Error(`no certificate for ${servername}`));
      },
      ...serverTimeouts(timeouts),
    },
    handler,
  );
  server.on('tlsClientError', (_error, socket) => socket.destroy());
  limitRequests(server, timeouts);
  server.on('clientError', answerClientError);

  function onConnect(req: Req, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const target = connectTarget(req.url);
    if (!target) {
      socket.end(refusal(400, 'Bad Request', `CONNECT wants host:port, not "${req.url ?? ''}".`));
      return;
    }
    if (!played.has(target.host) || target.port !== 443) {
      socket.end(
        refusal(
          403,
          'Forbidden',
          `The demo platform answers only for ${[...played].join(', ')} on port 443; ` +
            `${target.host}:${target.port} is not one of them, and nothing is forwarded.`,
        ),
      );
      return;
    }
    if (!places.admit(socket, clientOf((socket as Partial<net.Socket>).remoteAddress))) {
      socket.end(
        refusal(
          503,
          'Service Unavailable',
          `No tunnel free for this client: ${tunnels.size} are open, of ${maxTunnels} in all and ` +
            `${maxTunnelsPerClient} for one client; try again.`,
        ),
      );
      return;
    }
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    // The plain server's keep-alive timer of an earlier request on this connection is not the tunnel's.
    (socket as Partial<net.Socket>).setTimeout?.(0);
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    readHello(socket, head, timeouts.handshake, (hello) => {
      const name = helloServerName(hello);
      // Refused here rather than in the handshake, so the client hears why.
      if (name !== null && !played.has(name)) return void socket.end(UNRECOGNIZED_NAME);
      socket.unshift(hello);
      server.emit('connection', socket as net.Socket);
    });
  }

  return {
    authority,
    certificate,
    names,
    openTunnels: () => tunnels.size,
    onConnect,
    close() {
      for (const socket of tunnels) socket.destroy();
      tunnels.clear();
      server.close();
      server.closeAllConnections();
    },
  };
}

/** A CONNECT to a platform started without the proxy mode. */
export function refuseConnect(socket: Duplex): void {
  socket.on('error', () => socket.destroy());
  socket.end(refusal(501, 'Not Implemented', 'This demo platform is no proxy: start it with --proxy.'));
}

/**
 * A request in absolute form ("GET http://host/path"), as a client sends it to an HTTP
 * proxy. A host it plays is sent to its https address, as the org's hosts do; any other
 * host is refused.
 */
export function answerProxyRequest(req: Req, res: Res, playedHost: (host: string) => boolean): void {
  let url: URL;
  try {
    url = new URL(req.url ?? '');
  } catch {
    return sendText(res, 400, 'Bad Request: not a URL', { Connection: 'close' });
  }
  if (url.protocol === 'http:' && url.port === '' && playedHost(url.hostname)) {
    url.protocol = 'https:';
    res.writeHead(301, { Location: url.href, 'Content-Length': 0 });
    res.end();
    return undefined;
  }
  if (url.protocol === 'https:' && playedHost(url.hostname)) {
    return sendText(res, 400, `Bad Request: ${url.host} over https goes through CONNECT.`, { Connection: 'close' });
  }
  return sendText(
    res,
    403,
    `The demo platform answers only for its own hosts; ${url.host} is not one of them, and nothing is forwarded.`,
    { Connection: 'close' },
  );
}

const refused = new WeakSet<Duplex>();

/**
 * A request the HTTP parser could not read, or that did not arrive in time, gets a short text and
 * the door. The rest of what the client sends is read and dropped for a moment: closing on unread
 * bytes resets the connection, and the client may lose the answer (a long head inside a tunnel).
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // Its answer is on the way already; the parser goes on failing on the bytes that follow.
  if (refused.has(socket)) return;
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  refused.add(socket);
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    turnAway(socket, refusal(408, 'Request Timeout', 'No complete request arrived in time.'));
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    turnAway(socket, refusal(431, 'Request Header Fields Too Large', 'The request head is too large.'));
  } else {
    turnAway(socket, refusal(400, 'Bad Request', `The request could not be read (${error.code ?? 'malformed'}).`));
  }
}

/**
 * A proxy auto-config that sends only the demo hosts to this server and everything else
 * direct, for a machine whose other traffic should not meet the refusal.
 */
export function proxyAutoConfig(names: readonly string[], proxyHost: string): string {
  return [
    'function FindProxyForURL(url, host) {',
    `  var demo = ${JSON.stringify(names)};`,
    `  return demo.indexOf(host.toLowerCase()) >= 0 ? ${JSON.stringify(`PROXY ${proxyHost}`)} : 'DIRECT';`,
    '}',
    '',
  ].join('\n');
}
