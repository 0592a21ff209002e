import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { CookieStorePort } from '../ports';

/**
 * The one call we make of @preeternal/react-native-cookie-manager's TurboModule (its
 * `clearAllStores`, the same call its JavaScript wrapper makes); the wrapper's other
 * operations would add several kilobytes to the bundle for nothing.
 */
interface CookieManagerModule extends TurboModule {
  clearAllStores(): Promise<boolean>;
}

export function createNativeCookies(): CookieStorePort {
  return {
    async clearAll() {
      // Looked up at the call: a build without the module (Expo Go) then fails here, not at start.
      const module = TurboModuleRegistry.get<CookieManagerModule>('CookieManager');
      if (!module) throw new Error('the cookie manager module is not in this build');
      // Android: the app-wide CookieManager, which every web view of the app shares. iOS: the
      // default WebKit store (every web view that is not private) and Foundation's.
      await module.clearAllStores();
    },
  };
}
