import type { Services } from '../core/services';
import { rewriteLoginUrl } from '../web/legacyDomains';

const TAG = 'SalesforceAuthenticationHandler';

/** The rewrite with its two log lines, written even when the URL passes unchanged. */
export function enhancedDomainsProcessor(services: Services, url: string): string {
  services.logger.info(TAG, `Checking URL: ${url}`);
  const result = rewriteLoginUrl(url, services.config.settings.enhancedDomains);
  services.logger.info(TAG, `Reshaped URL: ${result}`);
  return result;
}
