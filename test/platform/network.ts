// Scripted network state for Node tests.
import type { NetworkState } from '../../src/platform/network';

export type { NetworkState } from '../../src/platform/network';

let state: NetworkState | Error = { isConnected: true, isInternetReachable: true };
const listeners = new Set<(s: NetworkState) => void>();

const asState = (next: NetworkState | boolean): NetworkState =>
  typeof next === 'boolean' ? { isConnected: next, isInternetReachable: next } : next;

/** What the next query answers; listeners hear nothing (only a probe notices). */
export function setNetworkState(next: NetworkState | Error | boolean) {
  state = next instanceof Error ? next : asState(next);
}

/** The platform reports a change: the state moves and every listener hears it. */
export function emitNetworkChange(next: NetworkState | boolean) {
  const reported = asState(next);
  state = reported;
  for (const l of [...listeners]) l(reported);
}

export function networkListenerCount(): number {
  return listeners.size;
}

export async function getNetworkState(): Promise<NetworkState> {
  if (state instanceof Error) throw state;
  return state;
}

/** As the platform does, the listener first hears the state known when it subscribes. */
export function onNetworkChange(listener: (state: NetworkState) => void): () => void {
  listeners.add(listener);
  if (!(state instanceof Error)) listener(state);
  return () => listeners.delete(listener);
}
