import { MAX_MESSAGE_LENGTH, maskLinkParameters, maskLogMessage, maskSensitiveInformation as mask } from './mask';

const M13 = '*************';

describe('maskSensitiveInformation', () => {
  test.each([
    ['access token in JSON', '{"access_token":"00Dxx!AQ.abc","x":1}', `{"access_token":"${M13}","x":1}`],
    ['refresh token in JSON', '{"refresh_token":"5Aep861"}', `{"refresh_token":"${M13}"}`],
    ['PIN with four asterisks whatever its length', '{"pincode":"123456789"}', '{"pincode":"****"}'],
    ['one-digit PIN with four asterisks too', '{"pincode":"1"}', '{"pincode":"****"}'],
    [
      'sid as the last parameter at the end',
      'open https://x.my.salesforce.com/secur/frontdoor.jsp?sid=00D!AQ',
      `open https://x.my.salesforce.com/secur/frontdoor.jsp?sid=${M13}`,
    ],
    [
      'sid up to the first & when parameters follow',
      '/secur/frontdoor.jsp?sid=00D!AQ&retURL=%2Fapex&x=1',
      `/secur/frontdoor.jsp?sid=${M13}&retURL=%2Fapex&x=1`,
    ],
    [
      'OAuth redirect fragment',
      'kavoromobile:///mobilesdk/detect/oauth/done#access_token=00D!AQ&refresh_token=5Aep&instance_url=https%3A%2F%2Fx.my.salesforce.com',
      `kavoromobile:///mobilesdk/detect/oauth/done#access_token=${M13}&refresh_token=${M13}&instance_url=https%3A%2F%2Fx.my.salesforce.com`,
    ],
    [
      'keys in any case',
      '{"Access_Token":"a","REFRESH_TOKEN":"b","PinCode":"12"} SID=c',
      `{"Access_Token":"${M13}","REFRESH_TOKEN":"${M13}","PinCode":"****"} SID=${M13}`,
    ],
    ['keys inside longer words', 'xsid=abc&mysid=def', `xsid=${M13}&mysid=${M13}`],
    [
      'each of several occurrences',
      '[{"access_token":"a"},{"access_token":"b"}]',
      `[{"access_token":"${M13}"},{"access_token":"${M13}"}]`,
    ],
  ])('masks the %s', (_name, message, expected) => {
    expect(mask(message)).toBe(expected);
  });

  const FRONT_DOOR = 'https://x.my.salesforce.com/secur/frontdoor.jsp?sid=00D!AQ.tok&display=touch&retURL=%2Fapex%2Fx';
  const NAVIGATE = `kavoro-app://navigate?to=${encodeURIComponent(FRONT_DOOR)}`;

  test.each([
    [
      'front door inside a navigate link',
      `App was activated with deeplink: ${NAVIGATE}`,
      `App was activated with deeplink: kavoro-app://navigate?to=https%3A%2F%2Fx.my.salesforce.com%2Fsecur%2Ffrontdoor.jsp%3Fsid%3D${M13}%26display%3Dtouch%26retURL%3D%252Fapex%252Fx`,
    ],
    [
      'tokens encoded once and twice, in any case',
      'a?to=x%3faccess_token%3dAT!1%26refresh_token%3DRT1&b=y%253FSID%253D00D%2521%2526x%253D1',
      `a?to=x%3faccess_token%3d${M13}%26refresh_token%3D${M13}&b=y%253FSID%253D${M13}%2526x%253D1`,
    ],
    ['an encoded token at the end', 'to=x%3Fsid%3D00D%21AQ', `to=x%3Fsid%3D${M13}`],
    [
      'Bearer credentials, however written',
      'Authorization: Bearer 00D!AQ.tok, bearer	5Aep; "BEARER abc"',
      `Authorization: Bearer ${M13}, bearer	${M13}; "BEARER ${M13}"`,
    ],
    [
      'oauth_token parameters',
      'https://x.my.salesforce.com/?oauth_token=00D!AQ&x=1 OAUTH_TOKEN=z',
      `https://x.my.salesforce.com/?oauth_token=${M13}&x=1 OAUTH_TOKEN=${M13}`,
    ],
    [
      'one-time codes in an address, raw and encoded',
      'https://x.my.salesforce.com/apex/A?request=9&otp=123456&x=1 to=%2Fapex%2FA%3FOTP%3D654321%26x%3D1',
      `https://x.my.salesforce.com/apex/A?request=9&otp=${M13}&x=1 to=%2Fapex%2FA%3FOTP%3D${M13}%26x%3D1`,
    ],
    [
      'JSON with white space around ":"',
      '{"access_token" : "a", "refresh_token":	"b", "pincode" :"1234"}',
      `{"access_token" : "${M13}", "refresh_token":	"${M13}", "pincode" :"****"}`,
    ],
    [
      'pretty-printed JSON',
      JSON.stringify({ access_token: 'a', pincode: '1234', instance_url: 'https://x' }, null, 2),
      `{
  "access_token": "${M13}",
  "pincode": "****",
  "instance_url": "https://x"
}`,
    ],
    [
      'pretty-printed JSON whose values hold escapes',
      '{\n  "access_token": "00D\\/AQ",\n  "refresh_token" : "5A\\"ep"\n}',
      `{\n  "access_token": "${M13}",\n  "refresh_token" : "${M13}"\n}`,
    ],
    [
      'JSON inside JSON, compact and pretty',
      JSON.stringify({
        body: JSON.stringify({ access_token: 'a' }),
        pretty: JSON.stringify({ pincode: '12' }, null, 1),
      }),
      `{"body":"{\\"access_token\\":\\"${M13}\\"}","pretty":"{\\n \\"pincode\\": \\"****\\"\\n}"}`,
    ],
    [
      'JSON escaped twice',
      JSON.stringify(JSON.stringify(JSON.stringify({ refresh_token: 'r' }))),
      JSON.stringify(JSON.stringify(JSON.stringify({ refresh_token: 'r' }))).replace(/r\\\\\\"}/, `${M13}\\\\\\"}`),
    ],
  ])('masks the %s', (_name, message, expected) => {
    expect(mask(message)).toBe(expected);
  });

  test.each([
    ['a JSON key without its quote before', '{access_token : "abc"}'],
    ['a JSON key followed by no colon', '{"access_token" "abc"}'],
    ['Bearer without a credential', 'scheme Bearer'],
    ['an encoded parameter without a value', 'x%3Fsid%3D%26y'],
  ])('leaves %s unchanged', (_name, message) => {
    expect(mask(message)).toBe(message);
  });

  // Quadratic work on a megabyte would run for hours, far past the test's own time limit.
  test.each([
    ['spaced JSON keys with no value', ' "access_token" \t '.repeat(60_000)],
    ['escaped JSON keys whose value never closes', '\\"pincode\\": \\"'.repeat(60_000)],
    ['encoded session ids with no separator', 'sid%3D'.repeat(200_000)],
    ['Bearer keywords back to back', 'Bearer '.repeat(150_000)],
  ])('masks a megabyte of %s in one pass', (_name, hostile) => {
    const masked = mask(hostile);
    expect(masked.length).toBeLessThanOrEqual(hostile.length + 13 * 200_000);
  });

  test('masks the whole stored record and leaves other fields visible', () => {
    const record =
      '{"account":"ann@acme.com","access_token":"00D5g!AQEAQ","refresh_token":"5Aep861TSESvWeug","instance_uri":"https://acme.my.salesforce.com","pincode":"4321","background_timestamp":"1766394000000"}';
    expect(mask(record)).toBe(
      `{"account":"ann@acme.com","access_token":"${M13}","refresh_token":"${M13}","instance_uri":"https://acme.my.salesforce.com","pincode":"****","background_timestamp":"1766394000000"}`,
    );
  });

  test.each([
    ['null values', '{"access_token":null,"refresh_token":null,"pincode":null}'],
    ['empty quoted values', '{"access_token":"","pincode":""}'],
    ['a quoted value that reaches a line break before its quote', '"access_token":"abc\ndef"'],
    ['a quoted value that never closes', 'body: {"access_token":"abc'],
    ['an empty parameter value', 'sid=&x=1'],
    ['a parameter at the very end without a value', 'url?sid='],
    ['text without keys', 'loading app config...'],
  ])('leaves %s unchanged', (_name, message) => {
    expect(mask(message)).toBe(message);
  });

  test('a value that does not close does not stop a later one from being masked', () => {
    expect(mask('"access_token":"abc\n"access_token":"def"')).toBe(`"access_token":"abc\n"access_token":"${M13}"`);
  });

  test('a parameter value ends at a line break, so a front door URL inside a page body stays hidden', () => {
    expect(mask('<a href="/secur/frontdoor.jsp?sid=00D!AQ\nretURL">')).toBe(
      `<a href="/secur/frontdoor.jsp?sid=${M13}\nretURL">`,
    );
    expect(mask('sid=abc\r\nsid=def')).toBe(`sid=${M13}\r\nsid=${M13}`);
  });

  // The rules read as the regular expressions below; they are fine on short texts.
  test('agrees with the rules written as regular expressions on mixed texts', () => {
    const value = '[^"\\r\\n\\u2028\\u2029]+(?=")';
    const param = '[^&\\r\\n\\u2028\\u2029]+';
    const rules: [RegExp, string][] = [
      [new RegExp(`("access_token":")${value}`, 'gi'), `$1${M13}`],
      [new RegExp(`("refresh_token":")${value}`, 'gi'), `$1${M13}`],
      [new RegExp(`("pincode":")${value}`, 'gi'), '$1****'],
      [new RegExp(`(sid=)${param}`, 'gi'), `$1${M13}`],
      [new RegExp(`(access_token=)${param}`, 'gi'), `$1${M13}`],
      [new RegExp(`(refresh_token=)${param}`, 'gi'), `$1${M13}`],
    ];
    const oracle = (text: string) => rules.reduce((t, [re, by]) => t.replace(re, by), text);
    const pieces = [
      '"access_token":"',
      '"Refresh_Token":"',
      '"pincode":"',
      'SID=',
      'sid=',
      'access_token=',
      'refresh_token=',
      '"',
      '&',
      '\n',
      '\r',
      'ab',
      'null',
      ':',
      '=',
      ' ',
    ];
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const length = 1 + Math.floor(random() * 12);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
      expect([text, mask(text)]).toEqual([text, oracle(text)]);
    }
  });

  describe('runs in time linear in the message', () => {
    const MB = 1024 * 1024;
    const fill = (unit: string) => unit.repeat(Math.ceil(MB / unit.length)).slice(0, MB);
    const timed = (message: string) => {
      const started = performance.now();
      mask(message);
      return performance.now() - started;
    };
    const best = (message: string) => Math.min(timed(message), timed(message), timed(message));

    test.each([
      ['a JSON key that never gets its closing quote', fill('"access_token":"')],
      ['JSON values that end in line breaks', fill('"refresh_token":"abc\n')],
      ['unclosed JSON values on one long line', '"pincode":"'.repeat(MB / 16) + fill('x')],
      ['session ids that all end in one line break', fill('sid=').slice(0, MB - 1) + '\n'],
      ['token parameters before a line break', fill('access_token=refresh_token=').slice(0, MB - 1) + '\r'],
    ])('masks a megabyte of %s as fast as an ordinary megabyte', (_name, hostile) => {
      const ordinary = fill('2026-12-22T09:00:00.000Z [DEBUG   ] [AppSettings] - loading app config...\n');
      const control = best(ordinary);
      const elapsed = best(hostile);
      expect(elapsed).toBeLessThan(1000);
      expect(elapsed).toBeLessThan(Math.max(10 * control, 50));
    });
  });
});

describe('maskLogMessage', () => {
  const cut = (message: string) => maskLogMessage(message, 40);

  test('a message within the limit is only masked', () => {
    expect(cut('{"access_token":"abc"}')).toBe(`{"access_token":"${M13}"}`);
    expect(maskLogMessage('x'.repeat(MAX_MESSAGE_LENGTH))).toBe('x'.repeat(MAX_MESSAGE_LENGTH));
  });

  test.each([
    [
      'a JSON token',
      `${'x'.repeat(20)}{"access_token":"SECRETSECRETSECRET"}`,
      `${'x'.repeat(20)}{"access_token":"${M13}`,
    ],
    ['a JSON PIN', `${'x'.repeat(27)}{"pincode":"123456"}`, `${'x'.repeat(27)}{"pincode":"****`],
    ['a session id', `${'x'.repeat(30)}?sid=00D!AQSECRET&a=1`, `${'x'.repeat(30)}?sid=${M13}`],
    ['an encoded session id', `${'x'.repeat(26)}%3Fsid%3D00DSECRET%26a=1`, `${'x'.repeat(26)}%3Fsid%3D${M13}`],
    [
      'a spaced JSON token',
      `${'x'.repeat(18)}{"access_token" : "SECRETSECRET"}`,
      `${'x'.repeat(18)}{"access_token" : "${M13}`,
    ],
    ['a Bearer credential', `${'x'.repeat(25)}Bearer 00DSECRETSECRET`, `${'x'.repeat(25)}Bearer ${M13}`],
  ])('%s that the cut interrupts is masked, and the marker gives the full length', (_name, message, kept) => {
    expect(cut(message)).toBe(`${kept.slice(0, 40)} [... cut, ${message.length} characters in all]`);
    expect(cut(message)).not.toMatch(/SECRET|123|00D/);
  });

  test('masks that outgrow what they hide are cut to the limit too', () => {
    const message = 'sid=a&'.repeat(20);
    expect(cut(message)).toBe(`${`sid=${M13}&`.repeat(3).slice(0, 40)} [... cut, 120 characters in all]`);
  });

  test('a surrogate pair at the cut is left out whole', () => {
    expect(cut(`${'x'.repeat(39)}😀yz`)).toBe(`${'x'.repeat(39)} [... cut, 43 characters in all]`);
  });

  test('a megabyte costs no more than the limit', () => {
    const message = `{"type":"openAttachmentAs","url":"data:application/pdf;base64,${'A'.repeat(1024 * 1024)}"}`;
    const started = performance.now();
    for (let i = 0; i < 100; i++) maskLogMessage(message);
    expect(performance.now() - started).toBeLessThan(200);
    expect(maskLogMessage(message).length).toBeLessThan(MAX_MESSAGE_LENGTH + 50);
  });
});

describe('links: every parameter value masked', () => {
  test.each([
    ['kavoro-app://approve?request=9&otp=123456', 'kavoro-app://approve?request=***&otp=***'],
    ['kavoro-app://approve?otp=123456#code=42', 'kavoro-app://approve?otp=***#code=***'],
    // A navigate link keeps its target, whose own values are masked, raw or percent-encoded.
    [
      'kavoro-app://navigate?to=https%3A%2F%2Fa.my.salesforce.com%2Fapex%2Fx%3Fotp%3D123456%26b%3d2',
      'kavoro-app://navigate?to=https%3A%2F%2Fa.my.salesforce.com%2Fapex%2Fx%3Fotp%3D***%26b%3d***',
    ],
    [
      'kavoro-app://navigate?to=https://a.my.site.com/s?otp=123456',
      'kavoro-app://navigate?to=https://a.my.site.com/s?otp=***',
    ],
    ['kavoro-app://navigate?to=/apex/x?otp=123456', 'kavoro-app://navigate?to=/apex/x?otp=***'],
    ['/apex/Approve?otp=123456&empty=&x', '/apex/Approve?otp=***&empty=&x'],
    // Nothing to mask: no parameters, or "=" in the path.
    ['kavoro-app://payslip/7', 'kavoro-app://payslip/7'],
    ['/apex/a=b', '/apex/a=b'],
  ])('%s', (link, masked) => {
    expect(maskLinkParameters(link)).toBe(masked);
  });

  test('takes time linear in the link', () => {
    const long = `kavoro-app://x?${'a=123456%26'.repeat(200_000)}`;
    const started = Date.now();
    expect(maskLinkParameters(long).length).toBeLessThan(long.length);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
