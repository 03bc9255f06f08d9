// Which rows are between the two writes of a local change (see localChange.ts).
// Kept in memory: after a crash between the writes there is no operation to wait for.
import type { DbHandle } from '../platform/dbHandle';
import { underlyingHandle } from './sessionScope';

/** `id` null: a create whose row id is not known yet (every row of the kind without a server id). */
type WriteInProgress = { entidad: string; id: number | null };

const inProgress = new WeakMap<DbHandle, WriteInProgress[]>();

/**
 * True while a change of this row is between its two writes. Synchronous, so a
 * merge can ask right before it issues its write.
 */
export function isLocalWriteInProgress(
  db: DbHandle,
  entidad: string,
  id: number,
  serverId?: number | null,
): boolean {
  const entries = inProgress.get(underlyingHandle(db));
  if (!entries) return false;
  return entries.some(
    (e) => e.entidad === entidad && (e.id === id || (e.id === null && !serverId)),
  );
}

export type LocalWrite = {
  /** A create learns its row id after the first write. */
  identify(id: number): void;
  end(): void;
};

export function beginLocalWrite(db: DbHandle, entidad: string, id: number | null): LocalWrite {
  const entry: WriteInProgress = { entidad, id };
  const base = underlyingHandle(db);
  const entries = inProgress.get(base) ?? [];
  inProgress.set(base, entries);
  entries.push(entry);
  return {
    identify(rowId) {
      entry.id = rowId;
    },
    end() {
      const at = entries.indexOf(entry);
      if (at !== -1) entries.splice(at, 1);
    },
  };
}
