// Account discovery: what the username field holds, and the app landing request and answer.

const INSTANCE_MARK = '->';
const INSTANCE_SCHEMES = ['http://', 'https://'] as const;

export interface SplitUsername {
  /** The username the lookup is for, and the account that is stored. */
  userPart: string;
  /** A typed instance URL ("user->https://..."), which skips the lookup. */
  instanceUrl: string | null;
}

/**
 * Splits the field's text at the first "->" after the first character. Only a
 * lower-case "http://" or "https://" directly after it makes an instance URL;
 * anything else after the mark is dropped. Answers null for a blank field.
 */
export function splitUsername(text: string): SplitUsername | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const mark = trimmed.indexOf(INSTANCE_MARK, 1);
  if (mark < 0) return { userPart: trimmed, instanceUrl: null };
  const rest = trimmed.slice(mark + INSTANCE_MARK.length);
  const isUrl = INSTANCE_SCHEMES.some((scheme) => rest.startsWith(scheme));
  return { userPart: trimmed.slice(0, mark), instanceUrl: isUrl ? rest : null };
}

// Characters that encodeURI leaves alone but that have a meaning inside a form body:
// left raw in a value they would split it into further fields, or turn "+" into a space.
const FORM_SIGNS = /[&=+]/g;

function encodeFormValue(value: string): string {
  return encodeURI(value).replace(FORM_SIGNS, (sign) => `%${sign.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The form body of the app landing request. Values are encoded as URI text (so "@"
 * and the other URI signs go out as typed, spaces as %20, UTF-8 escapes upper case),
 * except the signs that would change the form's fields.
 * Throws URIError for a text that has no UTF-8 form (a lone surrogate).
 */
export function appLandingBody(userPart: string, token: string): string {
  return `UserLogin=${encodeFormValue(userPart)}&Token=${encodeFormValue(token)}&app=react`;
}

export const APP_LANDING_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  'Cache-Control': 'no-cache',
} as const;

export type AppLandingAnswer =
  { kind: 'found'; loginUrl: string } | { kind: 'notFound' } | { kind: 'error'; message: string | null };

/**
 * Reads the parsed answer body; the HTTP status plays no part. Only the numbers 200
 * and 404 count. A 200 without a usable login URL cannot be signed in with, so it
 * counts as an error.
 */
export function interpretAppLandingAnswer(body: unknown): AppLandingAnswer {
  const fields =
    body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const message = appLandingMessage(body);
  if (fields.status === 404) return { kind: 'notFound' };
  if (fields.status === 200) {
    const loginUrl = fields.LoginUrl;
    if (typeof loginUrl === 'string' && loginUrl.trim() !== '') return { kind: 'found', loginUrl };
    return { kind: 'error', message: message ?? 'the answer has no LoginUrl' };
  }
  return { kind: 'error', message };
}

/** The answer's `message` as text, or null when it has none. */
export function appLandingMessage(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const message = (body as Record<string, unknown>).message;
  if (message === undefined || message === null) return null;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** Whether `text` has a UTF-8 form; a lone surrogate (pasted half of a pair) has none. */
export function isEncodable(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}
