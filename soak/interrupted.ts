// A process killed in the middle of a user's action: what that action left in
// the file, read after the restart, so the ledger goes on from there.
import type Database from 'better-sqlite3';

import { localRecord, serverValue } from './checks';
import { sameValue, TRACKED, type Ledger } from './ledger';
import type { InFlight } from './user';

/** The newest operation's id (0 for an empty queue). */
export const maxOpId = (raw: Database.Database) =>
  (raw.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM sync_queue').get() as { id: number }).id;

/** The column a create's soak tag starts. */
const TAG_COLUMNS: Readonly<Partial<Record<string, string>>> = { incidente: 'titulo', inspeccion: 'observaciones' };

/**
 * The action the user was in the middle of when its process died. A change is
 * followed if its row was written: to its own operation (queued before the kill)
 * or the one the restart's repair queued (newer than `killedAt`); without either
 * it is kept as never queued, unless it is an update the server already holds
 * with nothing of the record unsent (no operation is needed then). A discard
 * that removed operations is finished in the ledger; one that did not drops the
 * rejection it had noted.
 */
export function followInterrupted(
  raw: Database.Database,
  server: Database.Database,
  ledger: Ledger,
  action: InFlight | null,
  opsBefore: number,
  killedAt: number,
): void {
  if (action === null) return;
  const queue = new Set((raw.prepare('SELECT id FROM sync_queue').all() as { id: number }[]).map((r) => r.id));
  if (action.what === 'discard') {
    if (queue.has(action.opId)) {
      const change = ledger.byOp(action.opId);
      if (change) change.rejection = null;
    } else {
      ledger.markGone(action.entidad, action.entidadId, queue);
    }
    return;
  }
  const t = TRACKED[action.entidad];
  const tagColumn = TAG_COLUMNS[action.entidad];
  const localId =
    action.entidadId ??
    (action.tag && tagColumn
      ? ((
          raw
            .prepare(`SELECT id FROM ${t.local} WHERE substr(${tagColumn}, 1, ?) = ?`)
            .get(action.tag.length, action.tag) as { id: number } | undefined
        )?.id ?? null)
      : null);
  if (localId === null) return; // the create's row was never written
  const row = localRecord(raw, action.entidad, localId);
  // An update always sets another value than the row had: the same one means it was written.
  if (!row || (action.tipo === 'update' && !sameValue(row.value, action.value))) return;
  const op = raw
    .prepare('SELECT MIN(id) AS id FROM sync_queue WHERE entidad = ? AND entidad_id = ? AND tipo = ? AND id > ?')
    .get(action.entidad, localId, action.tipo, opsBefore) as { id: number | null };
  const change = {
    kind: action.kind,
    tipo: action.tipo,
    entidad: action.entidad,
    localId,
    value: action.value,
    clientUuid: row.client_uuid,
    cycle: action.cycle,
  };
  if (op.id !== null) return ledger.addKilled(change, { id: op.id, requeued: op.id > killedAt });
  const unsent = (
    raw
      .prepare(
        "SELECT id FROM sync_queue WHERE entidad = ? AND entidad_id = ? AND status IN ('pending', 'failed', 'failed_permanent') ORDER BY id",
      )
      .all(action.entidad, localId) as { id: number }[]
  ).map((r) => r.id);
  if (action.tipo === 'update' && unsent.length === 0) {
    const serverId = row.server_id;
    const onServer = serverId ? serverValue(server, action.entidad, serverId) : null;
    if (onServer && sameValue(onServer.value, action.value)) return;
  }
  ledger.addKilled(change, null, unsent);
}
