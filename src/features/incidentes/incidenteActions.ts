// The writes of the incident screens: store plus queue. Each takes the database,
// the user and the clock, and returns an outcome for the screen to show.
import type { User } from '../../api/auth';
import { messageOr } from '../../api/errorMessage';
import { afterLocalChange, type SyncRequest } from '../../core/afterLocalChange';
import type { DbHandle } from '../../platform/dbHandle';
import {
  addLocalNote,
  createIncidente,
  getComentarios,
  getIncidente,
  updateIncidente,
  writeAndQueue,
  type ComentarioRow,
  type IncidenteRow,
} from '../../store';
import type { Outcome } from '../../ui/outcome';
import {
  buildIncidentePayload,
  buildIncidenteRow,
  checkReportForm,
  type ReportForm,
  type ValidReportForm,
} from './reportForm';

export const SAVE_FAILED = 'No se pudo registrar el incidente.';

/**
 * Writes the incident and queues its creation: two separate statements, so a failed
 * queue insert leaves the row in place, unsynced and without an operation. A sync
 * run between the two leaves the new row alone.
 */
export async function saveIncidente(
  db: DbHandle,
  form: ValidReportForm,
  userId: number,
  now: () => Date = () => new Date(),
): Promise<number> {
  // The row and the payload read the clock apart; the two times may differ by a few milliseconds.
  const row = buildIncidenteRow(form, userId, now().toISOString());
  const payload = buildIncidentePayload(form, userId, now().toISOString());
  return writeAndQueue(db, { tipo: 'create', entidad: 'incidente', payload }, () => createIncidente(db, row));
}

/** Checks the form and saves the report; a refusal or a failed write comes back as its message. */
export async function reportIncidente(
  db: DbHandle,
  user: User,
  form: ReportForm,
  now: () => Date = () => new Date(),
  sync?: SyncRequest,
): Promise<Outcome<{ id: number }>> {
  const check = checkReportForm(form);
  if (!check.ok) return { ok: false, message: check.message };
  try {
    const id = await saveIncidente(db, check.form, user.id, now);
    afterLocalChange('incidente', sync);
    return { ok: true, id };
  } catch (error) {
    return { ok: false, message: messageOr(error, SAVE_FAILED) };
  }
}

export type IncidenteDetail = { incidente: IncidenteRow | null; notas: ComentarioRow[] };

export async function loadIncidenteDetail(db: DbHandle, id: number): Promise<IncidenteDetail> {
  const incidente = await getIncidente(db, id);
  const notas = incidente ? await getComentarios(db, 'incidente', id) : [];
  return { incidente, notas };
}

/** Moves the incident on; a sync run sends it after the incident's own create. */
export async function updateEstado(
  db: DbHandle,
  id: number,
  estado: 'en_investigacion' | 'resuelto',
  sync?: SyncRequest,
): Promise<void> {
  await writeAndQueue(db, { tipo: 'update', entidad: 'incidente', entidadId: id, payload: { estado } }, () =>
    updateIncidente(db, id, { estado, synced: 0 }),
  );
  afterLocalChange('incidente', sync);
}

/** A note of this device only; false when there was nothing to save. */
export async function addIncidenteNota(db: DbHandle, user: User, id: number, texto: string): Promise<boolean> {
  return (await addLocalNote(db, user, 'incidente', id, texto)) !== null;
}
