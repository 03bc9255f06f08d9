import type { User } from '../../api/auth';
import type { DbHandle } from '../../platform/dbHandle';
import { showDialog } from '../../platform/dialogs';
import { createIncidente, writeAndQueue } from '../../store';
import { messageOr } from '../../api/errorMessage';
import {
  buildIncidentePayload,
  buildIncidenteRow,
  checkReportForm,
  type ReportForm,
  type ValidReportForm,
} from './reportForm';

const SAVE_FAILED = 'No se pudo registrar el incidente.';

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

export type SaveHooks = {
  setBusy(busy: boolean): void;
  /** Runs when the user confirms the success dialog: the screen closes. */
  onDone(): void;
  now?: () => Date;
};

/** The save control: checks, writes, then tells the user; the sync runs on its own schedule. */
export async function handleSave(
  db: DbHandle | null,
  user: User | null,
  form: ReportForm,
  hooks: SaveHooks,
): Promise<void> {
  if (!db || !user) return;
  const check = checkReportForm(form);
  if (!check.ok) {
    showDialog('Error', check.message);
    return;
  }
  hooks.setBusy(true);
  try {
    await saveIncidente(db, check.form, user.id, hooks.now);
    showDialog('Listo', 'Incidente registrado. Se sincronizará cuando haya conexión.', [
      { text: 'OK', onPress: hooks.onDone },
    ]);
  } catch (e) {
    showDialog('Error', messageOr(e, SAVE_FAILED));
  } finally {
    hooks.setBusy(false);
  }
}
