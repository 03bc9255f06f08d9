// The changes the screens make, each as the row write plus its queued
// operation in one writeAndQueue call (the report goes through saveIncidente).
import type { InspeccionPayload } from '../src/domain';
import type { DbHandle } from '../src/platform/dbHandle';
import {
  createInspeccion,
  toggleChecklistItem,
  updateIncidente,
  updateOrdenTrabajoEstado,
  writeAndQueue,
  type EquipoRow,
} from '../src/store';

export function setIncidenteEstado(db: DbHandle, id: number, estado: string): Promise<number> {
  return writeAndQueue(db, { tipo: 'update', entidad: 'incidente', entidadId: id, payload: { estado } }, () =>
    updateIncidente(db, id, { estado, synced: 0 }),
  );
}

export function moveOrdenTrabajo(db: DbHandle, ordenId: number, estadoMantencionId: number): Promise<number> {
  return writeAndQueue(
    db,
    {
      tipo: 'update',
      entidad: 'orden_trabajo',
      entidadId: ordenId,
      payload: { estado_mantencion_id: estadoMantencionId },
    },
    () => updateOrdenTrabajoEstado(db, ordenId, estadoMantencionId),
  );
}

export function setChecklistItem(db: DbHandle, itemId: number, completado: boolean, userId: number): Promise<number> {
  return writeAndQueue(db, { tipo: 'update', entidad: 'checklist', entidadId: itemId, payload: { completado } }, () =>
    toggleChecklistItem(db, itemId, completado, userId),
  );
}

/** The new-inspection screen's save: the row shows the equipment and the inspector at once. */
export function saveInspeccion(
  db: DbHandle,
  payload: InspeccionPayload,
  equipo: EquipoRow,
  inspectorNombre: string,
): Promise<number> {
  return writeAndQueue(db, { tipo: 'create', entidad: 'inspeccion', payload }, () =>
    createInspeccion(db, {
      ...payload,
      equipo_codigo: equipo.codigo_interno,
      equipo_nombre: equipo.producto_nombre,
      inspector_nombre: inspectorNombre,
    }),
  );
}
