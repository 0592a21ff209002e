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

test('a change the platform reports reaches the listener as an answer, until it is removed', () => {
  const remove = jest.fn();
  let report: ((state: unknown) => void) | undefined;
  jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
    report = listener as (state: unknown) => void;
    return remove;
  });
  const heard: unknown[] = [];
  const subscription = createNativeNetworkState().addChangeListener((answer) => heard.push(answer));
  const online = { type: 'wifi', isConnected: true, isInternetReachable: true };
  report!(online);
  expect(heard).toEqual([{ isInternetReachable: true, raw: online }]);
  subscription.remove();
  expect(remove).toHaveBeenCalledTimes(1);
});
