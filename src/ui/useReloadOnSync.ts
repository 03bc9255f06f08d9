import { useIsFocused } from 'expo-router';
import { useEffect } from 'react';

import { useReloadSignal } from '../core/AppContext';
import { createLogger } from '../platform/log';

const log = createLogger('reload');

/**
 * Re-reads a screen's data when it gains focus and, while focused, after every
 * sync run or change of the pending count. Calls are not awaited.
 */
export function useReloadOnSync(reload: () => unknown): void {
  const { dataVersion, pendingOps: pending } = useReloadSignal();
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    try {
      void Promise.resolve(reload()).catch((error: unknown) => log.warn('screen reload failed', error));
    } catch (error) {
      // A failing reload is not shown; the device log keeps it.
      log.warn('screen reload failed', error);
    }
  }, [focused, reload, dataVersion, pending]);
}
