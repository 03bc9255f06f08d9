// A change is two statements (row, then operation) with no transaction; a
// process stopped between them leaves a row that says "unsent" with nothing in
// the queue to send it. At start, before anything reads or syncs, each such
// change is queued again from the row itself.
import type { DbHandle } from '../platform/dbHandle';
import { createLogger } from '../platform/log';
import { ENTITY_KINDS, type SyncEntidad } from './entityKinds';
import { OPERATION_KEYS, QUEUED_OPERATIONS, type RequeueRule, type RowValue } from './queuedOperations';
import { isRecord } from './serverFields';
import { addToSyncQueue } from './syncQueue';

const log = createLogger('repair');

export type Repair = { tipo: 'create' | 'update'; entidad: SyncEntidad; id: number };

function entidadOf(key: string): SyncEntidad {
  return key.slice(0, key.indexOf('/')) as SyncEntidad;
}

/** The columns start-up found per table it looked at; a table it did not look at has the current schema. */
export type KnownColumns = ReadonlyMap<string, ReadonlySet<string>>;

export function hasColumn(known: KnownColumns, table: string, column: string): boolean {
  return known.get(table)?.has(column) ?? true;
}

/** Creates first: an update repaired for the same record must come after its create in the queue. */
export async function repairUnqueuedChanges(db: DbHandle, known: KnownColumns): Promise<Repair[]> {
  const repairs: Repair[] = [];
  for (const key of OPERATION_KEYS) {
    const rule = QUEUED_OPERATIONS[key];
    if (rule.tipo === 'create') repairs.push(...(await repairCreates(db, entidadOf(key), rule)));
  }
  for (const key of OPERATION_KEYS) {
    const rule = QUEUED_OPERATIONS[key];
    if (rule.tipo === 'update') repairs.push(...(await repairUpdates(db, entidadOf(key), rule, known)));
  }
  for (const r of repairs) log.warn(`${r.tipo} of ${r.entidad} #${r.id} queued again: its operation was missing`);
  return repairs;
}

/** A record made on the device that the server has no id for, and no create in the queue. */
async function repairCreates(
  db: DbHandle,
  entidad: SyncEntidad,
  rule: Extract<RequeueRule, { tipo: 'create' }>,
): Promise<Repair[]> {
  const { table } = ENTITY_KINDS[entidad];
  const rows = await db.getAllAsync<Record<string, RowValue> & { id: number }>(
    `SELECT t.* FROM ${table} t WHERE (t.server_id IS NULL OR t.server_id = 0) AND NOT EXISTS (SELECT 1 FROM sync_queue q WHERE q.entidad = ? AND q.entidad_id = t.id AND q.tipo = 'create') ORDER BY t.id`,
    [entidad],
  );
  const repairs: Repair[] = [];
  for (const row of rows) {
    // Unsent first: a stop between the two writes leaves the row for the next start again.
    await db.runAsync(`UPDATE ${table} SET synced = 0 WHERE id = ?`, [row.id]);
    await addToSyncQueue(db, 'create', entidad, row.id, rule.fromRow(row));
    repairs.push({ tipo: 'create', entidad, id: row.id });
  }
  return repairs;
}

/**
 * A row that holds a change (`synced` 0) whose value is not the one its newest
 * operation carries (or, with no update queued ever, not what its create left):
 * the operation of its latest change was never written.
 */
async function repairUpdates(
  db: DbHandle,
  entidad: SyncEntidad,
  rule: Extract<RequeueRule, { tipo: 'update' }>,
  known: KnownColumns,
): Promise<Repair[]> {
  const { table } = ENTITY_KINDS[entidad];
  // Only the one column (an unsent report's photos stay unread); a file too old to have it has nothing to repair.
  if (!hasColumn(known, table, rule.column)) return [];
  // What the queue holds for each row comes with it: one statement however many rows wait.
  const rows = await db.getAllAsync<QueuedFacts & { id: number; value: RowValue }>(
    `SELECT t.id, t.${rule.column} AS value, (SELECT q.payload FROM sync_queue q WHERE q.entidad = ? AND q.entidad_id = t.id AND q.tipo = 'update' ORDER BY q.id DESC LIMIT 1) AS last_update, EXISTS (SELECT 1 FROM sync_queue q WHERE q.entidad = ? AND q.entidad_id = t.id AND q.tipo = 'create') AS has_create FROM ${table} t WHERE t.synced = 0 ORDER BY t.id`,
    [entidad, entidad],
  );
  const repairs: Repair[] = [];
  for (const row of rows) {
    const value = rule.fromColumn(row.value);
    if (value === null) continue; // nothing an update could carry
    const queued = lastQueuedValue(row, rule);
    if (queued.known && sameValue(queued.value, value)) continue;
    await addToSyncQueue(db, 'update', entidad, row.id, { [rule.field]: value });
    repairs.push({ tipo: 'update', entidad, id: row.id });
  }
  return repairs;
}

type Queued = { known: false } | { known: true; value: unknown };

/** A row's queue, as read with it: its newest update's payload, and whether a create of it is queued. */
type QueuedFacts = { last_update: string | null; has_create: number };

/**
 * The field's value in the record's newest update in the queue, whatever its
 * status (sent, on its way or rejected), else what its create left.
 */
function lastQueuedValue(facts: QueuedFacts, rule: Extract<RequeueRule, { tipo: 'update' }>): Queued {
  if (facts.last_update !== null) {
    const payload = parsed(facts.last_update);
    if (payload !== null && Object.prototype.hasOwnProperty.call(payload, rule.field)) {
      return { known: true, value: payload[rule.field] };
    }
  }
  if (!('afterCreate' in rule)) return { known: false };
  return facts.has_create ? { known: true, value: rule.afterCreate } : { known: false };
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  return (
    a === b ||
    (typeof a === 'number' && typeof b === 'string' && String(a) === b) ||
    (typeof a === 'string' && typeof b === 'number' && a === String(b))
  );
}
