import { useCallback, useState } from 'react';

import { useSyncOperations } from '../core/AppContext';
import { createLogger } from '../platform/log';

const log = createLogger('refresh');

/** Pull to refresh: a sync run (and its follow-up) then a reload; failures show in the sync bar. */
export function usePullRefresh(load: () => Promise<void>): { refreshing: boolean; onRefresh(): void } {
  const { triggerSync } = useSyncOperations();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void (async () => {
      try {
        await triggerSync();
        await load();
      } catch (error) {
        log.warn('refresh failed', error);
      } finally {
        setRefreshing(false);
      }
    })();
  }, [triggerSync, load]);
  return { refreshing, onRefresh };
}
