import { getNetworkState } from '../platform/network';
import { createLogger } from '../platform/log';

const log = createLogger('net');

/** Connected and with the internet reachable; false when the query itself fails. */
export async function isOnline(): Promise<boolean> {
  try {
    const s = await getNetworkState();
    return s.isConnected === true && s.isInternetReachable === true;
  } catch (error) {
    log.warn('network state query failed', error);
    return false;
  }
}
