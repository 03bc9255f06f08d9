// One handler per queued operation of the catalogue. Each either completes
// (the server accepted the change) or throws; the push decides what a throw means.
import {
  createIncidenteRemote,
  createInspeccionRemote,
  updateChecklistItemRemote,
  updateIncidenteRemote,
  updateOrdenTrabajoRemote,
  updateOrdenTrabajoStageRemote,
  type ServerRecord,
} from '../api/endpoints';
import type { DbHandle } from '../platform/dbHandle';
import {
  assertSessionCurrent,
  ensureClientUuid,
  getServerId,
  isRecord,
  isWholeId,
  setIncidenteServerId,
  setInspeccionCreada,
  type QueuedOperation,
} from '../store';
import { resolveAccionCodigo } from './accionCodigo';

export const MISSING_SERVER_ID_MESSAGE = 'El servidor no devolvió el ID del registro.';


/** A failure the push finds final by itself: set aside for the user, with no HTTP status. */
export type PushRejection = Error & { rejected: true };

function rejection(message: string): PushRejection {
  return Object.assign(new Error(message), { rejected: true as const });
}

export function isPushRejection(error: unknown): error is PushRejection {
  return error instanceof Error && (error as Partial<PushRejection>).rejected === true;
}

/**
 * A create that was answered without an id last time and that no pull has linked
 * since (by its client_uuid) is not sent again: re-sending it, photos and all,
 * every minute would change nothing. The user sees it and decides.
 */
function refuseUnlinkedResend(op: QueuedOperation): void {
  if (op.status === 'failed' && op.error === MISSING_SERVER_ID_MESSAGE) {
    throw rejection(MISSING_SERVER_ID_MESSAGE);
  }
}

/**
 * The id of a record the server just created. Without one the row would stay
 * unlinked while the server holds it, and the next pull would add a second copy;
 * failing keeps the create queued, and its client_uuid makes the retry safe.
 */
function createdId(answer: unknown): number {
  const id = isRecord(answer) ? answer.id : undefined;
  if (isWholeId(id)) return id;
  throw new Error(MISSING_SERVER_ID_MESSAGE);
}

function withClientUuid(payload: unknown, clientUuid: string): ServerRecord {
  return { ...(isRecord(payload) ? payload : {}), client_uuid: clientUuid };
}

async function createIncidente(db: DbHandle, op: QueuedOperation, payload: unknown) {
  const existing = await getServerId(db, 'incidente', op.entidad_id);
  if (existing !== null) return; // delivered before; only the done mark was missing
  refuseUnlinkedResend(op);
  const clientUuid = await ensureClientUuid(db, 'incidente', op.entidad_id);
  assertSessionCurrent(db);
  const answer = await createIncidenteRemote(withClientUuid(payload, clientUuid));
  await setIncidenteServerId(db, op.entidad_id, createdId(answer));
}

async function updateIncidente(db: DbHandle, op: QueuedOperation, payload: unknown) {
  const serverId = await getServerId(db, 'incidente', op.entidad_id);
  if (serverId === null) throw new Error('El incidente todavía no tiene ID del servidor.');
  assertSessionCurrent(db);
  await updateIncidenteRemote(serverId, payload);
}

async function updateOrdenTrabajo(db: DbHandle, op: QueuedOperation, payload: unknown) {
  const serverId = await getServerId(db, 'orden_trabajo', op.entidad_id);
  // Work orders are stored under their server id, so the local id is a sound fallback.
  const target = serverId ?? op.entidad_id;
  const stage = isRecord(payload) ? payload.estado_mantencion_id : undefined;
  if (stage !== undefined && stage !== null && stage !== 0) {
    assertSessionCurrent(db);
    await updateOrdenTrabajoStageRemote(target, payload);
  } else {
    assertSessionCurrent(db);
    await updateOrdenTrabajoRemote(target, payload);
  }
}

async function updateChecklist(db: DbHandle, op: QueuedOperation, payload: unknown) {
  const serverId = await getServerId(db, 'checklist', op.entidad_id);
  if (serverId === null) throw new Error('El ítem todavía no tiene ID del servidor.');
  assertSessionCurrent(db);
  await updateChecklistItemRemote(serverId, payload);
}

async function createInspeccion(db: DbHandle, op: QueuedOperation, payload: unknown) {
  const existing = await getServerId(db, 'inspeccion', op.entidad_id);
  if (existing !== null) return;
  refuseUnlinkedResend(op);
  const clientUuid = await ensureClientUuid(db, 'inspeccion', op.entidad_id);
  assertSessionCurrent(db);
  const answer = await createInspeccionRemote(withClientUuid(payload, clientUuid));
  const serverId = createdId(answer);
  const raw = isRecord(answer) ? answer.accion_id : undefined;
  // Only a whole id is stored: it later becomes part of a request path.
  const accionId = isWholeId(raw) ? raw : null;
  await setInspeccionCreada(db, op.entidad_id, serverId, accionId);
  if (accionId !== null) {
    await resolveAccionCodigo(db, op.entidad_id, accionId, true);
  }
}

/** Sends one operation; throws the "no soportada" text for anything outside the catalogue. */
export async function runOperation(
  db: DbHandle,
  op: QueuedOperation,
  payload: unknown,
): Promise<void> {
  switch (op.entidad) {
    case 'incidente':
      if (op.tipo === 'create') return createIncidente(db, op, payload);
      if (op.tipo === 'update') return updateIncidente(db, op, payload);
      throw new Error(`Operación de incidente no soportada: ${op.tipo}`);
    case 'orden_trabajo':
      if (op.tipo === 'update') return updateOrdenTrabajo(db, op, payload);
      throw new Error(`Operación de OT no soportada: ${op.tipo}`);
    case 'checklist':
      if (op.tipo === 'update') return updateChecklist(db, op, payload);
      throw new Error(`Operación de checklist no soportada: ${op.tipo}`);
    case 'inspeccion':
      if (op.tipo === 'create') return createInspeccion(db, op, payload);
      throw new Error(`Operación de inspección no soportada: ${op.tipo}`);
    default:
      throw new Error(`Entidad de sincronización no soportada: ${op.entidad}`);
  }
}

export const KNOWN_ENTITIES: readonly string[] = ['incidente', 'orden_trabajo', 'checklist', 'inspeccion'];
