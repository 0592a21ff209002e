import type { EnhancedDomainSettings } from '../config/buildSettings';

// A plain splice: String.prototype.replace would read "$" patterns in the replacement.
function replaceFirst(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

/**
 * Moves a login URL on a retired platform domain to its current form. Every
 * test is case-sensitive over the whole text, and only the first occurrence of
 * a suffix is replaced. Sign-in and the own-org test both read the login
 * instance this way, so they name the same org.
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
