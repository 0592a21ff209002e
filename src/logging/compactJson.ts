/** A value as one line of JSON for a log line; what JSON cannot write (a cycle, undefined) as its text. */
export function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
