import { setNetworkState } from '../../test/platform/network';
import { isOnline } from './connectivity';

test.each([
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: true, isInternetReachable: null }, false],
  [{ isConnected: false, isInternetReachable: true }, false],
  [new Error('netinfo down'), false],
])('isOnline with %p is %p', async (state, online) => {
  setNetworkState(state);
  await expect(isOnline()).resolves.toBe(online);
});
