// Characters that JSON leaves as they are but that matter once the literal sits in
// a page: an HTML parser ends a <script> at "</script>", and U+2028/U+2029 end a
// line in older JavaScript engines.
const unsafeInScript = /[<>&\u2028\u2029]/g;

function unicodeEscape(character: string): string {
  return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * A JavaScript literal of `value` for a page script: no value can end the literal
 * or turn into code, wherever the script is placed. `undefined` and functions,
 * which JSON cannot write, become null.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value) as string | undefined;
  return (json ?? 'null').replace(unsafeInScript, unicodeEscape);
}
