// How many connections one client may hold, and all clients together. A slow client holds a
// socket for as long as the time limits let it; without a cap a few thousand of them take every
// file the process may open, and real clients are refused. Past its share a client is turned
// away; when every place is taken, a client that holds fewer than the heaviest one takes the
// place of that one's oldest connection, so a flood from one address never shuts out another.

import type net from 'node:net';
import type { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** The most connections open at once, all clients together. */
  readonly total: number;
  /** The most one client may hold. */
  readonly perClient: number;
}

/** true for an address of this machine's loopback: 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.replace(/^::ffff:/i, '');
  return /^127\.\d+\.\d+\.\d+$/.test(v4) || address === '::1';
}

/** Who a connection counts for: its IPv4 address, or the /64 of an IPv6 one (a single host may hold a whole /64). */
export function clientOf(address: string | undefined): string {
  if (!address) return '?';
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  const [head, tail] = address.split('%')[0].split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => (parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

export class ConnectionLimiter {
  private readonly byClient = new Map<string, Set<Duplex>>();
  private readonly clientOfSocket = new WeakMap<Duplex, string>();
  private count = 0;

  constructor(private readonly limits: ConnectionLimits) {
    if (!(limits.total >= 1 && limits.perClient >= 1)) throw new RangeError('connection limits must be at least 1');
  }

  /** Connections held now. */
  get size(): number {
    return this.count;
  }

  /** Connections `client` holds now. */
  heldBy(client: string): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  /**
   * true: `socket` may stay, and counts for `client` until it closes (making room may have closed
   * another client's oldest); false: the caller turns it away.
   */
  admit(socket: Duplex, client: string): boolean {
    const held = this.heldBy(client);
    if (held >= this.limits.perClient) return false;
    if (this.count >= this.limits.total && !this.makeRoom(held)) return false;
    let sockets = this.byClient.get(client);
    if (!sockets) this.byClient.set(client, (sockets = new Set()));
    sockets.add(socket);
    this.clientOfSocket.set(socket, client);
    this.count++;
    socket.once('close', () => this.release(socket));
    return true;
  }

  private makeRoom(held: number): boolean {
    let heaviest: Set<Duplex> | undefined;
    for (const sockets of this.byClient.values()) if (!heaviest || sockets.size > heaviest.size) heaviest = sockets;
    // Only a client with two more gives way: the shares even out, and never swap back and forth.
    if (!heaviest || heaviest.size < held + 2) return false;
    const oldest = heaviest.values().next().value!;
    this.release(oldest);
    oldest.destroy();
    return true;
  }

  private release(socket: Duplex): void {
    const client = this.clientOfSocket.get(socket);
    if (client === undefined) return;
    this.clientOfSocket.delete(socket);
    const sockets = this.byClient.get(client)!;
    sockets.delete(socket);
    if (sockets.size === 0) this.byClient.delete(client);
    this.count--;
  }
}

/**
 * Closes a connection the server will not serve, after a short text for a client that reads it;
 * one that neither reads nor closes is cut off soon, so a refusal holds no socket for long.
 */
export function turnAway(socket: Duplex, text: string, graceMs = 250): void {
  socket.on('error', () => socket.destroy());
  // What the client sent already is read and dropped, so closing does not reset the answer away.
  socket.resume();
  socket.end(text);
  const timer = setTimeout(() => socket.destroy(), graceMs);
  timer.unref?.();
  socket.once('close', () => clearTimeout(timer));
}

/**
 * Puts the connections of `server` under `limits`. The check runs before the server's own
 * listeners see the connection, so one turned away (with `refusalText`) meets no HTTP parser.
 */
export function limitConnections(server: net.Server, limits: ConnectionLimits, refusalText: string): ConnectionLimiter {
  const limiter = new ConnectionLimiter(limits);
  const serve = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: net.Socket) => {
    if (!limiter.admit(socket, clientOf(socket.remoteAddress))) return turnAway(socket, refusalText);
    for (const listener of serve) listener.call(server, socket);
    return undefined;
  });
  return limiter;
}
