/*
 * Registers the work-order routes: a paged list, a single order, a stage move and a plain edit.
 * The reads turn the caller into a scope that decides which orders come back. The two writes
 * follow one path: load the row, answer at once if the request's operation was already applied,
 * check who may act, validate the body, then change the row and record the operation in one
 * transaction. The three routes that answer a single order take it from getOrden, so a write
 * returns the same shape as a read.
 */
import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import type { Ctx } from '../context';
import { canonicalOtState, decideStageChange, estadoSlug, stageMoveRefusal } from '../domain/otFlow';
import { isOpsOrAdmin } from '../domain/roles';
import { forbidden, HttpError, notFound, unprocessable } from '../http/errors';
import { checkBody, checkQuery, parseId } from '../http/validate';
import { alreadyApplied, operationOf, recordApplied } from '../operations';
import { ordenScopeOf, requireWorkOrderRole } from '../permissions';
import { userExists } from '../records/catalogo';
import { getOrden, listOrdenes, ordenVisibleTo } from '../records/ordenes';
import { SEVERIDADES } from './incidentes';

/**
 * Built from the incident severities, so a value added to SEVERIDADES is accepted as a work-order
 * priority too.
 */
const PRIORIDADES = [...SEVERIDADES, 'urgente'] as const;

/**
 * estado_nombre comes from a LEFT JOIN and is null when the order points to no maintenance state;
 * the order's own estado text is then the fallback.
 */
type OrdenRow = {
  id: number;
  usuario_asignado_id: number | null;
  estado_nombre: string | null;
  estado: string;
  fecha_inicio: string | null;
};

export function registerOrdenes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Loads just the columns the write handlers decide on. It throws the 404 itself, so callers can
  // use the row without testing for undefined.
  const findOrden = (id: number) => {
    const row = db
      .prepare(
        `SELECT o.id, o.usuario_asignado_id, o.estado, o.fecha_inicio, em.nombre AS estado_nombre
         FROM ordenes_trabajo o LEFT JOIN estados_mantencion em ON em.id = o.estado_mantencion_id WHERE o.id = ?`,
      )
      .get(id) as OrdenRow | undefined;
    if (!row) throw notFound('La orden de trabajo');
    return row;
  };

  app.get('/ordenes-trabajo/', async (request) => {
    const user = requestUser(request);
    // The list is refused by role, while the single-order route below leaves the decision to the
    // scope alone. That is how a role outside the work orders can still open the order its own
    // inspection opened.
    requireWorkOrderRole(user);
    const q = checkQuery(request.query);
    const page = q.paging();
    q.done();
    const scope = ordenScopeOf(ctx, user);
    // A technician's list holds the orders assigned to them; the one their inspection opened is read by id.
    return listOrdenes(db, page, user.id, scope.kind === 'technician' ? scope.userId : null);
  });

  app.get<{ Params: { id: string } }>('/ordenes-trabajo/:id', async (request) => {
    const user = requestUser(request);
    const id = parseId(request.params.id);
    // An order outside the caller's scope answers as an unknown one: its existence is none of their business.
    const orden = ordenVisibleTo(db, id, ordenScopeOf(ctx, user)) ? getOrden(db, id, user.id) : null;
    if (!orden) throw notFound('La orden de trabajo');
    return orden;
  });

  // Checked in this order: an operation already applied, who may move the order,
  // the state it already has, the flow. A refusal never depends on the current state.
  app.put<{ Params: { id: string } }>('/ordenes-trabajo/:id/stage', async (request) => {
    const user = requestUser(request);
    const orden = findOrden(parseId(request.params.id));
    // A late or repeated request of an operation this device has already had applied (or overtaken).
    const operation = operationOf(request, 'orden', orden.id);
    // Asked before the role check, so a repeat gets the current order back even if the caller has
    // lost the assignment since the first request.
    if (alreadyApplied(db, operation)) return getOrden(db, orden.id, user.id);
    // An unassigned order has null here, which equals no user id, so it counts as not assigned to
    // the caller.
    const assignedToUser = orden.usuario_asignado_id === user.id;
    const refusal = stageMoveRefusal(user.rol, assignedToUser);
    if (refusal) throw new HttpError(refusal.status, refusal.detail);
    const c = checkBody(request.body);
    const estadoId = c.integer('estado_mantencion_id', { required: true, min: 1 });
    c.done();
    const target = db.prepare('SELECT nombre FROM estados_mantencion WHERE id = ?').get(estadoId) as
      { nombre: string } | undefined;
    // A state row whose name is not recognised as part of the flow gets the same refusal as an id
    // with no row.
    const to = canonicalOtState(target?.nombre);
    if (!target || !to) throw unprocessable('estado_mantencion_id', 'El estado de mantención indicado no existe.');

    // The state it already has succeeds without a change (counted as applied).
    const decision = decideStageChange({
      role: user.rol,
      assignedToUser,
      from: canonicalOtState(orden.estado_nombre ?? orden.estado),
      to,
    });
    if (!decision.ok) throw new HttpError(decision.status, decision.detail);
    // The change and the operation's record commit together: if either throws, both roll back, and
    // a retry is not mistaken for one already applied. The record is also written when the state
    // is unchanged.
    db.transaction(() => {
      if (!decision.unchanged) {
        const now = new Date().toISOString();
        // The values bind by position, and the flags go in as 1 or 0 because SQLite has no boolean
        // type. fecha_inicio is filled only while null: an order started at 10:00 that re-enters
        // 'En Curso' at 15:00 keeps 10:00. fecha_fin has no such guard, so each change into
        // 'Terminado' sets it anew.
        db.prepare(
          `UPDATE ordenes_trabajo SET estado_mantencion_id = ?, estado = ?, updated_at = ?,
             fecha_inicio = CASE WHEN ? AND fecha_inicio IS NULL THEN ? ELSE fecha_inicio END,
             fecha_fin = CASE WHEN ? THEN ? ELSE fecha_fin END
           WHERE id = ?`,
        ).run(estadoId, estadoSlug(to), now, to === 'En Curso' ? 1 : 0, now, to === 'Terminado' ? 1 : 0, now, orden.id);
      }
      recordApplied(db, operation);
    })();
    return getOrden(db, orden.id, user.id);
  });

  // Plain edits of an order; its state only moves through /stage.
  app.put<{ Params: { id: string } }>('/ordenes-trabajo/:id', async (request) => {
    const user = requestUser(request);
    const orden = findOrden(parseId(request.params.id));
    const operation = operationOf(request, 'orden', orden.id);
    if (alreadyApplied(db, operation)) return getOrden(db, orden.id, user.id);
    if (!isOpsOrAdmin(user.rol))
      throw forbidden('Solo operaciones o un administrador puede editar una orden de trabajo.');
    const c = checkBody(request.body);
    // Read only in order to refuse it below: a client that sends the field as null is still
    // accepted.
    const estadoId = c.integer('estado_mantencion_id', { nullable: true });
    // The keys double as column names in the UPDATE, so each must match a column of
    // ordenes_trabajo exactly.
    const fields = {
      titulo: c.text('titulo', { max: 200 }),
      descripcion: c.text('descripcion', { nullable: true, max: 5000 }),
      prioridad: c.text('prioridad', { oneOf: PRIORIDADES }),
      fecha_programada: c.date('fecha_programada', { nullable: true }),
      usuario_asignado_id: c.integer('usuario_asignado_id', { nullable: true, min: 1 }),
      observaciones: c.text('observaciones', { nullable: true, max: 5000 }),
    };
    if (estadoId) {
      c.issue('estado_mantencion_id', 'El estado de una orden se cambia con PUT /ordenes-trabajo/{id}/stage.');
    }
    if (fields.titulo === '') c.issue('titulo', 'El campo titulo no puede estar vacío.', 'string_too_short');
    c.done();
    // Runs after done so that the lookup gets a validated id. A null skips it and clears the
    // assignment.
    if (fields.usuario_asignado_id && !userExists(db, fields.usuario_asignado_id)) {
      throw unprocessable('usuario_asignado_id', 'El usuario asignado no existe.');
    }
    // Undefined means "leave alone" and null means "clear". With titulo 'X' and descripcion null,
    // the SET list becomes "titulo = ?, descripcion = ?" with the values 'X' and null.
    const changes = Object.entries(fields).filter(([, v]) => v !== undefined);
    // With no changes the row and its updated_at stay untouched, but the operation is still
    // recorded.
    db.transaction(() => {
      if (changes.length > 0) {
        // Column names come from the fixed list above, never from the request.
        const sets = changes.map(([k]) => `${k} = ?`).join(', ');
        db.prepare(`UPDATE ordenes_trabajo SET ${sets}, updated_at = ? WHERE id = ?`).run(
          ...changes.map(([, v]) => v ?? null),
          new Date().toISOString(),
          orden.id,
        );
      }
      recordApplied(db, operation);
    })();
    return getOrden(db, orden.id, user.id);
  });
}
