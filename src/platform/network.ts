import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type NetworkState = {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
};

// Right after start the reachability probe may not have answered yet
// (isInternetReachable null); wait this long for its first answer.
const SETTLE_MS = 3000;

function toState(s: NetInfoState): NetworkState {
  return { isConnected: s.isConnected, isInternetReachable: s.isInternetReachable };
}

function waitForReachability(): Promise<NetInfoState | null> {
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    const finish = (value: NetInfoState | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), SETTLE_MS);
    unsubscribe = NetInfo.addEventListener((next) => {
      if (next.isInternetReachable !== null) finish(next);
    });
    if (done) unsubscribe();
  });
}

export async function getNetworkState(): Promise<NetworkState> {
  const s = await NetInfo.fetch();
  if (s.isConnected && s.isInternetReachable === null) {
    const settled = await waitForReachability();
    if (settled) return toState(settled);
  }
  return toState(s);
}

/**
 * Calls back on every change the platform reports (and once soon after
 * subscribing, with the state known then); returns the unsubscribe.
 */
export function onNetworkChange(listener: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((s) => listener(toState(s)));
}
