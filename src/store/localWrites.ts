// Which rows are between the two writes of a local change (see localChange.ts).
// Kept in memory: after a crash between the writes there is no operation to wait for.
import type { DbHandle } from '../platform/dbHandle';
import { underlyingHandle } from './sessionScope';

/** `id` null: a create whose row id is not known yet (every row of the kind without a server id). */
type WriteInProgress = { entidad: string; id: number | null };

type Writes = {
  inProgress: WriteInProgress[];
  /** Changes begun on this handle so far: a mark to compare against. */
  begun: number;
  /** Per row key, the count at which its latest change began. */
  lastBegun: Map<string, number>;
};

const writes = new WeakMap<DbHandle, Writes>();

const NEW_ROW = 'new';
const keyOf = (entidad: string, id: number | string) => `${entidad}:${id}`;

function writesOf(db: DbHandle): Writes {
  const base = underlyingHandle(db);
  let w = writes.get(base);
  if (!w) {
    w = { inProgress: [], begun: 0, lastBegun: new Map() };
    writes.set(base, w);
  }
  return w;
}

/**
 * True while a change of this row is between its two writes. Synchronous, so a
 * merge can ask right before it issues its write.
 */
export function isLocalWriteInProgress(db: DbHandle, entidad: string, id: number, serverId?: number | null): boolean {
  return writesOf(db).inProgress.some((e) => e.entidad === entidad && (e.id === id || (e.id === null && !serverId)));
}

/** A point in this handle's local changes, for `localWriteSince`. */
export function localWriteMark(db: DbHandle): number {
  return writesOf(db).begun;
}

/**
 * True when a change of this row is in progress or began after `mark`. A
 * statement that marks a row clean is sent before it runs: a change that began
 * meanwhile may have written its row before it and queue its operation after.
 */
export function localWriteSince(
  db: DbHandle,
  entidad: string,
  id: number,
  serverId: number | null | undefined,
  mark: number,
): boolean {
  if (isLocalWriteInProgress(db, entidad, id, serverId)) return true;
  const { lastBegun } = writesOf(db);
  const after = (key: string) => (lastBegun.get(key) ?? 0) > mark;
  return after(keyOf(entidad, id)) || (!serverId && after(keyOf(entidad, NEW_ROW)));
}

export type LocalWrite = {
  /** A create learns its row id after the first write. */
  identify(id: number): void;
  end(): void;
};

export function beginLocalWrite(db: DbHandle, entidad: string, id: number | null): LocalWrite {
  const entry: WriteInProgress = { entidad, id };
  const w = writesOf(db);
  w.begun += 1;
  const at = w.begun;
  w.lastBegun.set(keyOf(entidad, id ?? NEW_ROW), at);
  const entries = w.inProgress;
  entries.push(entry);
  return {
    identify(rowId) {
      entry.id = rowId;
      w.lastBegun.set(keyOf(entidad, rowId), at);
    },
    end() {
      const at = entries.indexOf(entry);
      if (at !== -1) entries.splice(at, 1);
    },
  };
}
