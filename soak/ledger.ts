// Every change the simulated user made: what it set, on which row, and which
// queued operation carries it. The checks hold the engine to this record.
import type { QueuedOperation, SyncEntidad, SyncTipo } from '../src/store';

export type ChangeKind = 'report' | 'incident_state' | 'order_stage' | 'checklist' | 'inspection';

export const CHANGE_KINDS: readonly ChangeKind[] = [
  'report',
  'incident_state',
  'order_stage',
  'checklist',
  'inspection',
];

/** The one column per kind of record that the user's changes set and the checks compare. */
export const TRACKED: Readonly<
  Record<SyncEntidad, { local: string; server: string; column: string; serverId: string }>
> = {
  incidente: { local: 'incidentes', server: 'incidentes', column: 'estado', serverId: 'server_id' },
  // Work orders and checklist items are stored under the server's id.
  orden_trabajo: {
    local: 'ordenes_trabajo',
    server: 'ordenes_trabajo',
    column: 'estado_mantencion_id',
    serverId: 'COALESCE(server_id, id)',
  },
  checklist: { local: 'checklist_items', server: 'checklist_mantencion', column: 'completado', serverId: 'server_id' },
  inspeccion: {
    local: 'inspecciones',
    server: 'inspecciones_calidad',
    column: 'estado_encontrado',
    serverId: 'server_id',
  },
};

export type Change = {
  seq: number;
  kind: ChangeKind;
  tipo: SyncTipo;
  entidad: SyncEntidad;
  localId: number;
  /** The value it sets in the tracked column (a report sets "abierto"). */
  value: string | number;
  opId: number;
  /** Creates only: the UUID the row had when it was made. */
  clientUuid: string | null;
  /** The sync run in flight (or last started) when the change was made. */
  cycle: number;
  /** The user discarded it, or it went with a discarded create of its record. */
  discarded: boolean;
  /** Set when the user discarded this change's own rejected operation: what the queue said then. */
  rejection: Rejection | null;
  retried: number;
  /** When the user last retried it: the number of changes made by then (a retry is the user's word anew). */
  retriedAfter: number | null;
  /** The process died before its queue insert; the operation is the one the restart queued. */
  requeued: boolean;
};

/** What the user's action says about a change; the rest the ledger keeps itself. */
export type NewChange = Omit<Change, 'seq' | 'discarded' | 'rejection' | 'retried' | 'retriedAfter' | 'requeued'>;

/** A change a kill cut short after its row write, for which no operation was queued, before or at the restart. */
export type Unqueued = Omit<NewChange, 'opId'> & {
  /** The record's operations still unsent at the restart. */
  unsentOps: number[];
};

/** A rejected operation as it stood in the queue, kept past its discard. */
export type Rejection = {
  opId: number;
  tipo: string;
  entidad: string;
  entidadId: number;
  payload: string;
  error: string | null;
  httpStatus: number | null;
  /** The record's server id when the operation was rejected, if it had one. */
  serverId: number | null;
  clientUuids: (string | null)[];
};

export const recordKey = (c: { entidad: string; localId: number }) => `${c.entidad}#${c.localId}`;

/** SQLite and JSON give 1 and "1", "x" and "x": compared as text. */
export const sameValue = (a: unknown, b: unknown) => String(a ?? null) === String(b ?? null);

export function createLedger() {
  const changes: Change[] = [];
  const unqueued: Unqueued[] = [];
  const add = (change: NewChange, requeued = false) => {
    const full: Change = {
      ...change,
      seq: changes.length + 1,
      discarded: false,
      rejection: null,
      retried: 0,
      retriedAfter: null,
      requeued,
    };
    changes.push(full);
    return full;
  };
  return {
    changes,
    unqueued,
    add,
    /**
     * A change the process died in: linked to its operation (queued before the
     * kill, or by the restart's repair), or kept as never queued.
     */
    addKilled(
      change: Omit<NewChange, 'opId'>,
      op: { id: number; requeued: boolean } | null,
      unsentOps: number[] = [],
    ): void {
      if (op !== null) add({ ...change, opId: op.id }, op.requeued);
      else unqueued.push({ ...change, unsentOps });
    },
    byOp(opId: number): Change | undefined {
      return changes.find((c) => c.opId === opId);
    },
    /** A rejected queue row as the checks keep it, with what its local row said. */
    rejectionOf(
      op: Pick<QueuedOperation, 'id' | 'tipo' | 'entidad' | 'entidad_id' | 'payload' | 'error' | 'http_status'>,
      row: { server_id: number | null; client_uuid: string | null } | null | undefined,
    ): Rejection {
      return {
        opId: op.id,
        tipo: op.tipo,
        entidad: op.entidad,
        entidadId: op.entidad_id,
        payload: op.payload,
        error: op.error,
        httpStatus: op.http_status,
        serverId: row?.server_id || null,
        clientUuids: [changes.find((c) => c.opId === op.id)?.clientUuid ?? null, row?.client_uuid ?? null],
      };
    },
    /** Every change not discarded, grouped by record, oldest operation first. */
    records(): Map<string, Change[]> {
      const out = new Map<string, Change[]>();
      for (const c of changes) {
        if (c.discarded) continue;
        const list = out.get(recordKey(c)) ?? [];
        list.push(c);
        out.set(recordKey(c), list);
      }
      for (const list of out.values()) list.sort((a, b) => a.opId - b.opId);
      return out;
    },
    /**
     * After a discard of one of the record's operations: the record's changes whose
     * operation left the queue went with it. Other records are not touched, so an
     * operation the engine loses is still found lost.
     */
    markGone(entidad: string, localId: number, queueIds: ReadonlySet<number>): number {
      let n = 0;
      for (const c of changes) {
        if (c.entidad !== entidad || c.localId !== localId) continue;
        if (!c.discarded && !queueIds.has(c.opId)) {
          c.discarded = true;
          n += 1;
        }
      }
      return n;
    },
    countsByKind(): Record<ChangeKind, number> {
      const out = Object.fromEntries(CHANGE_KINDS.map((k) => [k, 0])) as Record<ChangeKind, number>;
      for (const c of changes) out[c.kind] += 1;
      return out;
    },
  };
}

export type Ledger = ReturnType<typeof createLedger>;
