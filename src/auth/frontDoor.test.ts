import { defaultBuildSettings } from '../config/buildSettings';
import { frontDoorUrl, pageFrontDoorUrl, percentDecode, percentEncode, startPageReturnTarget } from './frontDoor';

const hosts = defaultBuildSettings.platformHosts;

describe('percent-encoding', () => {
  test.each([
    ['unreserved characters pass', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['reserved characters are escaped', '/?=&#:@+ ,', '%2F%3F%3D%26%23%3A%40%2B%20%2C'],
    ['UTF-8 bytes with upper-case hex', 'é€', '%C3%A9%E2%82%AC'],
    ['the scope of the build', 'refresh_token api web', 'refresh_token%20api%20web'],
  ])('%s', (_name, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
    expect(percentDecode(encoded)).toBe(text);
  });

  test('decoding keeps "+" and decodes escapes of either case', () => {
    expect(percentDecode('a+b%2fc%2Fd')).toBe('a+b/c/d');
  });

  test.each(['%', '%2', '%zz', 'https%3A%2F%2Fhost%E0%A4%A', '%C3'])('malformed %p is a failure', (text) => {
    expect(() => percentDecode(text)).toThrow(URIError);
  });
});

describe('front door URL', () => {
  const startPage = '/apex/kavo__LWCEmployeeInteractionCenterMobile?mobile=1';

  test('the start page form: instance URL then the encoded start page as return target', () => {
    const base = 'https://kavoro-demo.my.site.com/hr';
    expect(frontDoorUrl(base, '00D!AQ.tok', startPageReturnTarget(base, startPage))).toBe(
      'https://kavoro-demo.my.site.com/hr/secur/frontdoor.jsp?sid=00D!AQ.tok&display=touch&retURL=' +
        'https://kavoro-demo.my.site.com/hr%2Fapex%2Fkavo__LWCEmployeeInteractionCenterMobile%3Fmobile%3D1',
    );
  });

  test('the page form decodes the stored instance and encodes the whole target', () => {
    expect(
      pageFrontDoorUrl(
        'https%3A%2F%2Fkavoro-demo.my.salesforce.com',
        '00D!tok',
        'https://x.force.com/a?b=1&c=2',
        hosts,
      ),
    ).toBe(
      'https://kavoro-demo.my.salesforce.com/secur/frontdoor.jsp?sid=00D!tok&display=touch&retURL=' +
        'https%3A%2F%2Fx.force.com%2Fa%3Fb%3D1%26c%3D2',
    );
  });

  test('the page form refuses a stored instance that cannot be decoded', () => {
    expect(() => pageFrontDoorUrl('https://host/%E0', 't', '/x', hosts)).toThrow(URIError);
  });

  // Stored before the instance check was as strict: the decode inside the page form moves the host.
  test.each([
    'https://kavoro-demo.my.salesforce.com:%40attacker.example',
    'https://kavoro-demo.my.salesforce.com:443%40attacker.example',
    'https://kavoro-demo.my.salesforce.com%40attacker.example',
    'https%3A%2F%2Fattacker.example',
    'http://kavoro-demo.my.salesforce.com',
  ])('the page form opens no front door that a browser loads off the platform: %s', (instance) => {
    expect(() => pageFrontDoorUrl(instance, '00D!tok', '/apex/x', hosts)).toThrow('outside the platform');
  });
});
