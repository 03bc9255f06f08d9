// The backend's data endpoints: fixed method, path, page and body each.
// No logic here; callers decide what a status means.
import type { ServerRecord } from '../domain';
import { ApiError } from './ApiError';
import { request } from './request';

/** Each list is read as one page of this size. */
export const PAGE_SIZE = {
  equipos: 500,
  incidentes: 200,
  inspecciones: 100,
  ordenes: 200,
  alertas: 200,
  estados: 50,
} as const;

/** A server id as a path segment: only a whole number may shape the path. */
function idPath(id: number): string {
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(`ID de registro inválido: ${String(id)}`);
  return String(id);
}

function get<T>(path: string): Promise<T> {
  return request<T>(path, { method: 'GET' });
}

function send<T>(method: 'POST' | 'PUT', path: string, body: unknown, headers?: Record<string, string>): Promise<T> {
  return request<T>(path, { method, body: JSON.stringify(body), ...(headers ? { headers } : {}) });
}

// Reading endpoints. Answers are typed as what the wire may carry, not as
// what the server promises: the pull checks shapes before it merges.

export function fetchEquipos(): Promise<unknown> {
  return get(`/equipos/?skip=0&limit=${PAGE_SIZE.equipos}`);
}

export function fetchIncidentes(): Promise<unknown> {
  return get(`/incidentes/?skip=0&limit=${PAGE_SIZE.incidentes}`);
}

export function fetchInspecciones(inspectorId: number): Promise<unknown> {
  return get(`/inspecciones-calidad/?inspector_id=${inspectorId}&activo=true&skip=0&limit=${PAGE_SIZE.inspecciones}`);
}

export function fetchInspeccion(id: number): Promise<ServerRecord> {
  return get(`/inspecciones-calidad/${idPath(id)}`);
}

/** The role travels as one path segment, so a "/" in it is encoded too. */
export function fetchPermisosRol(role: string): Promise<unknown> {
  return get(`/rol-permisos/rol/${encodeURIComponent(role)}`);
}

export function fetchOrdenesTrabajo(): Promise<unknown> {
  return get(`/ordenes-trabajo/?skip=0&limit=${PAGE_SIZE.ordenes}`);
}

export function fetchOrdenTrabajo(id: number): Promise<ServerRecord> {
  return get(`/ordenes-trabajo/${idPath(id)}`);
}

export function fetchChecklistForOT(ordenTrabajoId: number): Promise<unknown> {
  return get(`/checklist-mantencion/orden-trabajo/${idPath(ordenTrabajoId)}`);
}

export function fetchAlertas(): Promise<unknown> {
  return get(`/alertas/?skip=0&limit=${PAGE_SIZE.alertas}`);
}

export function fetchEstadosMantencion(): Promise<unknown> {
  return get(`/estados-mantencion/?skip=0&limit=${PAGE_SIZE.estados}`);
}

// Writing endpoints, called only by the push. Update answers are not read
// beyond their success status (204 included).

export function createIncidenteRemote(body: ServerRecord, headers?: Record<string, string>): Promise<unknown> {
  return send('POST', '/incidentes/', body, headers);
}

export function updateIncidenteRemote(id: number, body: unknown, headers?: Record<string, string>): Promise<unknown> {
  return send('PUT', `/incidentes/${idPath(id)}`, body, headers);
}

export function createInspeccionRemote(body: ServerRecord, headers?: Record<string, string>): Promise<unknown> {
  return send('POST', '/inspecciones-calidad/', body, headers);
}

export function updateOrdenTrabajoStageRemote(
  id: number,
  body: unknown,
  headers?: Record<string, string>,
): Promise<unknown> {
  return send('PUT', `/ordenes-trabajo/${idPath(id)}/stage`, body, headers);
}

export function updateOrdenTrabajoRemote(
  id: number,
  body: unknown,
  headers?: Record<string, string>,
): Promise<unknown> {
  return send('PUT', `/ordenes-trabajo/${idPath(id)}`, body, headers);
}

export function updateChecklistItemRemote(
  id: number,
  body: unknown,
  headers?: Record<string, string>,
): Promise<unknown> {
  return send('PUT', `/checklist-mantencion/${idPath(id)}`, body, headers);
}
