import { appLandingBody, interpretAppLandingAnswer, splitUsername } from './appLanding';

describe('splitUsername', () => {
  test.each([
    ['an empty field', '', null],
    ['only spaces', '   \t ', null],
    ['a plain username, trimmed', '  anna@kavoro.nl  ', { userPart: 'anna@kavoro.nl', instanceUrl: null }],
    ['inner spaces stay', ' anna de vries ', { userPart: 'anna de vries', instanceUrl: null }],
    [
      'an https instance',
      'anna@kavoro.nl->https://acme.my.salesforce.com',
      { userPart: 'anna@kavoro.nl', instanceUrl: 'https://acme.my.salesforce.com' },
    ],
    ['an http instance', 'anna->http://localhost:8080', { userPart: 'anna', instanceUrl: 'http://localhost:8080' }],
    [
      'a scheme in capitals is dropped',
      'anna->HTTPS://acme.my.salesforce.com',
      { userPart: 'anna', instanceUrl: null },
    ],
    ['another scheme is dropped', 'anna->ftp://acme.example', { userPart: 'anna', instanceUrl: null }],
    ['nothing after the mark', 'anna->', { userPart: 'anna', instanceUrl: null }],
    ['a space before the URL is no URL', 'anna-> https://acme.example', { userPart: 'anna', instanceUrl: null }],
    [
      'two marks: the first ends the user part, the URL runs to the end',
      'anna->https://acme.example/a->b',
      { userPart: 'anna', instanceUrl: 'https://acme.example/a->b' },
    ],
    [
      'two marks without a URL after the first',
      'anna->x->https://acme.example',
      { userPart: 'anna', instanceUrl: null },
    ],
    [
      'a leading mark is part of the user',
      '->https://acme.example',
      { userPart: '->https://acme.example', instanceUrl: null },
    ],
    [
      'a leading mark, then a second one',
      '->anna->https://acme.example',
      { userPart: '->anna', instanceUrl: 'https://acme.example' },
    ],
    [
      'a dash before the mark belongs to the user',
      'a-->https://x.example',
      { userPart: 'a-', instanceUrl: 'https://x.example' },
    ],
  ])('%s', (_, text, expected) => {
    expect(splitUsername(text)).toEqual(expected);
  });
});

describe('appLandingBody', () => {
  test.each([
    ['a plain email', 'anna@kavoro.nl', 'anna@kavoro.nl'],
    ['a space and a percent sign', 'an na%', 'an%20na%25'],
    ['URI signs stay', "a.b-c_d!~*'();/?:@$,#", "a.b-c_d!~*'();/?:@$,#"],
    ['non-ASCII as upper-case UTF-8 escapes', 'zoë.jansen@kavoro.nl', 'zo%C3%AB.jansen@kavoro.nl'],
    ['a character outside the basic plane', 'a😀', 'a%F0%9F%98%80'],
    // Left raw these would split the value into more fields, or arrive as a space.
    ['form signs cannot add fields', 'anna+hr@x.nl&Token=evil=1', 'anna%2Bhr@x.nl%26Token%3Devil%3D1'],
  ])('%s', (_, user, encoded) => {
    expect(appLandingBody(user, 'kavoro-demos')).toBe(`UserLogin=${encoded}&Token=kavoro-demos&app=react`);
  });

  test('a value that a form decoder reads back unchanged', () => {
    const user = 'j+a&n=e %zoë@x.nl';
    const fields = new URLSearchParams(appLandingBody(user, 'kavoro-demos'));
    expect([...fields]).toEqual([
      ['UserLogin', user],
      ['Token', 'kavoro-demos'],
      ['app', 'react'],
    ]);
  });

  test('a lone surrogate cannot be encoded', () => {
    expect(() => appLandingBody('anna\uD800', 'kavoro-demos')).toThrow(URIError);
  });
});

describe('interpretAppLandingAnswer', () => {
  test.each([
    [
      'found',
      { status: 200, LoginUrl: 'https://login.salesforce.com' },
      { kind: 'found', loginUrl: 'https://login.salesforce.com' },
    ],
    ['not found', { status: 404, message: 'unknown' }, { kind: 'notFound' }],
    [
      'the text "200" is an error',
      { status: '200', LoginUrl: 'https://x', message: 'odd' },
      { kind: 'error', message: 'odd' },
    ],
    ['another status', { status: 500, message: 'Token invalid' }, { kind: 'error', message: 'Token invalid' }],
    ['no message', { status: 403 }, { kind: 'error', message: null }],
    ['a message that is no text', { status: 500, message: { code: 7 } }, { kind: 'error', message: '{"code":7}' }],
    ['200 without a login URL', { status: 200 }, { kind: 'error', message: 'the answer has no LoginUrl' }],
    [
      '200 with an empty login URL',
      { status: 200, LoginUrl: ' ' },
      { kind: 'error', message: 'the answer has no LoginUrl' },
    ],
    ['JSON that is no object', [200], { kind: 'error', message: null }],
    ['JSON null', null, { kind: 'error', message: null }],
  ])('%s', (_, body, expected) => {
    expect(interpretAppLandingAnswer(body)).toEqual(expected);
  });
});
