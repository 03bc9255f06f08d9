import { getNetworkState, onNetworkChange, type NetworkState } from '../platform/network';
import { createLogger } from '../platform/log';

const log = createLogger('net');

/** Connected with the internet reachable; an unknown reachability is not online. */
function isOnlineState(s: NetworkState): boolean {
  return s.isConnected === true && s.isInternetReachable === true;
}

/** Connected and with the internet reachable; false when the query itself fails. */
export async function isOnline(): Promise<boolean> {
  try {
    return isOnlineState(await getNetworkState());
  } catch (error) {
    log.warn('network state query failed', error);
    return false;
  }
}

/**
 * Calls back with the same answer as `isOnline` whenever the platform reports a
 * change of the network; returns the unsubscribe.
 */
export function onConnectivityChange(listener: (online: boolean) => void): () => void {
  return onNetworkChange((s) => listener(isOnlineState(s)));
}
