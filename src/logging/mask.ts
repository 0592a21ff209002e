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

/**
 * Replaces each value that follows `key` and ends at `stopsAt` with `mask`; a
 * parameter value also ends at a line break or the end of the text. A value must hold
 * at least one character.
 *
 * A quoted value that runs into a line break or the end of the text does not match. No other key can start inside such a run without ending
 * the same way, so the scan resumes after it instead of trying every position again.
 */
function maskValues(
  text: string,
  key: string,
  mask: string,
  stopsAt: number,
  isParameter: boolean,
  cutAtEnd: boolean,
): string {
  let out: string[] | undefined;
  let copiedTo = 0;
  let from = 0;
  for (;;) {
    const at = findKey(text, key, from);
    if (at < 0) break;
    const start = at + key.length;
    let end = start;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if (code === stopsAt || isLineBreak(code)) break;
      end++;
    }
    // A URL parameter also ends at a line break: a front door URL inside an HTML body keeps its sid hidden.
    // Where a cut ends the text, a value that runs into the end may go on past it: hide it too.
    const closed = end < text.length ? text.charCodeAt(end) === stopsAt || isParameter : isParameter || cutAtEnd;
    if (closed && end > start) {
      (out ??= []).push(text.slice(copiedTo, start), mask);
      copiedTo = end;
      from = end;
    } else {
      // An empty value leaves the closing character in place, where the next key may begin.
      from = end > start ? end : start;
    }
  }
  if (!out) return text;
  out.push(text.slice(copiedTo));
  return out.join('');
}

/** `"key":"value"` in compact JSON: the value up to the next double quote on the same line. */
function maskQuoted(text: string, name: string, mask: string, cutAtEnd: boolean): string {
  return maskValues(text, `"${name}":"`, mask, QUOTE, false, cutAtEnd);
}

/** `key=value` in a URL: the value up to the next "&" or the end of the message. */
function maskParameter(text: string, name: string, mask: string): string {
  return maskValues(text, `${name}=`, mask, AMPERSAND, true, false);
}

/**
 * Masks the access and refresh tokens and the PIN in compact JSON, and the session
 * id and tokens in URL parameters. Keys match in any letter case, also inside longer
 * words; values that are not quoted texts (null) stay visible. `cutAtEnd` says the
 * text was cut from a longer one, so a quoted value that runs into its end is hidden.
 */
export function maskSensitiveInformation(message: string, cutAtEnd = false): string {
  let masked = maskQuoted(message, 'access_token', LONG_MASK, cutAtEnd);
  masked = maskQuoted(masked, 'refresh_token', LONG_MASK, cutAtEnd);
  masked = maskQuoted(masked, 'pincode', PIN_MASK, cutAtEnd);
  masked = maskParameter(masked, 'sid', LONG_MASK);
  masked = maskParameter(masked, 'access_token', LONG_MASK);
  masked = maskParameter(masked, 'refresh_token', LONG_MASK);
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
