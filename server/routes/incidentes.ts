import type { FastifyInstance } from 'fastify';

import { requestUser, type AuthUser } from '../auth';
import type { Ctx } from '../context';
import type { Db } from '../db/schema';
import { decideIncidentChange, ESTADOS_INCIDENTE, type EstadoIncidente } from '../domain/incidentFlow';
import { isAdminRole } from '../domain/roles';
import { forbidden, HttpError, notFound, unprocessable } from '../http/errors';
import { jsonList } from '../http/jsonList';
import { INCIDENT_BODY_LIMIT, INCIDENT_TOO_LARGE } from '../http/limits';
import { checkBody, checkQuery, isRecord, parseId } from '../http/validate';
import { alreadyApplied, operationOf, recordApplied } from '../operations';
import { hasPermission, requirePermission } from '../permissions';
import { checkPhotos, photoBytesUsed, QUOTA_EXCEEDED, recordPhotoUpload } from '../photos';
import { userExists } from '../records/catalogo';
import { findEquipoRef } from '../records/equipos';
import { getIncidente, incidenteForList, listIncidenteIds } from '../records/incidentes';

export const SEVERIDADES = ['baja', 'media', 'alta', 'critica'] as const;

/** A create repeated with the same client_uuid answers the first record; only its author (or an admin) gets it. */
export function findByClientUuid(
  db: Db,
  table: 'incidentes' | 'inspecciones_calidad',
  uuid: string | null | undefined,
  user: AuthUser,
) {
  if (!uuid) return null;
  const owner = table === 'incidentes' ? 'usuario_reporta_id' : 'inspector_id';
  const row = db.prepare(`SELECT id, ${owner} AS owner FROM ${table} WHERE client_uuid = ?`).get(uuid) as
    { id: number; owner: number | null } | undefined;
  if (!row) return null;
  if (row.owner !== user.id && !isAdminRole(user.rol))
    throw new HttpError(409, 'El client_uuid ya fue usado por otro usuario.');
  return row.id;
}

/**
 * A create sent again by its author (the first answer was lost) gets the record it
 * made, before any rule is checked: a rule that changed since must not turn a
 * change the server already holds into a rejection. Another user's UUID still answers 409.
 */
export function repeatedCreate(
  db: Db,
  table: 'incidentes' | 'inspecciones_calidad',
  body: unknown,
  user: AuthUser,
): number | null {
  const uuid = isRecord(body) ? body.client_uuid : undefined;
  if (typeof uuid !== 'string' || uuid === '' || uuid.length > 64) return null;
  return findByClientUuid(db, table, uuid, user);
}

/**
 * The author of a record is the signed-in user; a body naming someone else is
 * refused, and an administrator naming a user who does not exist answers 422.
 */
export function checkAuthor(db: Db, user: AuthUser, field: string, value: number | null | undefined): void {
  if (value === undefined || value === null || value === user.id) return;
  if (!isAdminRole(user.rol)) throw forbidden(`El campo ${field} debe ser el usuario que inició sesión.`);
  if (!userExists(db, value)) {
    throw unprocessable(field, 'El usuario indicado no existe.');
  }
}

export function registerIncidentes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/incidentes/', async (request, reply) => {
    const user = requestUser(request);
    requirePermission(db, user, 'incidentes.leer');
    const q = checkQuery(request.query);
    const page = q.paging();
    q.done();
    const ids = listIncidenteIds(db, page);
    return reply.type('application/json; charset=utf-8').send(jsonList(ids, (id) => incidenteForList(db, id)));
  });

  app.get<{ Params: { id: string } }>('/incidentes/:id', async (request) => {
    const user = requestUser(request);
    requirePermission(db, user, 'incidentes.leer');
    const incidente = getIncidente(db, parseId(request.params.id));
    if (!incidente) throw notFound('El incidente');
    return incidente;
  });

  // The only body that carries photos.
  const withPhotos = { bodyLimit: INCIDENT_BODY_LIMIT, config: { tooLarge: INCIDENT_TOO_LARGE } };

  app.post('/incidentes/', withPhotos, async (request, reply) => {
    const user = requestUser(request);
    const repeated = repeatedCreate(db, 'incidentes', request.body, user);
    if (repeated !== null) return reply.code(200).send(getIncidente(db, repeated));
    const c = checkBody(request.body);
    const equipoId = c.integer('equipo_id', { required: true, min: 1 });
    const titulo = c.text('titulo', { required: true, max: 200 });
    const descripcion = c.text('descripcion', { required: true, max: 5000 });
    const tipo = c.text('tipo_incidente', { required: true, max: 60 });
    const severidad = c.text('severidad', { oneOf: SEVERIDADES, nullable: true });
    const fecha = c.date('fecha_incidente', { required: true });
    const reporta = c.integer('usuario_reporta_id', { nullable: true });
    const adjuntos = c.textList('archivos_adjuntos', { nullable: true });
    const photoBytes = checkPhotos(c, adjuntos);
    const uuid = c.text('client_uuid', { nullable: true, max: 64 });
    c.done();

    const existing = findByClientUuid(db, 'incidentes', uuid, user);
    if (existing !== null) return reply.code(200).send(getIncidente(db, existing));
    if (!findEquipoRef(db, Number(equipoId))) throw unprocessable('equipo_id', 'El artículo indicado no existe.');
    checkAuthor(db, user, 'usuario_reporta_id', reporta);

    const now = Date.now();
    const createdAt = new Date(now).toISOString();
    // Checked and stored in one synchronous step: two uploads at once cannot both slip under the quota.
    const id = db.transaction(() => {
      if (photoBytes > 0 && photoBytesUsed(db, user.id, now) + photoBytes > ctx.photoQuotaBytes) {
        throw new HttpError(413, QUOTA_EXCEEDED);
      }
      const created = Number(
        db
          .prepare(
            `INSERT INTO incidentes (equipo_id, titulo, descripcion, tipo_incidente, severidad, estado, fecha_incidente,
               usuario_reporta_id, archivos_adjuntos, client_uuid, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 'abierto', ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            equipoId,
            titulo,
            descripcion,
            tipo,
            severidad ?? 'media',
            fecha,
            reporta ?? user.id,
            JSON.stringify(adjuntos ?? []),
            uuid || null,
            createdAt,
            createdAt,
          ).lastInsertRowid,
      );
      // Counted against the uploader, also when an administrator reports for someone else.
      recordPhotoUpload(db, user.id, photoBytes, now);
      return created;
    })();
    return reply.code(201).send(getIncidente(db, id));
  });

  app.put<{ Params: { id: string } }>('/incidentes/:id', async (request) => {
    const user = requestUser(request);
    const id = parseId(request.params.id);
    const current = db.prepare('SELECT estado, usuario_reporta_id FROM incidentes WHERE id = ?').get(id) as
      { estado: string; usuario_reporta_id: number | null } | undefined;
    if (!current) throw notFound('El incidente');
    // A success answers the record, or only its state to a role that may not read incidents.
    const answer = () =>
      hasPermission(db, user.rol, 'incidentes', 'leer') ? getIncidente(db, id) : { id, estado: current.estado };
    // Checked in this order: an operation already applied, who may set that state, the
    // state it already has, the flow. A refusal never depends on (nor tells) the current state.
    const operation = operationOf(request, 'incidente', id);
    if (alreadyApplied(db, operation)) return answer();
    const c = checkBody(request.body);
    const estado = c.text('estado', { required: true, oneOf: ESTADOS_INCIDENTE }) as EstadoIncidente;
    c.done();

    const decision = decideIncidentChange({
      role: user.rol,
      isReporter: current.usuario_reporta_id === user.id,
      from: current.estado,
      to: estado,
    });
    if (!decision.ok) throw new HttpError(decision.status, decision.detail);
    db.transaction(() => {
      if (!decision.unchanged) {
        const now = new Date().toISOString();
        db.prepare(
          `UPDATE incidentes SET estado = ?, updated_at = ?,
             fecha_resolucion = CASE WHEN ? = 'resuelto' THEN ? ELSE fecha_resolucion END WHERE id = ?`,
        ).run(estado, now, estado, now, id);
        current.estado = estado;
      }
      recordApplied(db, operation);
    })();
    return answer();
  });
}
