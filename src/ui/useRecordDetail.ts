import { useCallback, useState } from 'react';

import { useSession } from '../core/AppContext';
import type { DbHandle } from '../platform/dbHandle';
import { parseRouteId } from './routeId';
import { useReloadOnSync } from './useReloadOnSync';

/**
 * A detail screen's record, by the id its route carries: read on focus and after
 * every sync run while in front; null until read (or with no usable id). `badId`
 * says the route carries no usable id, so no read will ever find the record.
 * `read` must keep its identity between renders.
 */
export function useRecordDetail<T>(
  param: unknown,
  read: (db: DbHandle, id: number) => Promise<T>,
): { detail: T | null; badId: boolean; load(): Promise<void> } {
  const { db } = useSession();
  const [detail, setDetail] = useState<T | null>(null);
  const routeId = parseRouteId(param);

  const load = useCallback(async () => {
    if (!db || routeId === null) return;
    setDetail(await read(db, routeId));
  }, [db, routeId, read]);

  useReloadOnSync(load);
  return { detail, badId: routeId === null, load };
}
