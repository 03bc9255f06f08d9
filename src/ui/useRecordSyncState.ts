import { useEffect, useState } from 'react';

import { useReloadSignal, useSession, useSync } from '../core/AppContext';
import { createLogger } from '../platform/log';
import { getRecordOperations, type SyncEntidad } from '../store';
import { recordFacts, type RecordSyncFacts } from './recordSyncState';

const log = createLogger('record-state');

/**
 * The queue's facts about one record, null until read (or with no record). Read
 * again whenever the queue may have moved: a new pending count (a local change,
 * a retry), a finished run or discard (the data version), a new failure list.
 * Each read is joined with the list it was started for, so a new list never
 * meets an older read of the queue (a retried change would show as sent).
 */
export function useRecordSyncState(entidad: SyncEntidad, id: number | null): RecordSyncFacts | null {
  const { db } = useSession();
  const { dataVersion, pendingOps } = useReloadSignal();
  const { syncFailures } = useSync();
  const [read, setRead] = useState<{ id: number; facts: RecordSyncFacts } | null>(null);

  useEffect(() => {
    if (!db || id === null) return;
    let current = true;
    getRecordOperations(db, entidad, id).then(
      (operations) => {
        if (current) setRead({ id, facts: recordFacts(operations, syncFailures) });
      },
      (error: unknown) => log.warn('queue of the record not read', error),
    );
    return () => {
      current = false;
    };
  }, [db, entidad, id, dataVersion, pendingOps, syncFailures]);

  // Another record's read is never shown for this one.
  return read !== null && read.id === id ? read.facts : null;
}
