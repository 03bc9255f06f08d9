// Scripted network state for Node tests.
import type { NetworkState } from '../../src/platform/network';

export type { NetworkState } from '../../src/platform/network';

let state: NetworkState | Error = { isConnected: true, isInternetReachable: true };

export function setNetworkState(next: NetworkState | Error | boolean) {
  state = typeof next === 'boolean' ? { isConnected: next, isInternetReachable: next } : next;
}

export async function getNetworkState(): Promise<NetworkState> {
  if (state instanceof Error) throw state;
  return state;
}
