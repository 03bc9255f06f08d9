// The operations a change may queue, one entry per kind and type, with the
// type of its payload. The push's handler table and `writeAndQueue` take their
// types from here; the start-up repair reads how to rebuild each from its row.
import type { InspeccionPayload } from '../domain';
import type { SyncEntidad, SyncTipo } from './entityKinds';

/** The body of "create"/"incidente"; the push adds the row's `client_uuid`. */
export type IncidenteCreatePayload = {
  equipo_id: number;
  titulo: string;
  descripcion: string;
  tipo_incidente: string;
  severidad: string;
  fecha_incidente: string;
  usuario_reporta_id: number;
  archivos_adjuntos: string[];
};

export type OrdenTrabajoUpdatePayload = { estado_mantencion_id?: number | null } & Record<string, unknown>;

/** Payload type per operation key "{entidad}/{tipo}". */
export type QueuedOperationPayloads = {
  'incidente/create': IncidenteCreatePayload;
  'incidente/update': { estado: string };
  'orden_trabajo/update': OrdenTrabajoUpdatePayload;
  'checklist/update': { completado: boolean };
  'inspeccion/create': InspeccionPayload;
};

export type OperationKey = keyof QueuedOperationPayloads;

type EntidadOf<K extends OperationKey> = K extends `${infer E}/${string}` ? E & SyncEntidad : never;
type TipoOf<K extends OperationKey> = K extends `${string}/${infer T}` ? T & SyncTipo : never;

/** A change to queue: its kind, type and payload belong together. */
export type LocalChange = {
  [K in OperationKey]: {
    tipo: TipoOf<K>;
    entidad: EntidadOf<K>;
    /** The row an update changes; absent for a create, whose write returns the new id. */
    entidadId?: number;
    payload: QueuedOperationPayloads[K];
  };
}[OperationKey];

export type RowValue = string | number | null;

/** What the start-up repair needs to queue an operation again from its row. */
export type RequeueRule =
  | {
      tipo: 'update';
      /** The payload field the update carries and the column that holds its value on the row. */
      field: string;
      column: string;
      fromColumn: (value: RowValue) => unknown;
      /** The value a record created on the device holds once its create is delivered. */
      afterCreate?: unknown;
    }
  | {
      tipo: 'create';
      /** The payload rebuilt from the row's own fields. */
      fromRow: (row: Record<string, RowValue>) => Record<string, unknown>;
    };

function adjuntosOf(value: RowValue | undefined): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

const asIs = (value: RowValue) => value;

export const QUEUED_OPERATIONS: { readonly [K in OperationKey]: RequeueRule } = {
  'incidente/create': {
    tipo: 'create',
    fromRow: (row) => ({
      equipo_id: row.equipo_id ?? null,
      titulo: row.titulo ?? null,
      descripcion: row.descripcion ?? null,
      tipo_incidente: row.tipo_incidente ?? null,
      severidad: row.severidad ?? null,
      fecha_incidente: row.fecha_incidente ?? null,
      usuario_reporta_id: row.usuario_reporta_id ?? null,
      archivos_adjuntos: adjuntosOf(row.archivos_adjuntos),
    }),
  },
  'incidente/update': { tipo: 'update', field: 'estado', column: 'estado', fromColumn: asIs, afterCreate: 'abierto' },
  'orden_trabajo/update': {
    tipo: 'update',
    field: 'estado_mantencion_id',
    column: 'estado_mantencion_id',
    fromColumn: asIs,
  },
  'checklist/update': { tipo: 'update', field: 'completado', column: 'completado', fromColumn: (v) => v === 1 },
  'inspeccion/create': {
    tipo: 'create',
    fromRow: (row) => ({
      equipo_id: row.equipo_id ?? null,
      inspector_id: row.inspector_id ?? null,
      fecha_inspeccion: row.fecha_inspeccion ?? null,
      estado_encontrado: row.estado_encontrado ?? null,
      observaciones: row.observaciones ?? null,
      requiere_accion: row.requiere_accion === 1,
      accion_generada: row.accion_generada ?? null,
    }),
  },
};

export const OPERATION_KEYS = Object.keys(QUEUED_OPERATIONS) as OperationKey[];

export function operationKey(entidad: string, tipo: string): OperationKey | null {
  const key = `${entidad}/${tipo}`;
  return Object.prototype.hasOwnProperty.call(QUEUED_OPERATIONS, key) ? (key as OperationKey) : null;
}
