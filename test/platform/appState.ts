import type { AppStateName } from '../../src/platform/appState';

export type { AppStateName } from '../../src/platform/appState';

const listeners = new Set<(s: AppStateName) => void>();

export function emitAppState(state: AppStateName) {
  for (const l of [...listeners]) l(state);
}

export function appStateListenerCount(): number {
  return listeners.size;
}

export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
