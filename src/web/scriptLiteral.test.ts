import { JSDOM } from 'jsdom';

import { scriptLiteral } from './scriptLiteral';

describe('scriptLiteral', () => {
  test.each([
    'plain',
    '</script><!--',
    'a & b > c < d',
    '\u2028\u2029',
    'quote " backslash \\ newline \n tab \t',
    'emoji 👩‍💼 and lone \ud800 surrogate',
    '',
  ])('%j evaluates back to itself and holds no character a page parser or old engine would act on', (value) => {
    const literal = scriptLiteral(value);
    expect(literal).not.toMatch(/[<>&\u2028\u2029\n\r]/);
    expect(new JSDOM('', { runScripts: 'outside-only' }).window.eval(literal)).toBe(value);
  });

  test('structured values keep their shape; values JSON cannot write become null', () => {
    const value = { features: ['<b>', 'a&b'], count: 2, on: true, none: null };
    expect(new JSDOM('', { runScripts: 'outside-only' }).window.eval(`(${scriptLiteral(value)})`)).toEqual(value);
    expect(scriptLiteral(undefined)).toBe('null');
  });
});
