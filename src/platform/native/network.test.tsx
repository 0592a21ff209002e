import NetInfo from '@react-native-community/netinfo';

import { createNativeNetworkState } from './network';

const fetchState = jest.mocked(NetInfo.fetch);

test.each([
  ['reachable', { type: 'wifi', isConnected: true, isInternetReachable: true }, true],
  ['offline', { type: 'none', isConnected: false, isInternetReachable: false }, false],
  ['connected but not checked yet', { type: 'wifi', isConnected: true, isInternetReachable: null }, null],
  ['unknown', { type: 'unknown', isConnected: null, isInternetReachable: null }, null],
  ['without a reachability field', { type: 'cellular', isConnected: true }, null],
])(
  'a %s state gives its reachability, with null kept as "not known", and the whole state',
  async (_, state, reachable) => {
    fetchState.mockResolvedValueOnce(state as never);
    await expect(createNativeNetworkState().fetch()).resolves.toEqual({ isInternetReachable: reachable, raw: state });
  },
);
