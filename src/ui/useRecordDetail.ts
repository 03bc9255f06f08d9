import { useCallback, useState } from 'react';

import { useSession } from '../core/AppContext';
import type { DbHandle } from '../platform/dbHandle';
import { parseRouteId } from './routeId';
import { useReloadOnSync } from './useReloadOnSync';

/**
 * A detail screen's record, by the id its route carries: read on focus and after
 * every sync run while in front; null until read (or with no usable id). `read`
 * must keep its identity between renders.
 */
export function useRecordDetail<T>(
  param: unknown,
  read: (db: DbHandle, id: number) => Promise<T>,
): { detail: T | null; load(): Promise<void> } {
  const { db } = useSession();
  const [detail, setDetail] = useState<T | null>(null);
  const routeId = parseRouteId(param);

  const load = useCallback(async () => {
    if (!db || routeId === null) return;
    setDetail(await read(db, routeId));
  }, [db, routeId, read]);

  useReloadOnSync(load);
  return { detail, load };
}
