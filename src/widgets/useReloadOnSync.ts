import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { useApp } from '../core/AppContext';

/**
 * Re-reads a screen's data when it gains focus and, while focused, after every
 * sync run or change of the pending count. Calls are not awaited.
 */
export function useReloadOnSync(reload: () => unknown): void {
  const { dataVersion, syncStatus } = useApp();
  const pending = syncStatus.pendingOps;
  useFocusEffect(
    useCallback(() => {
      try {
        void Promise.resolve(reload()).catch(() => undefined);
      } catch {
        // A failing reload is not reported.
      }
    }, [reload, dataVersion, pending]),
  );
}
