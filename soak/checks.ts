// The invariants, read from real state: the server's SQLite file (read-only),
// the local tables and sync_queue, and what the proxy saw the server process.
// Each finding names the record and the operation, so a seed can be replayed
// with the right row in mind.
import type Database from 'better-sqlite3';

import { canonicalOtState } from '../src/domain';
import { SIMULATED_REJECTION, type FaultProxy } from './faultProxy';
import { recordKey, sameValue, TRACKED, type Change, type Ledger, type Rejection } from './ledger';
import { signature } from './signature';

export const CHECK_NAMES = [
  'lost',
  'rejected_but_applied',
  'rejected_out_of_order',
  'duplicate_server_records',
  'duplicate_local_rows',
  'wrong_final_value',
  'overwritten_local_change',
  'left_in_queue',
  'waited_past_time_out',
] as const;
export type CheckName = (typeof CHECK_NAMES)[number];

export type Finding = { check: CheckName; key: string; detail: string };

type QueueRow = {
  id: number;
  tipo: string;
  entidad: string;
  entidad_id: number;
  payload: string;
  status: string;
  error: string | null;
  http_status: number | null;
};

type LocalRecord = { value: unknown; server_id: number | null; client_uuid: string | null };

const UPDATE_PATHS: Readonly<Record<string, (id: number) => string>> = {
  incidente: (id) => `/incidentes/${id}`,
  orden_trabajo: (id) => `/ordenes-trabajo/${id}/stage`,
  checklist: (id) => `/checklist-mantencion/${id}`,
};

const UUID_TABLES: Readonly<Record<string, { local: string; server: string }>> = {
  incidente: { local: 'incidentes', server: 'incidentes' },
  inspeccion: { local: 'inspecciones', server: 'inspecciones_calidad' },
};

function readQueue(local: Database.Database): Map<number, QueueRow> {
  const rows = local
    .prepare('SELECT id, tipo, entidad, entidad_id, payload, status, error, http_status FROM sync_queue')
    .all() as QueueRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

export function localRecord(local: Database.Database, entidad: string, id: number): LocalRecord | null {
  const t = TRACKED[entidad as keyof typeof TRACKED];
  const uuid = UUID_TABLES[entidad] ? 'client_uuid' : 'NULL';
  const row = local
    .prepare(
      `SELECT ${t.column} AS value, ${t.serverId} AS server_id, ${uuid} AS client_uuid FROM ${t.local} WHERE id = ?`,
    )
    .get(id) as LocalRecord | undefined;
  return row ?? null;
}

function serverIdByUuid(server: Database.Database, entidad: string, uuids: (string | null)[]): number | null {
  const tables = UUID_TABLES[entidad];
  if (!tables) return null;
  for (const uuid of uuids) {
    if (!uuid) continue;
    const row = server.prepare(`SELECT id FROM ${tables.server} WHERE client_uuid = ?`).get(uuid) as
      { id: number } | undefined;
    if (row) return row.id;
  }
  return null;
}

export function serverValue(server: Database.Database, entidad: string, id: number): { value: unknown } | null {
  const t = TRACKED[entidad as keyof typeof TRACKED];
  return (
    (server.prepare(`SELECT ${t.column} AS value FROM ${t.server} WHERE id = ?`).get(id) as { value: unknown }) ?? null
  );
}

const describe = (c: Change) =>
  `${c.entidad}#${c.localId} ${c.kind} (op ${c.opId}${c.requeued ? ', queued again at a restart' : ''}, cycle ${c.cycle})`;
const isUnsent = (op: QueueRow) =>
  op.status === 'pending' || op.status === 'failed' || (op.tipo === 'create' && op.status === 'failed_permanent');

/** What the client sends for a queued update, signed as the proxy signs requests. */
function updateSignature(entidad: string, serverId: number | null, payload: string): string | null {
  const path = UPDATE_PATHS[entidad];
  if (!path || !serverId) return null;
  return signature('PUT', path(serverId), payload);
}

/** Run after every sync run of the fault phase: no pull may overwrite an unsent change. */
export function overwrittenLocalChanges(local: Database.Database, ledger: Ledger): Finding[] {
  const queue = readQueue(local);
  const out: Finding[] = [];
  // The row holds a change no operation carries: the lost check speaks for it.
  const cutShort = new Set(ledger.unqueued.map((u) => recordKey(u)));
  for (const list of ledger.records().values()) {
    const latest = list[list.length - 1];
    if (cutShort.has(recordKey(latest))) continue;
    const op = queue.get(latest.opId);
    // A retried update was let go when it was rejected; the pull restored the server's copy by design.
    if (!op || latest.retried > 0 || !isUnsent(op)) continue;
    const row = localRecord(local, latest.entidad, latest.localId);
    const column = TRACKED[latest.entidad].column;
    if (!row) {
      out.push({
        check: 'overwritten_local_change',
        key: `op${op.id}`,
        detail: `${describe(latest)} is ${op.status} but its row is gone`,
      });
    } else if (!sameValue(row.value, latest.value)) {
      out.push({
        check: 'overwritten_local_change',
        key: `op${op.id}`,
        detail: `${describe(latest)} is ${op.status} and set ${column}=${latest.value}, the row shows ${String(row.value)}`,
      });
    }
  }
  return out;
}

/** The proxy's side of the checks. */
export type ProxyView = Pick<FaultProxy, 'processed' | 'rejectedByProxy' | 'refusedByServer'>;

export type FinalReport = {
  findings: Finding[];
  held: number;
  delivered: number;
  rejected: number;
  /** Changed records past the pull's page: their local row is not compared. */
  beyondPage: number;
};

/** Server ids per kind of record that the pull's lists hold. */
export type Listed = Readonly<Record<keyof typeof TRACKED, ReadonlySet<number>>>;

/** After the drain: every change delivered or listed as rejected, and both sides agree. */
export function finalChecks(
  local: Database.Database,
  server: Database.Database,
  ledger: Ledger,
  proxy: ProxyView,
  listed: Listed,
): FinalReport {
  const queue = readQueue(local);
  const findings: Finding[] = [];
  const add = (check: CheckName, key: string, detail: string) => findings.push({ check, key, detail });
  let held = 0;
  let beyondPage = 0;
  const rejectedCreates = new Set(
    [...queue.values()]
      .filter((op) => op.tipo === 'create' && op.status === 'failed_permanent')
      .map((op) => recordKey({ entidad: op.entidad, localId: op.entidad_id })),
  );

  for (const c of ledger.changes) {
    if (c.discarded) continue;
    const op = queue.get(c.opId);
    const uuids = [c.clientUuid, localRecord(local, c.entidad, c.localId)?.client_uuid ?? null];
    if (!op) {
      add('lost', `op${c.opId}`, `${describe(c)}: its operation left the queue without a discard`);
    } else if (op.status === 'synced') {
      if (c.tipo === 'create' && serverIdByUuid(server, c.entidad, uuids) === null) {
        add('lost', `op${c.opId}`, `${describe(c)}: delivered, but no server record has client_uuid ${c.clientUuid}`);
      }
    } else if (op.status === 'failed_permanent') {
      // Listed for the user; whether the server holds it anyway is asked below.
    } else if (rejectedCreates.has(recordKey(c))) {
      held += 1; // waits behind its record's rejected create, which the user sees
    } else {
      add('lost', `op${c.opId}`, `${describe(c)}: still ${op.status} after the drain (${op.error ?? 'no error'})`);
    }
  }

  for (const u of ledger.unqueued) {
    const key = recordKey(u);
    if (!localRecord(local, u.entidad, u.localId)) continue; // gone with its record's discarded create
    if (rejectedCreates.has(key)) {
      held += 1; // waits with its record for the user's word on the rejected create
      continue;
    }
    const unsent = u.unsentOps.length > 0 ? ` while op ${u.unsentOps.join(', ')} of the record was unsent` : '';
    add(
      'lost',
      `killed ${key} cycle ${u.cycle}`,
      `${key} ${u.kind} (cycle ${u.cycle}), cut short after its row write: the restart queued no ${u.tipo} for it${unsent}`,
    );
  }

  // Every rejection the user was shown: those still listed, and those discarded since.
  const rejections: Rejection[] = [];
  for (const op of queue.values()) {
    if (op.status !== 'failed_permanent') continue;
    const row = localRecord(local, op.entidad, op.entidad_id);
    rejections.push(ledger.rejectionOf(op, row));
  }
  for (const c of ledger.changes) if (c.rejection) rejections.push(c.rejection);

  // An update the server applied has a 2xx for its request; a delivered operation with the same signature explains it.
  const deliveredSigs = new Set<string>();
  for (const op of queue.values()) {
    if (op.status !== 'synced' || op.tipo !== 'update') continue;
    const sig = updateSignature(
      op.entidad,
      localRecord(local, op.entidad, op.entidad_id)?.server_id ?? null,
      op.payload,
    );
    if (sig) deliveredSigs.add(sig);
  }
  for (const r of rejections) {
    const what = `${r.entidad}#${r.entidadId} ${r.tipo} op ${r.opId}${ledger.byOp(r.opId)?.discarded ? ' (discarded since)' : ''}`;
    const why = `${r.httpStatus ?? 'no status'}: ${r.error}`;
    if (r.tipo === 'create') {
      if (serverIdByUuid(server, r.entidad, r.clientUuids) !== null) {
        add('rejected_but_applied', `op${r.opId}`, `${what}: rejected (${why}), yet the server holds its client_uuid`);
      }
      continue;
    }
    const sig = updateSignature(r.entidad, r.serverId, r.payload);
    if (!sig || proxy.processed(sig) === 0 || deliveredSigs.has(sig)) continue;
    const proxyToo = proxy.rejectedByProxy(sig) ? '; the proxy rejected this request at least once' : '';
    add(
      'rejected_but_applied',
      `op${r.opId}`,
      `${what} ${r.payload}: rejected (${why}${proxyToo}), yet the server applied it`,
    );
  }

  findings.push(...outOfOrder(local, queue, ledger, proxy, rejections));

  for (const d of duplicates(server, [
    ['incidentes', 'client_uuid', ''],
    ['inspecciones_calidad', 'client_uuid', ''],
    ['incidentes', 'titulo', "titulo LIKE 'soak-%'"],
    ['inspecciones_calidad', 'observaciones', "observaciones LIKE 'soak-%'"],
  ])) {
    add(
      'duplicate_server_records',
      `server ${d.table}#${d.id}`,
      `server ${d.table}#${d.id} repeats ${d.column} ${d.value} of #${d.first}`,
    );
  }
  for (const d of duplicates(local, [
    ['incidentes', 'server_id', ''],
    ['inspecciones', 'server_id', ''],
    ['incidentes', 'client_uuid', ''],
    ['inspecciones', 'client_uuid', ''],
    ['incidentes', 'titulo', "titulo LIKE 'soak-%'"],
    ['inspecciones', 'observaciones', "observaciones LIKE 'soak-%'"],
  ])) {
    add(
      'duplicate_local_rows',
      `local ${d.table}#${d.id}`,
      `local ${d.table}#${d.id} repeats ${d.column} ${d.value} of #${d.first}`,
    );
  }

  for (const list of ledger.records().values()) {
    const first = list[0];
    const row = localRecord(local, first.entidad, first.localId);
    const creates = list.filter((c) => c.tipo === 'create').map((c) => c.clientUuid);
    const serverId = row?.server_id ?? serverIdByUuid(server, first.entidad, creates);
    if (!serverId) continue;
    const onServer = serverValue(server, first.entidad, serverId);
    if (!onServer) continue; // a delivered create the server lacks is counted as lost
    const delivered = list.filter((c) => queue.get(c.opId)?.status === 'synced');
    const last = delivered[delivered.length - 1];
    const column = TRACKED[first.entidad].column;
    const key = `${first.entidad}#${first.localId}`;
    if (last && !sameValue(onServer.value, last.value)) {
      add(
        'wrong_final_value',
        key,
        `${key} (server #${serverId}): server ${column}=${String(onServer.value)}, the last delivered change ${describe(last)} set ${last.value}`,
      );
    } else if (row && !listed[first.entidad].has(serverId)) {
      beyondPage += 1;
    } else if (row && !sameValue(row.value, onServer.value)) {
      add(
        'wrong_final_value',
        key,
        `${key} (server #${serverId}): local ${column}=${String(row.value)}, server ${String(onServer.value)} after the drain`,
      );
    }
  }

  const statuses = [...queue.values()].map((op) => op.status);
  return {
    findings,
    held,
    beyondPage,
    delivered: statuses.filter((s) => s === 'synced').length,
    rejected: statuses.filter((s) => s === 'failed_permanent').length,
  };
}

/**
 * A checklist change the server rejected although the user made it before moving
 * its order to "Terminado" (by queue order), that move delivered, and after no
 * earlier finish: the family's changes reached the server out of order. The proxy's own rejections do not
 * count; the server must have refused the request itself (an error body the
 * client could not read leaves the text alone no proof). A change the user
 * retried after the move was made is the user's word after the finish, which
 * the server rightly refuses.
 */
function outOfOrder(
  local: Database.Database,
  queue: Map<number, QueueRow>,
  ledger: Ledger,
  proxy: ProxyView,
  rejections: Rejection[],
): Finding[] {
  const estados = local.prepare('SELECT id, nombre FROM estados_mantencion').all() as { id: number; nombre: string }[];
  const terminado = new Set(estados.filter((e) => canonicalOtState(e.nombre) === 'Terminado').map((e) => String(e.id)));
  const out: Finding[] = [];
  for (const r of rejections) {
    if (r.entidad !== 'checklist' || (r.error ?? '').includes(SIMULATED_REJECTION)) continue;
    const sig = updateSignature(r.entidad, r.serverId, r.payload);
    if (!sig || !proxy.refusedByServer(sig)) continue;
    const item = local.prepare('SELECT orden_trabajo_id FROM checklist_items WHERE id = ?').get(r.entidadId) as
      { orden_trabajo_id: number } | undefined;
    if (!item) continue;
    const tick = ledger.byOp(r.opId);
    const madeAfter = tick?.retriedAfter ?? 0;
    const finishes = ledger.changes.filter(
      (c) =>
        c.entidad === 'orden_trabajo' &&
        c.localId === item.orden_trabajo_id &&
        terminado.has(String(c.value)) &&
        queue.get(c.opId)?.status === 'synced',
    );
    // A finish queued before the tick (one the user retried, say) comes first by queue order too.
    if (finishes.some((c) => c.opId < r.opId)) continue;
    const move = finishes.find((c) => c.opId > r.opId && c.seq > madeAfter);
    if (!move) continue;
    out.push({
      check: 'rejected_out_of_order',
      key: `op${r.opId}`,
      detail: `checklist#${r.entidadId} op ${r.opId} ${r.payload}: rejected (${r.httpStatus ?? 'no status'}: ${r.error}), yet it was queued before ${describe(move)} finished its order`,
    });
  }
  return out;
}

type Duplicate = { table: string; column: string; value: unknown; id: number; first: number };

/** Rows that repeat a value another row already has; every row past the first counts once. */
function duplicates(db: Database.Database, columns: [string, string, string][]): Duplicate[] {
  const seen = new Map<string, Duplicate>();
  for (const [table, column, where] of columns) {
    const rows = db
      .prepare(
        `SELECT id, ${column} AS value, MIN(id) OVER (PARTITION BY ${column}) AS first FROM ${table}
         WHERE ${column} IS NOT NULL ${where ? `AND ${where}` : ''} ORDER BY id`,
      )
      .all() as { id: number; value: unknown; first: number }[];
    for (const r of rows) {
      if (r.id === r.first || seen.has(`${table}#${r.id}`)) continue;
      seen.set(`${table}#${r.id}`, { table, column, value: r.value, id: r.id, first: r.first });
    }
  }
  return [...seen.values()];
}

/** After the last discard and sync: nothing may wait or sit rejected. */
export function leftInQueue(local: Database.Database): Finding[] {
  return [...readQueue(local).values()]
    .filter((op) => op.status !== 'synced')
    .map((op) => ({
      check: 'left_in_queue' as const,
      key: `op${op.id}`,
      detail: `${op.entidad}#${op.entidad_id} ${op.tipo} op ${op.id} is ${op.status} (${op.error ?? 'no error'})`,
    }));
}
