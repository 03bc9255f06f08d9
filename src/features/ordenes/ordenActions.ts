// The writes of the work-order detail: store plus queue, through writeAndQueue so a
// sync run between the row and its operation leaves the row alone. Notes stay local.
import type { User } from '../../api/auth';
import { afterLocalChange, type SyncRequest } from '../../core/afterLocalChange';
import { normalizeRole } from '../../domain';
import type { DbHandle } from '../../platform/dbHandle';
import {
  addLocalNote,
  getChecklistItems,
  getComentarios,
  getEstadosMantencion,
  getOrdenTrabajo,
  getOrdenesTrabajo,
  getOrdenTrabajoByServerId,
  hasPendingOperation,
  toggleChecklistItem,
  updateOrdenTrabajoEstado,
  writeAndQueue,
  type ChecklistItemRow,
  type ComentarioRow,
  type EstadoMantencionRow,
  type OrdenTrabajoRow,
} from '../../store';

/** A technician sees the orders assigned to them; every other role all orders on the device. */
export async function loadOrdenes(db: DbHandle, user: Pick<User, 'id' | 'rol'> | null): Promise<OrdenTrabajoRow[]> {
  const mine = user !== null && normalizeRole(user.rol) === 'mantenedor';
  return getOrdenesTrabajo(db, mine ? user.id : undefined);
}

export type OrdenDetail = {
  orden: OrdenTrabajoRow | null;
  pending: boolean;
  items: ChecklistItemRow[];
  notas: ComentarioRow[];
  estados: EstadoMantencionRow[];
};

/** The route id names a server id first, else a local id; the states are read either way. */
export async function loadOrdenDetail(db: DbHandle, routeId: number): Promise<OrdenDetail> {
  const orden = (await getOrdenTrabajoByServerId(db, routeId)) ?? (await getOrdenTrabajo(db, routeId));
  const pending = orden ? await hasPendingOperation(db, 'orden_trabajo', orden.id) : false;
  const items = orden ? await getChecklistItems(db, orden.id) : [];
  const notas = orden ? await getComentarios(db, 'orden_trabajo', orden.id) : [];
  const estados = await getEstadosMantencion(db);
  return { orden, pending, items, notas, estados };
}

/** Each tap is its own operation, sent in order. */
export async function toggleChecklist(
  db: DbHandle,
  user: User,
  item: Pick<ChecklistItemRow, 'id' | 'completado'>,
  sync?: SyncRequest,
): Promise<void> {
  const completado = !item.completado;
  await writeAndQueue(db, { tipo: 'update', entidad: 'checklist', entidadId: item.id, payload: { completado } }, () =>
    toggleChecklistItem(db, item.id, completado, user.id),
  );
  afterLocalChange('orden', sync);
}

export type EstadoChange = { status: 'changed'; nombre: string } | { status: 'pending' };

/** Moves the order to the chosen state, unless a change of it is still on its way. */
export async function changeEstado(
  db: DbHandle,
  orden: Pick<OrdenTrabajoRow, 'id'>,
  estado: EstadoMantencionRow,
  sync?: SyncRequest,
): Promise<EstadoChange> {
  if (await hasPendingOperation(db, 'orden_trabajo', orden.id)) return { status: 'pending' };
  await writeAndQueue(
    db,
    { tipo: 'update', entidad: 'orden_trabajo', entidadId: orden.id, payload: { estado_mantencion_id: estado.id } },
    () => updateOrdenTrabajoEstado(db, orden.id, estado.id, estado),
  );
  afterLocalChange('orden', sync);
  return { status: 'changed', nombre: estado.nombre };
}

/** A note of this device only; false when there was nothing to save. */
export async function addComentario(
  db: DbHandle,
  user: User,
  orden: Pick<OrdenTrabajoRow, 'id'>,
  texto: string,
): Promise<boolean> {
  return (await addLocalNote(db, user, 'orden_trabajo', orden.id, texto)) !== null;
}
