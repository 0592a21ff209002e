// Hides tokens, the PIN and session ids in log messages. Messages include whole
// response bodies, so every rule is a single forward scan: no backtracking, and a
// key whose value never closes costs no more than any other text.

const LONG_MASK = '*************';
const PIN_MASK = '****';

const LOWER_A = 0x61;
const UPPER_A = 0x41;
const UPPER_Z = 0x5a;
const QUOTE = 0x22;
const AMPERSAND = 0x26;

/** ASCII-only folding, as a case-insensitive regular expression without the `u` flag does. */
function fold(code: number): number {
  return code >= UPPER_A && code <= UPPER_Z ? code + (LOWER_A - UPPER_A) : code;
}

function isLineBreak(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/** Index of `key` (lower case) in `text` from `from`, ignoring ASCII case; -1 when absent. */
function findKey(text: string, key: string, from: number): number {
  const last = text.length - key.length;
  const first = key.charCodeAt(0);
  outer: for (let i = from; i <= last; i++) {
    if (fold(text.charCodeAt(i)) !== first) continue;
    for (let j = 1; j < key.length; j++) {
      if (fold(text.charCodeAt(i + j)) !== key.charCodeAt(j)) continue outer;
    }
    return i;
  }
  return -1;
}

const BACKSLASH = 0x5c;
const COLON = 0x3a;
const PERCENT = 0x25;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/**
 * Where the value after a key starts, or how far the key's text was read when no value
 * follows it (as `-1 - index`), so the scan resumes there.
 */
type Opener = (text: string, afterKey: number) => number;
/** Index of the first character after the value that starts at `start`, and whether the value closed. */
type Closer = (text: string, start: number, cutAtEnd: boolean) => { end: number; closed: boolean };

/**
 * Replaces each value that `open` finds after `key` and `close` ends with `mask`; a value
 * must hold at least one character. Each scan resumes where the last one stopped, so the
 * work stays linear in the text.
 */
function maskAfterKeys(text: string, key: string, mask: string, open: Opener, close: Closer, cutAtEnd: boolean) {
  let out: string[] | undefined;
  let copiedTo = 0;
  let from = 0;
  for (;;) {
    const at = findKey(text, key, from);
    if (at < 0) break;
    const start = open(text, at + key.length);
    if (start < 0) {
      from = -1 - start;
      continue;
    }
    const { end, closed } = close(text, start, cutAtEnd);
    if (closed && end > start) {
      (out ??= []).push(text.slice(copiedTo, start), mask);
      copiedTo = end;
    }
    from = end > start ? end : start;
  }
  if (!out) return text;
  out.push(text.slice(copiedTo));
  return out.join('');
}

/** The value starts right after its key. */
const openAtKey: Opener = (_text, afterKey) => afterKey;

/**
 * A value that ends at `stopsAt`; a parameter value also ends at a line break or the end of
 * the text. A quoted value that runs into a line break or the end does not match: no other
 * key can start inside such a run without ending the same way, so the scan resumes after it.
 */
function closeAt(stopsAt: number, isParameter: boolean): Closer {
  return (text, start, cutAtEnd) => {
    let end = start;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if (code === stopsAt || isLineBreak(code)) break;
      end++;
    }
    // A URL parameter also ends at a line break: a front door URL inside an HTML body keeps its sid hidden.
    // Where a cut ends the text, a value that runs into the end may go on past it: hide it too.
    const closed = end < text.length ? text.charCodeAt(end) === stopsAt || isParameter : isParameter || cutAtEnd;
    return { end, closed };
  };
}

const closeQuoted = closeAt(QUOTE, false);
const closeParameter = closeAt(AMPERSAND, true);

/** `"key":"value"` in compact JSON: the value up to the next double quote on the same line. */
function maskQuoted(text: string, name: string, mask: string, cutAtEnd: boolean): string {
  return maskAfterKeys(text, `"${name}":"`, mask, openAtKey, closeQuoted, cutAtEnd);
}

/** `key=value` in a URL: the value up to the next "&" or the end of the message. */
function maskParameter(text: string, name: string, mask: string): string {
  return maskAfterKeys(text, `${name}=`, mask, openAtKey, closeParameter, false);
}

/**
 * After a JSON key's name: its closing quote (escaped or not), white space, ":", white space
 * and the value's opening quote (escaped or not). Compact, pretty-printed and JSON inside
 * a JSON text alike. The name must follow a quote.
 */
const openJsonValue: Opener = (text, afterKey) => {
  let index = afterKey;
  const skip = (test: (code: number) => boolean) => {
    while (index < text.length && test(text.charCodeAt(index))) index++;
  };
  const isBackslash = (code: number) => code === BACKSLASH;
  skip(isBackslash);
  if (text.charCodeAt(index) !== QUOTE) return -1 - index;
  index++;
  skip(isJsonSpace);
  if (text.charCodeAt(index) !== COLON) return -1 - index;
  index++;
  skip(isJsonSpace);
  skip(isBackslash);
  if (text.charCodeAt(index) !== QUOTE) return -1 - index;
  return index + 1;
};

/**
 * A quoted value ends at its closing quote on the same line. Inside a plain string an escape
 * ("\/", "\"") is part of the value; a string whose opening quote was escaped (JSON inside
 * a JSON text) ends at the escaped quote, or at a backslash where the nesting goes deeper.
 */
const closeJsonValue: Closer = (text, start, cutAtEnd) => {
  const nested = text.charCodeAt(start - 2) === BACKSLASH;
  let end = start;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (isLineBreak(code)) return { end, closed: false };
    if (code === QUOTE) return { end, closed: true };
    if (code === BACKSLASH) {
      if (nested) return { end, closed: true };
      if (isLineBreak(text.charCodeAt(end + 1))) return { end: end + 1, closed: false };
      end += 2;
      continue;
    }
    end++;
  }
  return { end: text.length, closed: cutAtEnd };
};

/** `"key" : "value"` with white space or escaped quotes, as pretty-printed or nested JSON writes it. */
function maskJson(text: string, name: string, mask: string, cutAtEnd: boolean): string {
  // The name must follow a quote, escaped or not; looking one character back keeps the scan one pass.
  const open: Opener = (value, afterKey) =>
    value.charCodeAt(afterKey - name.length - 1) === QUOTE ? openJsonValue(value, afterKey) : -1 - afterKey;
  return maskAfterKeys(text, name, mask, open, closeJsonValue, cutAtEnd);
}

/** Whether a percent-encoded "&" ("%26", or "%2526" encoded twice) starts at `index`. */
function isEncodedAmpersand(text: string, index: number): boolean {
  if (text.charCodeAt(index) !== PERCENT) return false;
  let at = index + 1;
  // "%25" is the "%" of an escape encoded once more.
  if (text.charCodeAt(at) === 0x32 && text.charCodeAt(at + 1) === 0x35) at += 2;
  return text.charCodeAt(at) === 0x32 && text.charCodeAt(at + 1) === 0x36;
}

/** A parameter inside an encoded URL ends at an encoded "&", a plain one, a line break or the end. */
const closeEncodedParameter: Closer = (text, start) => {
  let end = start;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (code === AMPERSAND || isLineBreak(code) || isEncodedAmpersand(text, end)) break;
    end++;
  }
  return { end, closed: true };
};

/** `key%3Dvalue` (or `key%253Dvalue`): a parameter of a URL that is itself a parameter, as in a navigate link. */
function maskEncodedParameter(text: string, name: string, mask: string): string {
  const valueAfterKey: Opener = (_text, afterKey) => afterKey;
  const once = maskAfterKeys(text, `${name}%3d`, mask, valueAfterKey, closeEncodedParameter, false);
  return maskAfterKeys(once, `${name}%253d`, mask, valueAfterKey, closeEncodedParameter, false);
}

/** A credential runs to white space, a quote, ",", ";", a backslash, a line break or the end. */
const closeCredential: Closer = (text, start) => {
  let end = start;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (isJsonSpace(code) || isLineBreak(code) || code === QUOTE || code === 0x27 || code === 0x2c) break;
    if (code === 0x3b || code === BACKSLASH) break;
    end++;
  }
  return { end, closed: true };
};

/** `Bearer <credential>`, as an Authorization header carries it. */
function maskBearer(text: string, mask: string): string {
  const openCredential: Opener = (value, afterKey) => {
    let index = afterKey;
    while (index < value.length && isBlank(value.charCodeAt(index))) index++;
    return index > afterKey ? index : -1 - afterKey;
  };
  return maskAfterKeys(text, 'bearer', mask, openCredential, closeCredential, false);
}

/**
 * Masks the access and refresh tokens and the PIN in compact JSON, and the session
 * id and tokens in URL parameters. Keys match in any letter case, also inside longer
 * words; values that are not quoted texts (null) stay visible. `cutAtEnd` says the
 * text was cut from a longer one, so a quoted value that runs into its end is hidden.
 *
 * Beyond those forms: the same keys in JSON with white space around ":" or inside another
 * JSON text, percent-encoded session and token parameters (a front door inside a navigate
 * link), `oauth_token` and one-time code (`otp`) parameters and `Bearer` credentials.
 */
export function maskSensitiveInformation(message: string, cutAtEnd = false): string {
  let masked = maskQuoted(message, 'access_token', LONG_MASK, cutAtEnd);
  masked = maskQuoted(masked, 'refresh_token', LONG_MASK, cutAtEnd);
  masked = maskQuoted(masked, 'pincode', PIN_MASK, cutAtEnd);
  masked = maskParameter(masked, 'sid', LONG_MASK);
  masked = maskParameter(masked, 'access_token', LONG_MASK);
  masked = maskParameter(masked, 'refresh_token', LONG_MASK);
  masked = maskJson(masked, 'access_token', LONG_MASK, cutAtEnd);
  masked = maskJson(masked, 'refresh_token', LONG_MASK, cutAtEnd);
  masked = maskJson(masked, 'pincode', PIN_MASK, cutAtEnd);
  masked = maskParameter(masked, 'oauth_token', LONG_MASK);
  // A one-time code in an address that a page loads: an approval link's target logs it as it loads.
  masked = maskParameter(masked, 'otp', LONG_MASK);
  for (const name of ['sid', 'access_token', 'refresh_token', 'oauth_token', 'otp']) {
    masked = maskEncodedParameter(masked, name, LONG_MASK);
  }
  masked = maskBearer(masked, LONG_MASK);
  return masked;
}

/** Longest message a log line carries; an attachment posted by a page is megabytes. */
export const MAX_MESSAGE_LENGTH = 4096;

/**
 * The masked message, cut to `limit` characters with a marker giving the full length.
 * Only the kept part is masked, so a long message costs no more than a short one; a
 * value that the cut interrupts is hidden as well.
 */
export function maskLogMessage(message: string, limit = MAX_MESSAGE_LENGTH): string {
  if (message.length <= limit) return maskSensitiveInformation(message);
  // Masks may be longer than what they hide; the masked text holds no secret, so it can be cut again.
  const kept = head(maskSensitiveInformation(head(message, limit), true), limit);
  return `${kept} [... cut, ${message.length} characters in all]`;
}

/** The first `limit` code units, one fewer when the last would split a surrogate pair. */
function head(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

const LINK_MASK = '***';

/** The separator at `index` ("?", "&", "=", "#", or their percent escapes) and its length; 0 for none. */
function separatorAt(text: string, index: number): { sign: string; length: number } | null {
  const code = text.charCodeAt(index);
  if (code === 0x3f || code === AMPERSAND || code === 0x3d || code === 0x23) return { sign: text[index], length: 1 };
  if (code !== PERCENT || index + 2 >= text.length) return null;
  const escape = text.slice(index + 1, index + 3).toUpperCase();
  const sign = escape === '3F' ? '?' : escape === '26' ? '&' : escape === '3D' ? '=' : escape === '23' ? '#' : null;
  return sign === null ? null : { sign, length: 3 };
}

/** Whether a value starting at `index` is itself an address (a web address or a path), as typed or percent-encoded. */
function startsAddress(text: string, index: number): boolean {
  const head = text.slice(index, index + 10).toLowerCase();
  return ['http://', 'https://', 'http%3a', 'https%3a', '/', '%2f'].some((start) => head.startsWith(start));
}

/**
 * A link of the app's scheme, a notification target or a navigate target as a log line may
 * carry it: every parameter value masked, since any of them may be a one-time code. A value
 * that is itself an address (a navigate link's target, a web address or a path) stays, with its own parameter values
 * masked in turn; the separators count raw and percent-encoded alike. One forward scan.
 */
export function maskLinkParameters(link: string): string {
  let out = '';
  let index = 0;
  let inQuery = false;
  while (index < link.length) {
    const separator = separatorAt(link, index);
    if (separator === null) {
      out += link[index++];
      continue;
    }
    out += link.slice(index, index + separator.length);
    index += separator.length;
    if (separator.sign === '?' || separator.sign === '#') inQuery = true;
    if (!inQuery || separator.sign !== '=' || startsAddress(link, index)) continue;
    // A value: up to the next "&" or "#" (raw or escaped), or the end.
    let end = index;
    while (end < link.length) {
      const next = separatorAt(link, end);
      if (next !== null && (next.sign === '&' || next.sign === '#')) break;
      end++;
    }
    if (end > index) out += LINK_MASK;
    index = end;
  }
  return out;
}
