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
import type { Req, Res } from './http';
import { sendText } from './http';
import type { DemoTimeouts } from './types';

export const DEFAULT_TIMEOUTS: DemoTimeouts = { headers: 30_000, handshake: 30_000 };

/** The server options that bound a silent or slow client by `timeouts`. */
export function serverTimeouts(timeouts: DemoTimeouts): http.ServerOptions {
  return {
    headersTimeout: timeouts.headers,
    requestTimeout: Math.max(300_000, timeouts.headers),
    connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(timeouts.headers / 4))),
  };
}

function refusal(status: number, reason: string, text: string): string {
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
}

export function createProxy({ authority, names, handler, timeouts }: ProxyOptions): DemoProxy {
  const certificate = issueServerCertificate(authority, names);
  const played = new Set(names);
  // The authority goes along, so a client that trusts it by its key finds it in the chain.
  const chain = certificate.certPem + authority.certPem;
  const context = tls.createSecureContext({ key: certificate.keyPem, cert: chain });
  const tunnels = new Set<Duplex>();

  const server = https.createServer(
    {
      key: certificate.keyPem,
      cert: chain,
      handshakeTimeout: timeouts.handshake,
      ALPNProtocols: ['http/1.1'],
      // A hello that names no host gets the certificate; one that names another host is refused.
      SNICallback: (servername, done) => {
        if (played.has(servername.toLowerCase())) done(null, context);
        else done(new Error(`no certificate for ${servername}`));
      },
      ...serverTimeouts(timeouts),
    },
    handler,
  );
  server.on('tlsClientError', (_error, socket) => socket.destroy());
  // This server never listens, so Node's own check of slow request heads does not run for
  // it: a tunnel silent for that long is answered 408 (or closed after a request) instead.
  const served = new WeakSet<Duplex>();
  server.on('request', (req: Req) => served.add(req.socket));
  server.setTimeout(timeouts.headers, (socket: Duplex) => {
    if (served.has(socket)) socket.destroy();
    else socket.end(refusal(408, 'Request Timeout', 'No complete request arrived in time.'));
  });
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
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length) socket.unshift(head);
    server.emit('connection', socket as net.Socket);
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

/** A request the HTTP parser could not read, or that did not arrive in time, gets a short text and the door. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    socket.end(refusal(408, 'Request Timeout', 'No complete request arrived in time.'));
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    socket.end(refusal(431, 'Request Header Fields Too Large', 'The request head is too large.'));
  } else {
    socket.end(refusal(400, 'Bad Request', `The request could not be read (${error.code ?? 'malformed'}).`));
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
