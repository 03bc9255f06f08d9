import { getNetworkState } from '../platform/network';

/** Connected and with the internet reachable; false when the query itself fails. */
export async function isOnline(): Promise<boolean> {
  try {
    const s = await getNetworkState();
    return s.isConnected === true && s.isInternetReachable === true;
  } catch {
    return false;
  }
}
