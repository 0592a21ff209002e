import type { Services } from '../core/services';
import type { EnhancedDomainSettings } from '../config/buildSettings';

const TAG = 'SalesforceAuthenticationHandler';

// A plain splice: String.prototype.replace would read "$" patterns in the replacement.
function replaceFirst(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

/**
 * Moves a login URL on a retired platform domain to its current form. Every
 * test is case-sensitive over the whole text, and only the first occurrence of
 * a suffix is replaced.
 */
export function rewriteLoginUrl(url: string, settings: EnhancedDomainSettings): string {
  for (const [legacyPrefix, enhancedPrefix] of settings.rewriteTable) {
    if (url.startsWith(legacyPrefix)) return enhancedPrefix + url.slice(legacyPrefix.length);
  }
  if (url.startsWith(settings.productLegacyCloudHostPrefix) || !url.includes(settings.legacyCloudSuffix)) {
    return replaceFirst(url, settings.legacyCommunitySuffix, settings.enhancedSitesSuffix);
  }
  return replaceFirst(url, settings.legacyCloudSuffix, settings.myDomainSuffix);
}

/** The rewrite with its two log lines, written even when the URL passes unchanged. */
export function enhancedDomainsProcessor(services: Services, url: string): string {
  services.logger.info(TAG, `Checking URL: ${url}`);
  const result = rewriteLoginUrl(url, services.config.settings.enhancedDomains);
  services.logger.info(TAG, `Reshaped URL: ${result}`);
  return result;
}
