import { useCallback, useState } from 'react';

import { useSession } from '../core/AppContext';
import type { DbHandle } from '../platform/dbHandle';
import { usePullRefresh } from './usePullRefresh';
import { useReloadOnSync } from './useReloadOnSync';

/**
 * A screen's rows: read on focus and after every sync run while in front, and
 * again by pull-to-refresh after its run. `read` must keep its identity between
 * renders (a module function, or a callback over what it depends on).
 */
export function useListRows<T>(read: (db: DbHandle) => Promise<readonly T[]>): {
  rows: readonly T[];
  load(): Promise<void>;
  refreshing: boolean;
  onRefresh(): void;
} {
  const { db } = useSession();
  const [rows, setRows] = useState<readonly T[]>([]);

  const load = useCallback(async () => {
    if (!db) return;
    setRows(await read(db));
  }, [db, read]);

  useReloadOnSync(load);
  const { refreshing, onRefresh } = usePullRefresh(load);
  return { rows, load, refreshing, onRefresh };
}
