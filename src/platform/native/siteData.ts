import { requireNativeModule } from 'expo';
import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { SiteDataPort } from '../ports';

/**
 * The one call we make of @preeternal/react-native-cookie-manager's TurboModule: its
 * `clearAllStores`, the same call its JavaScript wrapper makes. The wrapper's other
 * operations would add several kilobytes to the bundle for nothing.
 */
interface CookieManagerModule extends TurboModule {
  clearAllStores(): Promise<boolean>;
}

/** Our own module (modules/kavoro-site-data): what the cookie module leaves, storage and the cache. */
interface SiteDataModule {
  clearAll(): Promise<void>;
}

export function createNativeSiteData(): SiteDataPort {
  return {
    // Cookies: on Android the app-wide CookieManager, which every web view of the app shares; on
    // iOS the default WebKit store (every web view that is not private) and Foundation's. The rest:
    // every origin's storage and the HTTP cache (Android), every data type of WebKit's default
    // store (iOS). Both are asked, whatever the other answers; looked up at the call, so a build
    // without the modules (Expo Go) fails here, not at start.
    async clearAll() {
      const results = await Promise.allSettled([
        Promise.resolve().then(() =>
          TurboModuleRegistry.getEnforcing<CookieManagerModule>('CookieManager').clearAllStores(),
        ),
        Promise.resolve().then(() => requireNativeModule<SiteDataModule>('KavoroSiteData').clearAll()),
      ]);
      for (const result of results) if (result.status === 'rejected') throw result.reason;
    },
  };
}
