/*
 * Writes work orders with their checklists, and quality inspections that may open such an order.
 * An inspection is stored first, because the order's text quotes its id; the order follows, and
 * its id is then written back to the inspection. All of that runs in one transaction. The order
 * insert opens none of its own, so a caller using it directly needs a transaction to keep order,
 * code and checklist together.
 */
import type { Db } from '../db/schema';
import { estadoSlug, type OtState } from '../domain/otFlow';
import { findEquipoRef } from './equipos';

export type NuevoItem = { descripcion: string; completado_por_id?: number | null; fecha_completado?: string | null };

export type NuevaOrden = {
  equipo_id: number;
  incidente_id?: number | null;
  titulo: string;
  descripcion?: string | null;
  estado: OtState;
  prioridad: string;
  fecha_programada?: string | null;
  fecha_inicio?: string | null;
  fecha_fin?: string | null;
  usuario_asignado_id?: number | null;
  observaciones?: string | null;
  /**
   * Also stored as `updated_at`, and its first four characters become the year in the code, so it
   * must begin with the year.
   */
  created_at: string;
  checklist: NuevoItem[];
};

/**
 * Throws when the state has no row, which inside `insertInspeccion` also undoes the inspection.
 */
export function estadoMantencionId(db: Db, nombre: OtState): number {
  const row = db.prepare('SELECT id FROM estados_mantencion WHERE nombre = ?').get(nombre) as
    { id: number } | undefined;
  if (!row) throw new Error(`Missing maintenance state ${nombre}`);
  return row.id;
}

/** Inserts a work order with its checklist; the code "OT-{year}-{id}" follows from the new id. */
export function insertOrden(db: Db, o: NuevaOrden): number {
  // `every` is true for an empty list, so the length test keeps an order without items from
  // counting as completed.
  const done = o.checklist.length > 0 && o.checklist.every((item) => item.fecha_completado);
  const id = Number(
    db
      .prepare(
        `INSERT INTO ordenes_trabajo (equipo_id, incidente_id, titulo, descripcion, estado, estado_mantencion_id,
           prioridad, fecha_programada, fecha_inicio, fecha_fin, usuario_asignado_id, observaciones,
           checklist_completado, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.equipo_id,
        o.incidente_id ?? null,
        o.titulo,
        o.descripcion ?? null,
        estadoSlug(o.estado),
        estadoMantencionId(db, o.estado),
        o.prioridad,
        o.fecha_programada ?? null,
        o.fecha_inicio ?? null,
        o.fecha_fin ?? null,
        o.usuario_asignado_id ?? null,
        o.observaciones ?? null,
        done ? 1 : 0,
        o.created_at,
        o.created_at,
      ).lastInsertRowid,
  );
  const year = o.created_at.slice(0, 4);
  // The code needs the generated id, hence a second statement. Id 42 created in 2025 gives
  // OT-2025-0042; padding never cuts, so id 12345 gives OT-2025-12345.
  db.prepare('UPDATE ordenes_trabajo SET codigo = ? WHERE id = ?').run(`OT-${year}-${String(id).padStart(4, '0')}`, id);
  const insItem = db.prepare(
    `INSERT INTO checklist_mantencion (orden_trabajo_id, descripcion, completado, completado_por_id,
       fecha_completado, orden_secuencia) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  o.checklist.forEach((item, i) => {
    // The completion date alone decides whether an item is ticked; a `completado_por_id` that
    // comes without a date is stored as null. Positions start at 1 and follow the order of the
    // list.
    const ticked = item.fecha_completado ? 1 : 0;
    insItem.run(
      id,
      item.descripcion,
      ticked,
      ticked ? (item.completado_por_id ?? null) : null,
      item.fecha_completado ?? null,
      i + 1,
    );
  });
  return id;
}

export const CHECKLIST_INSPECCION = [
  'Revisar el hallazgo registrado en la inspección',
  'Determinar la causa del problema',
  'Ejecutar la corrección',
  'Verificar el funcionamiento del equipo',
  'Registrar evidencia del trabajo realizado',
];

export type NuevaInspeccion = {
  equipo_id: number;
  inspector_id: number;
  fecha_inspeccion: string;
  estado_encontrado: string;
  observaciones: string | null;
  requiere_accion: boolean;
  accion_generada: string | null;
  /**
   * Only an explicit false stores an inactive inspection; left out, it counts as active.
   */
  activo?: boolean;
  client_uuid: string | null;
  created_at: string;
  /**
   * Steps for the order, read only when one is opened. Left out, `CHECKLIST_INSPECCION` is used;
   * an empty list stays empty and gives an order without items.
   */
  checklist?: string[];
};

/** Inserts an inspection; "orden_trabajo" as action also opens its work order, all or nothing. */
export function insertInspeccion(db: Db, i: NuevaInspeccion): number {
  // `transaction` returns a function, called at once at the end; an error thrown inside rolls back
  // every insert and reaches the caller.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO inspecciones_calidad (equipo_id, inspector_id, fecha_inspeccion, estado_encontrado,
             observaciones, requiere_accion, accion_generada, activo, client_uuid, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          i.equipo_id,
          i.inspector_id,
          i.fecha_inspeccion,
          i.estado_encontrado,
          i.observaciones,
          i.requiere_accion ? 1 : 0,
          i.accion_generada,
          i.activo === false ? 0 : 1,
          i.client_uuid,
          i.created_at,
          i.created_at,
        ).lastInsertRowid,
    );
    if (i.accion_generada === 'orden_trabajo') {
      const equipo = findEquipoRef(db, i.equipo_id);
      // Falls back to the numeric id, as in "ID 7", when the lookup finds no equipment with its
      // product.
      const codigo = equipo?.codigo_interno ?? `ID ${i.equipo_id}`;
      const ordenId = insertOrden(db, {
        equipo_id: i.equipo_id,
        titulo:
          i.estado_encontrado === 'no_conforme'
            ? `No conformidad en ${codigo}`
            : `Observación de inspección en ${codigo}`,
        descripcion: i.observaciones ?? 'Generada desde una inspección de calidad.',
        estado: 'No Iniciado',
        prioridad: i.estado_encontrado === 'no_conforme' ? 'alta' : 'media',
        observaciones: `Generada por la inspección de calidad N° ${id}.`,
        created_at: i.created_at,
        checklist: (i.checklist ?? CHECKLIST_INSPECCION).map((descripcion) => ({ descripcion })),
      });
      // This link is what lets the inspector see the order through `ordenVisibleTo`, even when it
      // is assigned to nobody.
      db.prepare('UPDATE inspecciones_calidad SET accion_id = ? WHERE id = ?').run(ordenId, id);
    }
    return id;
  })();
}
