// Reading requests and writing answers, the way every service of the demo platform does.

import { Buffer } from 'node:buffer';
import type http from 'node:http';

import { DEMO_HOST_HEADER } from './fetch';
import { type ForcedAnswer, MAX_BODY_BYTES } from './types';

/**
 * One string per name, so a header that must be sent twice, such as two Set-Cookie lines, does not
 * fit in it.
 */
export type Headers = Record<string, string>;
export type Req = http.IncomingMessage;
export type Res = http.ServerResponse;

export const NO_STORE = 'no-cache,must-revalidate,max-age=0,no-store,private';

/**
 * Malformed escapes, such as the lone percent sign in "100%", make decodeURIComponent throw; the
 * text then comes back undecoded, so callers need no error handling of their own.
 */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A class of its own, so that a caller can tell an oversized body from a connection error with
 * instanceof.
 */
export class BodyTooLarge extends Error {}

/** Reads the body; past the limit it keeps draining the connection but stores nothing more. */
export function readBody(req: Req): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly the limit is kept. Past it the chunks already stored are released too,
      // while size goes on counting, which is how the end handler knows that the body was cut.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new BodyTooLarge());
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

export function flatHeaders(raw: http.IncomingHttpHeaders): Headers {
  const headers: Headers = {};
  for (const [name, value] of Object.entries(raw)) {
    // The demo host header is transport between the demo's own parts, so it is left out of the
    // copy.
    if (name === DEMO_HOST_HEADER || value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

/**
 * Splits at the first "=", so "sid=a=b" gives "a=b" for sid. Parts without a name or without "="
 * are skipped, a repeated name keeps its last value, and values are not decoded.
 */
export function parseCookies(header: string | undefined): Headers {
  const cookies: Headers = {};
  for (const part of (header || '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return cookies;
}

/**
 * The Authorization header comes first, its scheme read in any case; after it the access_token and
 * then the oauth_token parameter. Null when none is given.
 */
export function bearer(req: Req, query: URLSearchParams): string | null {
  const header = req.headers.authorization || '';
  if (/^Bearer\s+/i.test(header)) return header.replace(/^Bearer\s+/i, '').trim();
  return query.get('access_token') || query.get('oauth_token');
}

/** Query and, for a POST, the form body, the body winning. */
export function paramsOf(req: Req, query: URLSearchParams, body: string): URLSearchParams {
  // Works on a copy, so the caller's query stays as it was. With "a=1" in the query and "a=2" in
  // the body, a becomes 2.
  const params = new URLSearchParams(query);
  if (req.method === 'POST') for (const [key, value] of new URLSearchParams(body)) params.set(key, value);
  return params;
}

/** What a text costs the heap, about: V8 keeps some texts in two bytes a character. */
export function textSize(text: string): number {
  return 16 + 2 * text.length;
}

/**
 * What a parsed JSON value costs the heap, about. A parsed value can be many times its text
 * ("[[],[],…]" grows about 14 times), so a record of them is bounded by this, not by the text.
 * Walked without recursion: a value nested a million deep parses, and must measure too.
 */
export function valueSize(value: unknown): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next === 'string') total += textSize(next);
    else if (Array.isArray(next)) {
      total += 32 + 8 * next.length;
      for (const item of next) stack.push(item);
    } else if (next !== null && typeof next === 'object') {
      const record = next as Record<string, unknown>;
      total += 48;
      for (const key in record) {
        total += 8 + textSize(key);
        stack.push(record[key]);
      }
    } else total += 16;
  }
  return total;
}

export function headersSize(headers: Readonly<Record<string, string>>): number {
  let total = 48;
  for (const name in headers) total += textSize(name) + textSize(headers[name]);
  return total;
}

/**
 * A record that keeps its newest entries, at most `limit` of them and at most `maxBytes` by
 * `sizeOf` together; the newest stays even alone over the bytes. Each entry is measured once.
 * The record may be emptied from outside (a test's reset): what is gone is not counted.
 */
export function recorder<T>(limit: number, maxBytes: number, sizeOf: (entry: T) => number) {
  const sizes = new WeakMap<object, number>();
  const measure = (entry: T): number => {
    if (typeof entry !== 'object' || entry === null) return sizeOf(entry);
    let size = sizes.get(entry);
    if (size === undefined) sizes.set(entry, (size = sizeOf(entry)));
    return size;
  };
  return (record: T[], entry: T): void => {
    record.push(entry);
    if (record.length > limit) record.splice(0, record.length - limit);
    let total = 0;
    for (const kept of record) total += measure(kept);
    let drop = 0;
    while (total > maxBytes && drop < record.length - 1) total -= measure(record[drop++]);
    if (drop > 0) record.splice(0, drop);
  };
}

/**
 * The length is counted in bytes, not characters, so text with accents is not cut off. Null and
 * undefined send an empty body, and the caller's headers come last, so they override the default.
 */
export function send(res: Res, status: number, body: string | Buffer | null | undefined, headers: Headers = {}): void {
  const payload = body ?? '';
  res.writeHead(status, { 'Content-Length': Buffer.byteLength(payload), ...headers });
  res.end(payload);
}

export function sendJson(res: Res, status: number, value: unknown, headers: Headers = {}): void {
  send(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json;charset=UTF-8',
    'Cache-Control': NO_STORE,
    ...headers,
  });
}

export function sendHtml(res: Res, status: number, html: string, headers: Headers = {}): void {
  send(res, status, html, { 'Content-Type': 'text/html;charset=UTF-8', 'Cache-Control': NO_STORE, ...headers });
}

/**
 * Unlike the JSON and HTML variants, this sets no Cache-Control.
 */
export function sendText(res: Res, status: number, text: string, headers: Headers = {}): void {
  send(res, status, text, { 'Content-Type': 'text/plain;charset=UTF-8', ...headers });
}

/**
 * `url` as a header may carry it: every character outside printable ASCII percent-encoded as
 * UTF-8. A return address is the client's own text, and a header takes no "€", and no CR or LF
 * that would end it (Node throws on both, which would be a 500).
 */
export function headerSafeUrl(url: string): string {
  return url.replace(/[^\x21-\x7e]+/g, (run) =>
    Buffer.from(run, 'utf8').toString('hex').toUpperCase().replace(/../g, '%$&'),
  );
}

export function redirect(res: Res, location: string, headers: Headers = {}, status = 302): void {
  send(res, status, '', { Location: headerSafeUrl(location), 'Cache-Control': NO_STORE, ...headers });
}

/**
 * Copies the headers before adding to them, so the forced answer itself is not changed. A content
 * type given in any case is kept; otherwise an object is sent as JSON, text starting with "<" as
 * HTML and other text as plain.
 */
export function sendForced(res: Res, answer: ForcedAnswer): void {
  const headers: Headers = { ...answer.headers };
  const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  let body = answer.body ?? '';
  if (typeof body !== 'string') {
    body = JSON.stringify(body);
    if (!hasType) headers['Content-Type'] = 'application/json;charset=UTF-8';
  } else if (!hasType && body !== '') {
    headers['Content-Type'] = body.trimStart().startsWith('<') ? 'text/html;charset=UTF-8' : 'text/plain;charset=UTF-8';
  }
  send(res, answer.status, body as string, headers);
}

/**
 * Lets the listed origins read the answers; a preflight of theirs is answered here (true) and
 * never reaches a service. Other origins get no CORS headers, as a server that knows nothing of them.
 */
export function answerCors(req: Req, res: Res, origins: readonly string[]): boolean {
  const origin = req.headers.origin;
  // False tells the caller to go on with the request, without any CORS headers.
  if (!origin || !origins.includes(origin)) return false;
  // Set on the response and not written yet, so these two headers are merged into whatever answer
  // is sent later.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  // A preflight is an OPTIONS request that also names the method it asks for; a plain OPTIONS
  // request goes on to the services.
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, DELETE',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}
