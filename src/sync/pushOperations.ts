// One handler per queued operation of the catalogue. Each either completes
// (the server accepted the change) or throws; the push decides what a throw means.
import type { ServerRecord } from '../domain';
import {
  createIncidenteRemote,
  createInspeccionRemote,
  updateChecklistItemRemote,
  updateIncidenteRemote,
  updateOrdenTrabajoRemote,
  updateOrdenTrabajoStageRemote,
} from '../api/endpoints';
import { isApiError } from '../api/ApiError';
import type { DbHandle } from '../platform/dbHandle';
import {
  assertSessionCurrent,
  ENTITY_KINDS,
  ensureClientUuid,
  getServerId,
  isRecord,
  isSyncEntidad,
  isWholeId,
  operationKey,
  setIncidenteServerId,
  setInspeccionCreada,
  type OperationKey,
  type QueuedOperation,
} from '../store';
import { resolveAccionCodigo } from './accionCodigo';

export const MISSING_SERVER_ID_MESSAGE = 'El servidor no devolvió el ID del registro.';

/** An error of the push itself: its message is a sentence for the user. */
export type PushError = Error & { pushError: true };

export function pushError(message: string): PushError {
  return Object.assign(new Error(message), { pushError: true as const });
}

function isPushError(error: unknown): error is PushError {
  return error instanceof Error && (error as Partial<PushError>).pushError === true;
}

/**
 * The failure's sentence for the user, or null: only the API layer's and the
 * push's own messages are meant for the user; an engine's text (a database, a
 * parser, a stack overflow) never is.
 */
export function userFacingMessage(error: unknown): string | null {
  return (isApiError(error) || isPushError(error)) && error.message ? error.message : null;
}

/** A failure the push finds final by itself: set aside for the user, with no HTTP status. */
export type PushRejection = PushError & { rejected: true };

function rejection(message: string): PushRejection {
  return Object.assign(pushError(message), { rejected: true as const });
}

export function isPushRejection(error: unknown): error is PushRejection {
  return isPushError(error) && (error as Partial<PushRejection>).rejected === true;
}

/** Headers that let the server order this installation's operations on a record. */
export type OperationHeaders = Record<string, string>;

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
  throw pushError(MISSING_SERVER_ID_MESSAGE);
}

function withClientUuid(payload: unknown, clientUuid: string): ServerRecord {
  return { ...(isRecord(payload) ? payload : {}), client_uuid: clientUuid };
}

/** The payload is read back from the queue's text, so it is checked where it is read. */
type Handler = (db: DbHandle, op: QueuedOperation, payload: unknown, headers: OperationHeaders) => Promise<void>;

async function createIncidente(db: DbHandle, op: QueuedOperation, payload: unknown, headers: OperationHeaders) {
  const existing = await getServerId(db, 'incidente', op.entidad_id);
  if (existing !== null) return; // delivered before; only the done mark was missing
  refuseUnlinkedResend(op);
  const clientUuid = await ensureClientUuid(db, 'incidente', op.entidad_id);
  assertSessionCurrent(db);
  const answer = await createIncidenteRemote(withClientUuid(payload, clientUuid), headers);
  await setIncidenteServerId(db, op.entidad_id, createdId(answer));
}

async function updateIncidente(db: DbHandle, op: QueuedOperation, payload: unknown, headers: OperationHeaders) {
  const serverId = await getServerId(db, 'incidente', op.entidad_id);
  if (serverId === null) throw pushError('El incidente todavía no tiene ID del servidor.');
  assertSessionCurrent(db);
  await updateIncidenteRemote(serverId, payload, headers);
}

async function updateOrdenTrabajo(db: DbHandle, op: QueuedOperation, payload: unknown, headers: OperationHeaders) {
  const serverId = await getServerId(db, 'orden_trabajo', op.entidad_id);
  // Work orders are stored under their server id, so the local id is a sound fallback.
  const target = serverId ?? op.entidad_id;
  const stage = isRecord(payload) ? payload.estado_mantencion_id : undefined;
  assertSessionCurrent(db);
  if (stage !== undefined && stage !== null && stage !== 0) {
    await updateOrdenTrabajoStageRemote(target, payload, headers);
  } else {
    await updateOrdenTrabajoRemote(target, payload, headers);
  }
}

async function updateChecklist(db: DbHandle, op: QueuedOperation, payload: unknown, headers: OperationHeaders) {
  const serverId = await getServerId(db, 'checklist', op.entidad_id);
  if (serverId === null) throw pushError('El ítem todavía no tiene ID del servidor.');
  assertSessionCurrent(db);
  await updateChecklistItemRemote(serverId, payload, headers);
}

async function createInspeccion(db: DbHandle, op: QueuedOperation, payload: unknown, headers: OperationHeaders) {
  const existing = await getServerId(db, 'inspeccion', op.entidad_id);
  if (existing !== null) return;
  refuseUnlinkedResend(op);
  const clientUuid = await ensureClientUuid(db, 'inspeccion', op.entidad_id);
  assertSessionCurrent(db);
  const answer = await createInspeccionRemote(withClientUuid(payload, clientUuid), headers);
  const serverId = createdId(answer);
  const raw = isRecord(answer) ? answer.accion_id : undefined;
  // Only a whole id is stored: it later becomes part of a request path.
  const accionId = isWholeId(raw) ? raw : null;
  await setInspeccionCreada(db, op.entidad_id, serverId, accionId);
  if (accionId !== null) {
    await resolveAccionCodigo(db, op.entidad_id, accionId, true);
  }
}

/** One handler per queued operation; a new operation does not compile until it has one. */
const HANDLERS: { readonly [K in OperationKey]: Handler } = {
  'incidente/create': createIncidente,
  'incidente/update': updateIncidente,
  'orden_trabajo/update': updateOrdenTrabajo,
  'checklist/update': updateChecklist,
  'inspeccion/create': createInspeccion,
};

/** Sends one operation; throws the "no soportada" text for anything outside the catalogue. */
export async function runOperation(
  db: DbHandle,
  op: QueuedOperation,
  payload: unknown,
  headers: OperationHeaders,
): Promise<void> {
  const key = operationKey(op.entidad, op.tipo);
  if (key !== null) return HANDLERS[key](db, op, payload, headers);
  if (isSyncEntidad(op.entidad)) {
    throw pushError(`Operación de ${ENTITY_KINDS[op.entidad].operationNoun} no soportada: ${op.tipo}`);
  }
  throw pushError(`Entidad de sincronización no soportada: ${op.entidad}`);
}
