// The kinds of record a queued change can name, in one place. Every list of
// kinds (tables, client UUIDs, the clearing order, the labels, the push's
// handlers) is derived from this registry; a new kind is added here first and
// the compiler names the other places it must fill.
import type { DbHandle } from '../platform/dbHandle';
import { nonEmptyText } from './serverFields';

export type SyncEntidad = 'incidente' | 'orden_trabajo' | 'checklist' | 'inspeccion';
export type SyncTipo = 'create' | 'update';

export type EntityKind = {
  table: string;
  /**
   * "server": the row id is the server's id (the device never creates one);
   * "local": a local id, the server's in `server_id`, created with a `client_uuid`.
   */
  keyedBy: 'server' | 'local';
  /** Rows created on the device carry a client UUID for idempotent creation. */
  clientUuid: boolean;
  /** The kind this one belongs to (a checklist item to its work order); its changes are one family. */
  parent: SyncEntidad | null;
  /** The column that names the parent's row. */
  parentColumn: string | null;
  /** What a merge accepts as "holds server data": the test repeated in its write's WHERE clause. */
  cleanTest: 'synced IS NOT 0' | 'synced = 1';
  /** Whether a merge asks the queue too; for incidents the flag alone protects a change. */
  mergeAsksQueue: boolean;
  /** The word of the "no soportada" failure of an unknown operation of the kind. */
  operationNoun: string;
  label: (db: DbHandle, id: number) => Promise<string>;
};

const textOf = (value: unknown): string => nonEmptyText(value) ?? '';

async function firstText(db: DbHandle, sql: string, id: number, column: string): Promise<string> {
  const row = await db.getFirstAsync<Record<string, unknown>>(sql, [id]);
  return textOf(row?.[column]);
}

/** In the order of the entity-table map: incidents, work orders, checklist items, inspections. */
export const ENTITY_KINDS = {
  incidente: {
    table: 'incidentes',
    keyedBy: 'local',
    clientUuid: true,
    parent: null,
    parentColumn: null,
    cleanTest: 'synced = 1',
    mergeAsksQueue: false,
    operationNoun: 'incidente',
    label: async (db, id) => {
      const titulo = await firstText(db, 'SELECT titulo FROM incidentes WHERE id = ?', id, 'titulo');
      return titulo ? `Incidente: ${titulo}` : 'Incidente';
    },
  },
  orden_trabajo: {
    table: 'ordenes_trabajo',
    keyedBy: 'server',
    clientUuid: false,
    parent: null,
    parentColumn: null,
    cleanTest: 'synced IS NOT 0',
    mergeAsksQueue: true,
    operationNoun: 'OT',
    label: async (db, id) => {
      const row = await db.getFirstAsync<{ codigo: unknown; titulo: unknown }>(
        'SELECT codigo, titulo FROM ordenes_trabajo WHERE id = ?',
        [id],
      );
      return row ? `OT ${textOf(row.codigo) || textOf(row.titulo)}` : 'Orden de trabajo';
    },
  },
  checklist: {
    table: 'checklist_items',
    keyedBy: 'server',
    clientUuid: false,
    parent: 'orden_trabajo',
    parentColumn: 'orden_trabajo_id',
    cleanTest: 'synced IS NOT 0',
    mergeAsksQueue: true,
    operationNoun: 'checklist',
    label: async (db, id) => {
      const descripcion = await firstText(
        db,
        'SELECT descripcion FROM checklist_items WHERE id = ?',
        id,
        'descripcion',
      );
      return descripcion ? `Checklist: ${descripcion}` : 'Ítem de checklist';
    },
  },
  inspeccion: {
    table: 'inspecciones',
    keyedBy: 'local',
    clientUuid: true,
    parent: null,
    parentColumn: null,
    cleanTest: 'synced = 1',
    mergeAsksQueue: true,
    operationNoun: 'inspección',
    label: async (db, id) => {
      const codigo = await firstText(
        db,
        'SELECT equipo_codigo FROM inspecciones i WHERE i.id = ?',
        id,
        'equipo_codigo',
      );
      return codigo ? `Inspección: ${codigo}` : 'Inspección';
    },
  },
} as const satisfies { readonly [K in SyncEntidad]: EntityKind };

export const SYNC_ENTIDADES = Object.keys(ENTITY_KINDS) as SyncEntidad[];

export function isSyncEntidad(value: string): value is SyncEntidad {
  return Object.prototype.hasOwnProperty.call(ENTITY_KINDS, value);
}

/** Entity kind → table, in the order the reconciliation walks them. */
export const ENTITY_TABLES: readonly (readonly [SyncEntidad, string])[] = SYNC_ENTIDADES.map(
  (entidad) => [entidad, ENTITY_KINDS[entidad].table] as const,
);

/** Only names from the registry ever reach SQL text. */
export function entityTable(entidad: string): string | null {
  return isSyncEntidad(entidad) ? ENTITY_KINDS[entidad].table : null;
}

/** Tables whose rows are created on the device and need a client UUID. */
export const CLIENT_UUID_TABLES: readonly string[] = SYNC_ENTIDADES.filter((e) => ENTITY_KINDS[e].clientUuid).map(
  (e) => ENTITY_KINDS[e].table,
);

/** The kinds whose rows are created on the device with a client UUID. */
export type ClientUuidEntidad = {
  [K in SyncEntidad]: (typeof ENTITY_KINDS)[K]['clientUuid'] extends true ? K : never;
}[SyncEntidad];

const isParent = (entidad: SyncEntidad) => SYNC_ENTIDADES.some((e) => ENTITY_KINDS[e].parent === entidad);

/** Entity tables with children before the tables they reference, so DELETEs pass with foreign keys on. */
export const ENTITY_TABLES_CHILDREN_FIRST: readonly string[] = [...SYNC_ENTIDADES]
  .sort((a, b) => rank(a) - rank(b))
  .map((e) => ENTITY_KINDS[e].table);

function rank(entidad: SyncEntidad): number {
  if (ENTITY_KINDS[entidad].parent !== null) return 0;
  return isParent(entidad) ? 2 : 1;
}

/**
 * The family a record's changes belong to: a checklist item's is its work
 * order's. Changes within one family reach the server in the order made.
 */
export async function familyOf(db: DbHandle, entidad: string, id: number): Promise<string> {
  if (!isSyncEntidad(entidad)) return `${entidad}:${id}`;
  const kind = ENTITY_KINDS[entidad];
  if (kind.parent === null || kind.parentColumn === null) return `${entidad}:${id}`;
  const row = await db.getFirstAsync<Record<string, unknown>>(
    `SELECT ${kind.parentColumn} AS parent FROM ${kind.table} WHERE id = ?`,
    [id],
  );
  const parent = row?.parent;
  return typeof parent === 'number' ? `${kind.parent}:${parent}` : `${entidad}:${id}`;
}
