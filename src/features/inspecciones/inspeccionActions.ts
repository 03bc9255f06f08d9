// The inspection screens' reads and their one write. The write takes the database,
// the user and the clock and returns an outcome for the screen to show.
import type { User } from '../../api/auth';
import { messageOr } from '../../api/errorMessage';
import { afterLocalChange, type SyncRequest } from '../../core/afterLocalChange';
import { refreshInspeccion } from '../../core/inspeccionRefresh';
import type { InspeccionPayload } from '../../domain';
import type { DbHandle } from '../../platform/dbHandle';
import { createLogger } from '../../platform/log';
import {
  createInspeccion,
  fullName,
  getInspeccion,
  writeAndQueue,
  type InspeccionRow,
  type NewInspeccion,
} from '../../store';
import type { EquipoOption } from '../../ui/equipoCandidates';
import type { Outcome } from '../../ui/outcome';
import { shouldRefreshFromServer, type RefreshConditions } from './inspeccionRules';

const log = createLogger('inspecciones');

export const SAVE_FAILED = 'No se pudo registrar la inspección.';

/** The stored row: the payload's data, with the equipment's and inspector's names for the lists. */
export function inspeccionRow(
  payload: InspeccionPayload,
  equipo: EquipoOption | undefined,
  user: Pick<User, 'nombre' | 'apellido'>,
): NewInspeccion {
  return {
    equipo_id: payload.equipo_id,
    inspector_id: payload.inspector_id,
    fecha_inspeccion: payload.fecha_inspeccion,
    estado_encontrado: payload.estado_encontrado,
    observaciones: payload.observaciones,
    requiere_accion: payload.requiere_accion,
    accion_generada: payload.accion_generada,
    equipo_codigo: equipo ? equipo.codigo_interno : null,
    equipo_nombre: equipo?.producto_nombre ?? null,
    inspector_nombre: fullName(user) ?? '',
  };
}

/**
 * Writes the inspection and queues its creation with the same payload. The two
 * writes are separate statements: a failed queue insert leaves the row, unsynced
 * and without an operation.
 */
export async function saveInspeccion(
  db: DbHandle,
  user: User,
  payload: InspeccionPayload,
  equipos: readonly EquipoOption[],
  sync?: SyncRequest,
): Promise<Outcome<{ id: number }>> {
  const equipo = equipos.find((e) => e.id === payload.equipo_id);
  try {
    const id = await writeAndQueue(db, { tipo: 'create', entidad: 'inspeccion', payload }, () =>
      createInspeccion(db, inspeccionRow(payload, equipo, user)),
    );
    afterLocalChange('inspeccion', sync);
    return { ok: true, id };
  } catch (error) {
    return { ok: false, message: messageOr(error, SAVE_FAILED) };
  }
}

/**
 * The detail's load: shows the local row (null when it is gone), then, for a
 * delivered row it may read while online, the server's copy. A failed refresh
 * leaves the local row on screen.
 */
export async function loadInspeccionDetail(
  db: DbHandle,
  id: number,
  conditions: RefreshConditions,
  show: (row: InspeccionRow | null) => void,
  refresh: (db: DbHandle, row: InspeccionRow) => Promise<InspeccionRow | null> = refreshInspeccion,
): Promise<void> {
  const row = await getInspeccion(db, id);
  show(row);
  if (!row || !shouldRefreshFromServer(row, conditions)) return;
  try {
    show(await refresh(db, row));
  } catch (error) {
    log.info('inspection not refreshed from the server', error);
  }
}
