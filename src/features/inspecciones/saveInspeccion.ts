// The new-inspection screen's save control: checks, writes and tells the user.
import type { User } from '../../api/auth';
import type { SyncRequest } from '../../core/afterLocalChange';
import { buildInspeccionPayload, type InspeccionForm } from '../../domain';
import type { DbHandle } from '../../platform/dbHandle';
import { showDialog } from '../../platform/dialogs';
import { saveInspeccion } from './inspeccionActions';
import type { EquipoOption } from '../../ui/equipoCandidates';
import { savedMessage } from './inspeccionRules';
import type { SaveHooks } from '../../ui/saveHooks';

export async function handleSave(
  db: DbHandle | null,
  user: User | null,
  form: InspeccionForm,
  equipos: readonly EquipoOption[],
  /** As the application core reports it when the save is made. */
  context: SyncRequest,
  hooks: SaveHooks,
): Promise<void> {
  if (!db || !user) return;
  // A form that cannot be saved is answered at once, without the busy state.
  const built = buildInspeccionPayload(form, user.id, hooks.now ? hooks.now() : new Date());
  if (!built.ok) {
    showDialog('Error', built.error);
    return;
  }
  hooks.setBusy(true);
  try {
    const outcome = await saveInspeccion(db, user, built.payload, equipos, context);
    if (!outcome.ok) {
      showDialog('Error', outcome.message);
      return;
    }
    showDialog('Listo', savedMessage(context.isOnline, built.payload.accion_generada), [
      { text: 'OK', onPress: hooks.onDone },
    ]);
  } finally {
    hooks.setBusy(false);
  }
}
