// The report screen's save control: it runs the action and shows what came of it.
import type { User } from '../../api/auth';
import type { SyncRequest } from '../../core/afterLocalChange';
import type { DbHandle } from '../../platform/dbHandle';
import { showDialog } from '../../platform/dialogs';
import { reportIncidente } from './incidenteActions';
import { checkReportForm, type ReportForm } from './reportForm';
import type { SaveHooks } from '../../ui/saveHooks';

/** Checks, writes, then tells the user. */
export async function handleSave(
  db: DbHandle | null,
  user: User | null,
  form: ReportForm,
  hooks: SaveHooks,
  sync?: SyncRequest,
): Promise<void> {
  if (!db || !user) return;
  // A form that cannot be saved is answered at once, without the busy state.
  const check = checkReportForm(form);
  if (!check.ok) {
    showDialog('Error', check.message);
    return;
  }
  hooks.setBusy(true);
  try {
    const outcome = await reportIncidente(db, user, form, hooks.now, sync);
    if (outcome.ok) {
      showDialog('Listo', 'Incidente registrado. Se sincronizará cuando haya conexión.', [
        { text: 'OK', onPress: hooks.onDone },
      ]);
    } else {
      showDialog('Error', outcome.message);
    }
  } finally {
    hooks.setBusy(false);
  }
}
