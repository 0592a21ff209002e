import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { defaultBuildSettings } from '../config/buildSettings';
import { createMemoryPlatform } from '../platform/memory';
import { rewriteLoginUrl } from '../web/legacyDomains';
import { enhancedDomainsProcessor } from './enhancedDomains';

const settings = defaultBuildSettings.enhancedDomains;

describe('rewriteLoginUrl', () => {
  test.each([
    ['a row with the same first label', 'https://acme.force.com', 'https://acme.my.site.com'],
    [
      'a row with a renamed first label, path kept',
      'https://waynehr.force.com/s/login?x=1',
      'https://wayne-ent2.my.site.com/s/login?x=1',
    ],
    ['the last row', 'https://vandelayhr.force.com/', 'https://vandelay-ind3.my.site.com/'],
    ["a renamed row whose label starts like another row's", 'https://acmehr.force.com', 'https://acme2.my.site.com'],
  ])('table: %s', (_name, url, expected) => {
    expect(rewriteLoginUrl(url, settings)).toBe(expected);
  });

  test.each([
    [
      'another community host gets the enhanced Sites suffix',
      'https://other.force.com/hr',
      'https://other.my.site.com/hr',
    ],
    [
      'only the first occurrence of the community suffix is replaced',
      'https://other.force.com/path/x.force.com',
      'https://other.my.site.com/path/x.force.com',
    ],
    [
      'a legacy cloud host gets the My Domain suffix',
      'https://other.cloudforce.com/x',
      'https://other.my.salesforce.com/x',
    ],
    [
      'only the first occurrence of the cloud suffix is replaced',
      'https://a.cloudforce.com/b.cloudforce.com',
      'https://a.my.salesforce.com/b.cloudforce.com',
    ],
    [
      'the product legacy cloud host passes unchanged',
      'https://kavoro.cloudforce.com/login',
      'https://kavoro.cloudforce.com/login',
    ],
    [
      'a My Domain URL passes unchanged',
      'https://kavoro-demo.my.salesforce.com',
      'https://kavoro-demo.my.salesforce.com',
    ],
    ['an enhanced site passes unchanged', 'https://acme.my.site.com/s', 'https://acme.my.site.com/s'],
    ['the production login host passes unchanged', 'https://login.salesforce.com', 'https://login.salesforce.com'],
    ['a capital scheme matches no table row', 'HTTPS://ACME.FORCE.COM', 'HTTPS://ACME.FORCE.COM'],
    ['a capital scheme still gets the suffix rule', 'HTTPS://acmehr.force.com', 'HTTPS://acmehr.my.site.com'],
    [
      'the cloud suffix in the path counts',
      'https://x.example.com/?r=a.cloudforce.com',
      'https://x.example.com/?r=a.my.salesforce.com',
    ],
  ])('%s', (_name, url, expected) => {
    expect(rewriteLoginUrl(url, settings)).toBe(expected);
  });

  test('"$" in the configured suffixes is taken literally', () => {
    const odd = { ...settings, enhancedSitesSuffix: ".$&.$'", rewriteTable: [] };
    expect(rewriteLoginUrl('https://a.force.com/p', odd)).toBe("https://a.$&.$'/p");
  });
});

describe('enhancedDomainsProcessor', () => {
  const lines = (url: string) => {
    const services = createServices(createMemoryPlatform(), createConfiguration());
    const result = enhancedDomainsProcessor(services, url);
    return { result, buffer: services.logger.buffer };
  };

  test('logs the URL before and after the rewrite', () => {
    const { result, buffer } = lines('https://acme.force.com/s');
    expect(result).toBe('https://acme.my.site.com/s');
    expect(buffer).toEqual([
      expect.stringMatching(
        /\[INFO {4}\] \[SalesforceAuthenticationHandler\] - Checking URL: https:\/\/acme\.force\.com\/s$/,
      ),
      expect.stringMatching(
        /\[INFO {4}\] \[SalesforceAuthenticationHandler\] - Reshaped URL: https:\/\/acme\.my\.site\.com\/s$/,
      ),
    ]);
  });

  test('logs both lines when nothing changes', () => {
    const { buffer } = lines('https://login.salesforce.com');
    expect(buffer.map((line) => line.replace(/^.* - /, ''))).toEqual([
      'Checking URL: https://login.salesforce.com',
      'Reshaped URL: https://login.salesforce.com',
    ]);
  });
});
