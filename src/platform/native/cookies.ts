import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { CookieStorePort } from '../ports';

/**
 * The one call we make of @preeternal/react-native-cookie-manager's TurboModule: its
 * `clearAllStores`, the same call its JavaScript wrapper makes. The wrapper's other
 * operations would add several kilobytes to the bundle for nothing.
 */
interface CookieManagerModule extends TurboModule {
  clearAllStores(): Promise<boolean>;
}

export function createNativeCookies(): CookieStorePort {
  return {
    // Android: the app-wide CookieManager, which every web view of the app shares. iOS: the
    // default WebKit store (every web view that is not private) and Foundation's. Looked up
    // at the call, so a build without the module (Expo Go) fails here, not at start.
    async clearAll() {
      await TurboModuleRegistry.getEnforcing<CookieManagerModule>('CookieManager').clearAllStores();
    },
  };
}
