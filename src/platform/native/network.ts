import NetInfo from '@react-native-community/netinfo';

import type { NetworkStatePort } from '../ports';

export function createNativeNetworkState(): NetworkStatePort {
  return {
    async fetch() {
      const state = await NetInfo.fetch();
      // null means "not known yet" (for instance the first answer after launch on iOS), never "offline".
      return { isInternetReachable: state?.isInternetReachable ?? null, raw: state ?? null };
    },
  };
}
