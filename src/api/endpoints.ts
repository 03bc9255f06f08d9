// The backend's data endpoints: fixed method, path, page and body each.
// No logic here; callers decide what a status means.
import { request } from './request';

/** A record as the server sends it; fields are read defensively by the store. */
export type ServerRecord = Record<string, unknown>;

function get<T>(path: string): Promise<T> {
  return request<T>(path, { method: 'GET' });
}

function send<T>(method: 'POST' | 'PUT', path: string, body: unknown): Promise<T> {
  return request<T>(path, { method, body: JSON.stringify(body) });
}

// Reading endpoints. Answers are typed as what the wire may carry, not as
// what the server promises: the pull checks shapes before it merges.

export function fetchEquipos(): Promise<unknown> {
  return get('/equipos/?skip=0&limit=500');
}

export function fetchIncidentes(): Promise<unknown> {
  return get('/incidentes/?skip=0&limit=200');
}

export function fetchInspecciones(inspectorId: number): Promise<unknown> {
  return get(`/inspecciones-calidad/?inspector_id=${inspectorId}&activo=true&skip=0&limit=100`);
}

export function fetchInspeccion(id: number): Promise<ServerRecord> {
  return get(`/inspecciones-calidad/${id}`);
}

/** The role travels as one path segment, so a "/" in it is encoded too. */
export function fetchPermisosRol(role: string): Promise<unknown> {
  return get(`/rol-permisos/rol/${encodeURIComponent(role)}`);
}

export function fetchOrdenesTrabajo(): Promise<unknown> {
  return get('/ordenes-trabajo/?skip=0&limit=200');
}

export function fetchOrdenTrabajo(id: number): Promise<ServerRecord> {
  return get(`/ordenes-trabajo/${id}`);
}

export function fetchChecklistForOT(ordenTrabajoId: number): Promise<unknown> {
  return get(`/checklist-mantencion/orden-trabajo/${ordenTrabajoId}`);
}

export function fetchAlertas(): Promise<unknown> {
  return get('/alertas/?skip=0&limit=200');
}

export function fetchEstadosMantencion(): Promise<unknown> {
  return get('/estados-mantencion/?skip=0&limit=50');
}

// Writing endpoints, called only by the push. Update answers are not read
// beyond their success status (204 included).

export function createIncidenteRemote(body: ServerRecord): Promise<unknown> {
  return send('POST', '/incidentes/', body);
}

export function updateIncidenteRemote(id: number, body: unknown): Promise<unknown> {
  return send('PUT', `/incidentes/${id}`, body);
}

export function createInspeccionRemote(body: ServerRecord): Promise<unknown> {
  return send('POST', '/inspecciones-calidad/', body);
}

export function updateOrdenTrabajoStageRemote(id: number, body: unknown): Promise<unknown> {
  return send('PUT', `/ordenes-trabajo/${id}/stage`, body);
}

export function updateOrdenTrabajoRemote(id: number, body: unknown): Promise<unknown> {
  return send('PUT', `/ordenes-trabajo/${id}`, body);
}

export function updateChecklistItemRemote(id: number, body: unknown): Promise<unknown> {
  return send('PUT', `/checklist-mantencion/${id}`, body);
}
