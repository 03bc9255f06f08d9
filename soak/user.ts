// The simulated user: picks targets from the local tables as the screens do,
// makes every kind of change they queue, and now and then retries or discards a
// rejected one. Each change lands in the ledger with its queue operation.
import { buildInspeccionPayload, canonicalOtState, OT_TRANSITIONS, type Accion, type Resultado } from '../src/domain';
import { SEVERIDADES } from '../src/features/incidentes/reportForm';
import { saveIncidente } from '../src/features/incidentes/incidenteActions';
import type { DbHandle } from '../src/platform/dbHandle';
import {
  discardSyncOp,
  getChecklistItems,
  getEquipos,
  getEstadosMantencion,
  getIncidentes,
  getOrdenesTrabajo,
  getRejectedSyncOps,
  retrySyncOp,
  type QueuedOperation,
  type SyncEntidad,
  type SyncTipo,
} from '../src/store';
import { moveOrdenTrabajo, saveInspeccion, setChecklistItem, setIncidenteEstado } from './actions';
import { TRACKED, type ChangeKind, type Ledger, type Rejection } from './ledger';
import type { Rng } from './random';

const INCIDENT_FLOW = ['abierto', 'en_investigacion', 'resuelto', 'cerrado'];
const RESULTADOS: readonly Resultado[] = ['conforme', 'no_conforme', 'observacion'];
const PHRASES = [
  'fuga de aceite bajo el reductor',
  'ruido metálico al arrancar',
  'temperatura de carcasa sobre lo normal',
  'guarda de protección suelta',
  'vibración fuerte en el descanso',
  'pérdida de presión en la línea',
];
// Finishing an order ends its checklist; rarely done, so long runs keep open orders.
const FINISH_CHANCE = 0.15;
/** Runs after a family's tick within which its order is finished: the same run or the next. */
const FINISH_WITHIN = 1;

export type SoakAccount = { id: number; rol: string; nombre: string };

/**
 * What the user was in the middle of: a change (its row id unknown yet for a
 * create, which its tag finds) or a discard. A killed process leaves it behind
 * for the restart to follow.
 */
export type InFlight =
  | {
      what: 'change';
      kind: ChangeKind;
      tipo: SyncTipo;
      entidad: SyncEntidad;
      entidadId: number | null;
      value: string | number;
      /** A create's soak tag, which starts its text. */
      tag: string | null;
      cycle: number;
    }
  | { what: 'discard'; opId: number; entidad: string; entidadId: number };

type Deps = {
  /** The handle of the client process now running: a restart brings a new one. */
  db: () => DbHandle;
  rng: Rng;
  ledger: Ledger;
  user: SoakAccount;
  seed: number;
  /** The sync run in flight, for the ledger. */
  cycle: () => number;
};

/** A tiny JPEG-looking data URL: enough to make the create body carry a photo. */
function photo(rng: Rng): string {
  const bytes = [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 48 }, () => rng.int(0, 255)), 0xff, 0xd9];
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

export function createSimulatedUser({ db: handle, rng, ledger, user, seed, cycle }: Deps) {
  const counts = { retried: 0, discarded: 0, no_target: 0, families: 0 };
  let reports = 0;
  let inspections = 0;
  /** Orders whose item the user just ticked, to be finished from the given run on. */
  const finishing: { ordenId: number; due: number }[] = [];
  let inFlight: InFlight | null = null;
  const begin = (change: Omit<Extract<InFlight, { what: 'change' }>, 'what' | 'cycle'>) => {
    inFlight = { what: 'change', ...change, cycle: cycle() };
  };
  // The process's own handle, taken afresh at each action: an action begun by a
  // process that died never resumes. Never a wrapper of it: the store keeps the
  // changes under way per handle, and the sync of the same process must see them.
  let db: DbHandle = handle();

  /** The change begun last, now written and queued: into the ledger with its operation. */
  async function record(localId: number): Promise<void> {
    const change = inFlight;
    if (change?.what !== 'change') throw new Error('no change in progress');
    const { kind, tipo, entidad, value } = change;
    // Only the user queues operations and it is between actions of its own: the newest is this one.
    const op = await db.getFirstAsync<{ id: number | null }>(
      'SELECT MAX(id) AS id FROM sync_queue WHERE entidad = ? AND entidad_id = ?',
      [entidad, localId],
    );
    if (!op || op.id === null) throw new Error(`no queued operation for ${entidad}#${localId}`);
    let clientUuid: string | null = null;
    if (tipo === 'create') {
      const table = entidad === 'incidente' ? 'incidentes' : 'inspecciones';
      const row = await db.getFirstAsync<{ client_uuid: string | null }>(
        `SELECT client_uuid FROM ${table} WHERE id = ?`,
        [localId],
      );
      clientUuid = row?.client_uuid ?? null;
    }
    ledger.add({ kind, tipo, entidad, localId, value, opId: op.id, clientUuid, cycle: cycle() });
    inFlight = null;
  }

  async function report(): Promise<boolean> {
    const equipos = await getEquipos(db);
    if (equipos.length === 0) return false;
    reports += 1;
    // The tag starts the text, so it is also the title: one per report, found on both sides.
    const tag = `soak-${seed}-r${reports}:`;
    const descripcion = `${tag} ${rng.pick(PHRASES)}`;
    const form = {
      equipoId: rng.pick(equipos).id,
      descripcion,
      severidad: rng.pick(SEVERIDADES).value,
      fotos: rng.chance(0.25) ? [photo(rng)] : [],
    };
    begin({ kind: 'report', tipo: 'create', entidad: 'incidente', entidadId: null, value: 'abierto', tag });
    const id = await saveIncidente(db, form, user.id);
    await record(id);
    return true;
  }

  async function incidentState(): Promise<boolean> {
    const open = (await getIncidentes(db)).filter((i) => {
      const at = INCIDENT_FLOW.indexOf(i.estado ?? '');
      return at !== -1 && at < INCIDENT_FLOW.length - 1;
    });
    if (open.length === 0) return false;
    const incidente = rng.pick(open);
    const next = INCIDENT_FLOW[INCIDENT_FLOW.indexOf(incidente.estado ?? '') + 1];
    begin({
      kind: 'incident_state',
      tipo: 'update',
      entidad: 'incidente',
      entidadId: incidente.id,
      value: next,
      tag: null,
    });
    await setIncidenteEstado(db, incidente.id, next);
    await record(incidente.id);
    return true;
  }

  async function openOrders() {
    const estados = await getEstadosMantencion(db);
    const terminado = new Set(estados.filter((e) => canonicalOtState(e.nombre) === 'Terminado').map((e) => e.id));
    const ordenes = (await getOrdenesTrabajo(db)).filter(
      (o) => o.estado_mantencion_id !== null && !terminado.has(o.estado_mantencion_id),
    );
    return { estados, terminado, ordenes };
  }

  async function orderStage(): Promise<boolean> {
    const { estados, terminado, ordenes } = await openOrders();
    if (ordenes.length === 0) return false;
    const orden = rng.pick(ordenes);
    const current = estados.find((e) => e.id === orden.estado_mantencion_id);
    const next = estados
      .filter((e) => current && (e.orden_secuencia ?? 0) > (current.orden_secuencia ?? 0))
      .sort((a, b) => (a.orden_secuencia ?? 0) - (b.orden_secuencia ?? 0))[0];
    if (!next) return false;
    if (terminado.has(next.id) && !rng.chance(FINISH_CHANCE)) return false;
    begin({
      kind: 'order_stage',
      tipo: 'update',
      entidad: 'orden_trabajo',
      entidadId: orden.id,
      value: next.id,
      tag: null,
    });
    await moveOrdenTrabajo(db, orden.id, next.id);
    await record(orden.id);
    return true;
  }

  async function tickItemOf(ordenId: number): Promise<boolean> {
    const items = await getChecklistItems(db, ordenId);
    if (items.length === 0) return false;
    const item = rng.pick(items);
    const completado = item.completado !== 1;
    begin({
      kind: 'checklist',
      tipo: 'update',
      entidad: 'checklist',
      entidadId: item.id,
      value: completado ? 1 : 0,
      tag: null,
    });
    await setChecklistItem(db, item.id, completado, user.id);
    await record(item.id);
    return true;
  }

  async function checklist(): Promise<boolean> {
    const { ordenes } = await openOrders();
    if (ordenes.length === 0) return false;
    return tickItemOf(rng.pick(ordenes).id);
  }

  // A work order and its items are one family: an item ticked, and soon after the order finished.
  async function family(): Promise<boolean> {
    const { estados, ordenes } = await openOrders();
    const nearEnd = ordenes.filter((o) => {
      const state = canonicalOtState(estados.find((e) => e.id === o.estado_mantencion_id)?.nombre);
      return (
        state !== null && OT_TRANSITIONS[state].includes('Terminado') && !finishing.some((f) => f.ordenId === o.id)
      );
    });
    if (nearEnd.length === 0) return false;
    const orden = rng.pick(nearEnd);
    if (!(await tickItemOf(orden.id))) return false;
    finishing.push({ ordenId: orden.id, due: cycle() + rng.int(0, FINISH_WITHIN) });
    counts.families += 1;
    return true;
  }

  /** The move to "Terminado" a family's tick announced, once its run has come. */
  async function finishDue(): Promise<boolean> {
    const at = finishing.findIndex((f) => f.due <= cycle());
    if (at === -1) return false;
    const [{ ordenId }] = finishing.splice(at, 1);
    const { estados, terminado, ordenes } = await openOrders();
    const orden = ordenes.find((o) => o.id === ordenId);
    const finish = estados.find((e) => terminado.has(e.id));
    // Finished or gone meanwhile: the user sees nothing left to finish.
    if (!orden || !finish) return false;
    begin({
      kind: 'order_stage',
      tipo: 'update',
      entidad: 'orden_trabajo',
      entidadId: orden.id,
      value: finish.id,
      tag: null,
    });
    await moveOrdenTrabajo(db, orden.id, finish.id);
    await record(orden.id);
    return true;
  }

  async function inspection(): Promise<boolean> {
    const equipos = await getEquipos(db);
    if (equipos.length === 0) return false;
    inspections += 1;
    const estado = rng.pick(RESULTADOS);
    const requiereAccion = estado !== 'conforme' && rng.chance(0.4);
    const accion: Accion = requiereAccion
      ? rng.pick(['orden_trabajo', 'solicitud_compra', 'ninguna'] as const)
      : 'ninguna';
    const equipo = rng.pick(equipos);
    const tag = `soak-${seed}-i${inspections}:`;
    const built = buildInspeccionPayload(
      {
        equipoId: equipo.id,
        estado,
        observaciones: `${tag} ${rng.pick(PHRASES)}`,
        requiereAccion,
        accion,
      },
      user.id,
    );
    if (!built.ok) throw new Error(`the soak built an invalid inspection: ${built.error}`);
    const value = built.payload.estado_encontrado;
    begin({ kind: 'inspection', tipo: 'create', entidad: 'inspeccion', entidadId: null, value, tag });
    const id = await saveInspeccion(db, built.payload, equipo, user.nombre);
    await record(id);
    return true;
  }

  async function discard(opId: number, entidad: string, entidadId: number): Promise<void> {
    // A discarded create takes its record's other operations along.
    const op = await db.getFirstAsync<QueuedOperation>('SELECT * FROM sync_queue WHERE id = ?', [opId]);
    if (!op) return;
    const change = ledger.byOp(opId);
    inFlight = { what: 'discard', opId, entidad, entidadId };
    if (change) change.rejection = await rejectionOf(op);
    await discardSyncOp(db, opId);
    const left = await db.getAllAsync<{ id: number }>('SELECT id FROM sync_queue');
    ledger.markGone(entidad, entidadId, new Set(left.map((r) => r.id)));
    inFlight = null;
    counts.discarded += 1;
  }

  // The checks still need a rejection after the discard removed it from the queue.
  async function rejectionOf(op: QueuedOperation): Promise<Rejection> {
    const t = TRACKED[op.entidad as SyncEntidad];
    const uuid = op.entidad === 'incidente' || op.entidad === 'inspeccion' ? 'client_uuid' : 'NULL';
    const row = await db.getFirstAsync<{ server_id: number | null; client_uuid: string | null }>(
      `SELECT ${t.serverId} AS server_id, ${uuid} AS client_uuid FROM ${t.local} WHERE id = ?`,
      [op.entidad_id],
    );
    return ledger.rejectionOf(op, row);
  }

  async function actOnRejected(): Promise<boolean> {
    const rejected = await getRejectedSyncOps(db);
    if (rejected.length === 0) return false;
    const op = rng.pick(rejected);
    const newest = await db.getFirstAsync<{ id: number }>(
      'SELECT MAX(id) AS id FROM sync_queue WHERE entidad = ? AND entidad_id = ?',
      [op.entidad, op.entidad_id],
    );
    // Retrying an older change over a newer one of the same record is no clear
    // intent; only a record's newest change is retried, the others are discarded.
    if (newest?.id === op.id && rng.chance(0.5)) {
      await retrySyncOp(db, op.id);
      const change = ledger.byOp(op.id);
      if (change) {
        change.retried += 1;
        change.retriedAfter = ledger.changes.length;
      }
      counts.retried += 1;
    } else {
      await discard(op.id, op.entidad, op.entidad_id);
    }
    return true;
  }

  const ACTIONS = {
    report,
    incident_state: incidentState,
    order_stage: orderStage,
    checklist,
    family,
    inspection,
    rejected: actOnRejected,
  };

  async function act(): Promise<boolean> {
    if (await finishDue()) return true;
    for (let attempt = 0; attempt < 4; attempt++) {
      const kind = rng.weighted<keyof typeof ACTIONS>({
        report: 2,
        incident_state: 2,
        order_stage: 1.2,
        checklist: 3,
        family: 0.4,
        inspection: 1,
        rejected: 0.6,
      });
      if (await ACTIONS[kind]()) return true;
      counts.no_target += 1;
    }
    return false;
  }

  return {
    counts,
    /** One action of the user; when a pick finds nothing to act on, another kind is tried. */
    async act(): Promise<boolean> {
      db = handle();
      try {
        return await act();
      } finally {
        // An action that failed leaves nothing to follow; one whose process died never gets here.
        inFlight = null;
      }
    },
    /** What the user was in the middle of when its process died; asked once, at the restart. */
    takeInFlight(): InFlight | null {
      const found = inFlight;
      inFlight = null;
      return found;
    },
    /** The end of the soak: every rejected change is dropped. */
    async discardAllRejected(): Promise<number> {
      db = handle();
      let n = 0;
      for (const op of await getRejectedSyncOps(db)) {
        await discard(op.id, op.entidad, op.entidad_id);
        n += 1;
      }
      return n;
    },
  };
}
