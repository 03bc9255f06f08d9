// The changes the process-kill tests make, each through the screen's own write,
// with what the parent reads back of it on the device and on the server. Shared
// by the test (Jest) and the process it kills (tsx), so it imports no test
// runner and no backend.
import type { User } from '../../src/api/auth';
import { buildInspeccionPayload, type ServerRecord } from '../../src/domain';
import { reportIncidente, updateEstado } from '../../src/features/incidentes/incidenteActions';
import { saveInspeccion } from '../../src/features/inspecciones/inspeccionActions';
import { changeEstado, toggleChecklist } from '../../src/features/ordenes/ordenActions';
import type { DbHandle } from '../../src/platform/dbHandle';
import { getEquipos, getEstadosMantencion, type SyncEntidad } from '../../src/store';
import type { DemoRole } from './syncBackend';

export type ChangeKind = 'incident_state' | 'checklist_tick' | 'order_stage' | 'incident_report' | 'inspection';

/** What the parent chose to change; it reaches the child as JSON. */
export type Target = {
  /** The local row an update changes; for a create, the equipment it is about. */
  id: number;
  /** The server's id of the record an update changes (a create: 0). */
  serverId: number;
  /** The work order of a checklist item (otherwise 0): its items are listed per order. */
  ordenId: number;
  /** What the change sets: the new state or tick, or a create's text (unique per test). */
  value: string | number | boolean;
};

export type LocalRecord = {
  id: number;
  value: unknown;
  synced: number;
  serverId: number | null;
  clientUuid: string | null;
};
export type RemoteRecord = { id: number; value: unknown; clientUuid: string | null };

export type ServerApi = <T>(method: string, path: string) => Promise<T>;

export type Change = {
  entidad: SyncEntidad;
  /** A record made on the device (its server id and client_uuid come from the push). */
  creates: boolean;
  rol: DemoRole;
  /** The parent, on a synced file: what to change. */
  pick(db: DbHandle, user: User, text: string): Promise<Target>;
  /** The child: the screen's write. */
  make(db: DbHandle, user: User, target: Target): Promise<void>;
  /** The local rows of the record (a create: every row with its text). */
  local(db: DbHandle, target: Target): Promise<LocalRecord[]>;
  /** The server's records of it (a create: every record with its text). */
  remote(api: ServerApi, user: User, target: Target): Promise<RemoteRecord[]>;
};

async function first<T>(db: DbHandle, sql: string, params: (string | number)[] = []): Promise<T> {
  const row = await db.getFirstAsync<T>(sql, params);
  if (row === null) throw new Error(`no row for ${sql}`);
  return row;
}

type Row = { id: number; value: unknown; synced: number; server_id: number | null; client_uuid: string | null };

async function localRows(
  db: DbHandle,
  sql: string,
  param: string | number,
  value: (raw: unknown) => unknown = (v) => v,
) {
  const rows = await db.getAllAsync<Row>(sql, [param]);
  return rows.map((r) => ({
    id: r.id,
    value: value(r.value),
    synced: r.synced,
    serverId: r.server_id,
    clientUuid: r.client_uuid,
  }));
}

const uuidOf = (record: ServerRecord) => (typeof record.client_uuid === 'string' ? record.client_uuid : null);

const activeEquipo = async (db: DbHandle) =>
  (await first<{ id: number }>(db, 'SELECT id FROM equipos WHERE activo = 1 ORDER BY id LIMIT 1')).id;

export const CHANGES: Record<ChangeKind, Change> = {
  incident_state: {
    entidad: 'incidente',
    creates: false,
    rol: 'operaciones',
    pick: async (db) => {
      const row = await first<{ id: number; server_id: number }>(
        db,
        "SELECT id, server_id FROM incidentes WHERE estado = 'abierto' AND server_id IS NOT NULL ORDER BY id LIMIT 1",
      );
      return { id: row.id, serverId: row.server_id, ordenId: 0, value: 'en_investigacion' };
    },
    make: (db, _user, target) => updateEstado(db, target.id, 'en_investigacion'),
    local: (db, target) =>
      localRows(
        db,
        'SELECT id, estado AS value, synced, server_id, NULL AS client_uuid FROM incidentes WHERE id = ?',
        target.id,
      ),
    remote: async (api, _user, target) => {
      const record = await api<ServerRecord>('GET', `/incidentes/${target.serverId}`);
      return [{ id: Number(record.id), value: record.estado, clientUuid: null }];
    },
  },
  checklist_tick: {
    entidad: 'checklist',
    creates: false,
    rol: 'mantenedor',
    pick: async (db, user) => {
      const item = await first<{ id: number; server_id: number; orden_server_id: number }>(
        db,
        `SELECT c.id, c.server_id, o.server_id AS orden_server_id FROM checklist_items c JOIN ordenes_trabajo o ON o.id = c.orden_trabajo_id
         WHERE o.usuario_asignado_id = ? AND o.estado_mantencion_nombre = 'En Curso' AND c.completado = 0 ORDER BY c.id LIMIT 1`,
        [user.id],
      );
      return { id: item.id, serverId: item.server_id, ordenId: item.orden_server_id, value: true };
    },
    make: (db, user, target) => toggleChecklist(db, user, { id: target.id, completado: 0 }),
    local: (db, target) =>
      localRows(
        db,
        'SELECT id, completado AS value, synced, server_id, NULL AS client_uuid FROM checklist_items WHERE id = ?',
        target.id,
        (v) => v === 1,
      ),
    remote: async (api, _user, target) => {
      const items = await api<ServerRecord[]>('GET', `/checklist-mantencion/orden-trabajo/${target.ordenId}`);
      return items
        .filter((i) => i.id === target.serverId)
        .map((i) => ({ id: Number(i.id), value: i.completado, clientUuid: null }));
    },
  },
  order_stage: {
    entidad: 'orden_trabajo',
    creates: false,
    rol: 'mantenedor',
    pick: async (db, user) => {
      const orden = await first<{ id: number; server_id: number }>(
        db,
        "SELECT id, server_id FROM ordenes_trabajo WHERE usuario_asignado_id = ? AND estado_mantencion_nombre = 'En Conocimiento' ORDER BY id LIMIT 1",
        [user.id],
      );
      const enCurso = await first<{ id: number }>(db, "SELECT id FROM estados_mantencion WHERE nombre = 'En Curso'");
      return { id: orden.id, serverId: orden.server_id, ordenId: 0, value: enCurso.id };
    },
    make: async (db, _user, target) => {
      const estado = (await getEstadosMantencion(db)).find((e) => e.id === target.value);
      if (!estado) throw new Error(`no state ${String(target.value)}`);
      const outcome = await changeEstado(db, { id: target.id }, estado);
      if (outcome.status !== 'changed') throw new Error('the order still had a change on its way');
    },
    local: (db, target) =>
      localRows(
        db,
        'SELECT id, estado_mantencion_id AS value, synced, server_id, NULL AS client_uuid FROM ordenes_trabajo WHERE id = ?',
        target.id,
      ),
    remote: async (api, _user, target) => {
      const record = await api<ServerRecord>('GET', `/ordenes-trabajo/${target.serverId}`);
      return [{ id: Number(record.id), value: record.estado_mantencion_id, clientUuid: null }];
    },
  },
  incident_report: {
    entidad: 'incidente',
    creates: true,
    rol: 'mantenedor',
    pick: async (db, _user, text) => ({ id: await activeEquipo(db), serverId: 0, ordenId: 0, value: text }),
    make: async (db, user, target) => {
      const form = { equipoId: target.id, descripcion: String(target.value), severidad: 'alta' as const, fotos: [] };
      const outcome = await reportIncidente(db, user, form);
      if (!outcome.ok) throw new Error(outcome.message);
    },
    local: (db, target) =>
      localRows(
        db,
        'SELECT id, descripcion AS value, synced, server_id, client_uuid FROM incidentes WHERE descripcion = ?',
        String(target.value),
      ),
    remote: async (api, _user, target) => {
      const records = await api<ServerRecord[]>('GET', '/incidentes/?skip=0&limit=200');
      return records
        .filter((r) => r.descripcion === target.value)
        .map((r) => ({ id: Number(r.id), value: r.descripcion, clientUuid: uuidOf(r) }));
    },
  },
  inspection: {
    entidad: 'inspeccion',
    creates: true,
    rol: 'mantenedor',
    pick: async (db, _user, text) => ({ id: await activeEquipo(db), serverId: 0, ordenId: 0, value: text }),
    make: async (db, user, target) => {
      const form = {
        equipoId: target.id,
        estado: 'observacion',
        observaciones: String(target.value),
        requiereAccion: false,
        accion: 'ninguna',
      };
      const built = buildInspeccionPayload(form, user.id);
      if (!built.ok) throw new Error(built.error);
      const outcome = await saveInspeccion(db, user, built.payload, await getEquipos(db));
      if (!outcome.ok) throw new Error(outcome.message);
    },
    local: (db, target) =>
      localRows(
        db,
        'SELECT id, observaciones AS value, synced, server_id, client_uuid FROM inspecciones WHERE observaciones = ?',
        String(target.value),
      ),
    remote: async (api, user, target) => {
      const records = await api<ServerRecord[]>(
        'GET',
        `/inspecciones-calidad/?inspector_id=${user.id}&skip=0&limit=100`,
      );
      return records
        .filter((r) => r.observaciones === target.value)
        .map((r) => ({ id: Number(r.id), value: r.observaciones, clientUuid: uuidOf(r) }));
    },
  },
};

/** What the parent hands the child on its stdin (the token travels only there). */
export type KillOrder = {
  dbPath: string;
  apiUrl: string;
  token: string;
  user: User;
  kind: ChangeKind;
  target: Target;
  /** Source of the pattern of the statement the child dies right before. */
  killBefore: string;
  /** After the change, the child runs a sync cycle (the kill lands inside it). */
  syncs: boolean;
};

/** The child's exit code when its run ended without reaching the kill point. */
export const KILL_POINT_MISSED = 3;
