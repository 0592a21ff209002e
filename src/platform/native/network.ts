import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkStateAnswer, NetworkStatePort } from '../ports';

// null means "not known yet" (for instance the first answer after launch on iOS), never "offline".
function answerOf(state: NetInfoState | null | undefined): NetworkStateAnswer {
  return { isInternetReachable: state?.isInternetReachable ?? null, raw: state ?? null };
}

export function createNativeNetworkState(): NetworkStatePort {
  return {
    async fetch() {
      return answerOf(await NetInfo.fetch());
    },
    addChangeListener(listener) {
      const unsubscribe = NetInfo.addEventListener((state) => listener(answerOf(state)));
      return { remove: unsubscribe };
    },
  };
}
