/*
 * Serves quality inspections: a paged list, a single record by id, and a create that can safely be
 * sent again. Both reads need the 'inspecciones.leer' permission and are then narrowed by
 * inspector. The create first looks for a record already made with the same client_uuid, then
 * checks permission, body, equipment and author before it inserts. Its answers are read back
 * through getInspeccion, with 200 for a record that already existed and 201 for a new one.
 */
import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import type { Ctx } from '../context';
import { isAdminRole } from '../domain/roles';
import { notFound, unprocessable } from '../http/errors';
import { checkBody, checkQuery, parseId, type Checker } from '../http/validate';
import { mayReadInspectionsOf, requirePermission } from '../permissions';
import { findEquipoRef } from '../records/equipos';
import { getInspeccion, listInspecciones } from '../records/inspecciones';
import { insertInspeccion } from '../records/writes';
import { checkAuthor, findByClientUuid, repeatedCreate } from './incidentes';

const RESULTADOS = ['conforme', 'no_conforme', 'observacion'] as const;
const ACCIONES = ['ninguna', 'orden_trabajo', 'solicitud_compra'] as const;

export function registerInspecciones(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/inspecciones-calidad/', async (request) => {
    const user = requestUser(request);
    requirePermission(db, user, 'inspecciones.leer');
    const q = checkQuery(request.query);
    const page = q.paging();
    // A missing filter must end up as undefined, not null: the tests below would take null for an
    // inspector that was asked for.
    const asked = q.integer('inspector_id', { min: 1 }) ?? undefined;
    const activo = q.boolean('activo') ?? undefined;
    q.done();
    // Another inspector's list holds nothing for the caller: answered empty, as a checklist of an
    // order they may not see, since one refused list would fail the app's whole pull.
    if (asked !== undefined && !mayReadInspectionsOf(user, asked)) return [];
    // With no inspector_id in the query, user 7 gets the list for inspector 7, while an
    // administrator passes no inspector filter at all.
    const inspectorId = asked ?? (isAdminRole(user.rol) ? undefined : user.id);
    return listInspecciones(db, { inspectorId, activo }, page);
  });

  app.get<{ Params: { id: string } }>('/inspecciones-calidad/:id', async (request) => {
    const user = requestUser(request);
    requirePermission(db, user, 'inspecciones.leer');
    const inspeccion = getInspeccion(db, parseId(request.params.id));
    // Another inspector's inspection answers as an unknown one.
    if (!inspeccion || !mayReadInspectionsOf(user, inspeccion.inspector_id as number)) throw notFound('La inspección');
    return inspeccion;
  });

  app.post('/inspecciones-calidad/', async (request, reply) => {
    const user = requestUser(request);
    // Comes before the permission check, so an author who has lost 'inspecciones.crear' since the
    // first send still gets the record back.
    const repeated = repeatedCreate(db, 'inspecciones_calidad', request.body, user);
    if (repeated !== null) return reply.code(200).send(getInspeccion(db, repeated));
    requirePermission(db, user, 'inspecciones.crear');
    const c = checkBody(request.body);
    const equipoId = c.integer('equipo_id', { required: true, min: 1 });
    const inspectorId = c.integer('inspector_id', { nullable: true });
    const fecha = c.date('fecha_inspeccion', { required: true });
    const estado = c.text('estado_encontrado', { required: true, oneOf: RESULTADOS });
    // Empty text becomes null here, so the rules below and the stored row see a single form of "no
    // remarks".
    const observaciones = c.text('observaciones', { nullable: true, max: 5000 }) || null;
    const requiereAccion = c.boolean('requiere_accion') ?? false;
    const accion = c.text('accion_generada', { nullable: true, oneOf: ACCIONES });
    const uuid = c.text('client_uuid', { nullable: true, max: 64 });
    // Has to run before done(), on the same checker, so that its issues are reported along with
    // the field errors.
    checkInspectionRules(c, estado, observaciones, requiereAccion, accion);
    c.done();

    // The first lookup used the raw body; this one uses the value the checker returned, which is
    // the one stored.
    const existing = findByClientUuid(db, 'inspecciones_calidad', uuid, user);
    if (existing !== null) return reply.code(200).send(getInspeccion(db, existing));
    if (!findEquipoRef(db, Number(equipoId))) throw unprocessable('equipo_id', 'El artículo indicado no existe.');
    checkAuthor(db, user, 'inspector_id', inspectorId);

    const id = insertInspeccion(db, {
      equipo_id: Number(equipoId),
      inspector_id: inspectorId ?? user.id,
      fecha_inspeccion: String(fecha),
      estado_encontrado: String(estado),
      observaciones,
      requiere_accion: requiereAccion,
      accion_generada: accion && accion !== 'ninguna' ? accion : null,
      client_uuid: uuid || null,
      created_at: new Date().toISOString(),
    });
    return reply.code(201).send(getInspeccion(db, id));
  });
}

/** The same rules the new-inspection form applies before it queues the payload. */
function checkInspectionRules(
  c: Checker,
  estado: string | null | undefined,
  observaciones: string | null,
  requiereAccion: boolean,
  accion: string | null | undefined,
): void {
  // Null counts as length 0. For 'no_conforme', "roto" (4 characters) is refused and "rotos" (5)
  // passes; 'conforme' needs no remarks.
  if (estado && estado !== 'conforme' && (observaciones ?? '').length < 5) {
    c.issue('observaciones', 'Describe lo que encontraste con al menos 5 caracteres.', 'string_too_short');
  }
  if (accion && accion !== 'ninguna' && !requiereAccion) {
    c.issue('accion_generada', 'Una acción solo se genera cuando la inspección requiere acción.');
  }
  // 'conforme' may still lead to 'solicitud_compra' if requiere_accion is true. With
  // 'orden_trabajo' and requiere_accion false, both this issue and the previous one are raised.
  if (accion === 'orden_trabajo' && estado === 'conforme') {
    c.issue('accion_generada', 'Una inspección conforme no puede generar una orden de trabajo.');
  }
}
