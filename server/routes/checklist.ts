import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import type { Ctx } from '../context';
import { canonicalOtState } from '../domain/otFlow';
import { isOpsOrAdmin, isTechnician } from '../domain/roles';
import { forbidden, HttpError, notFound } from '../http/errors';
import { checkBody, parseId } from '../http/validate';
import { alreadyApplied, operationOf, recordApplied } from '../operations';
import { ordenScopeOf } from '../permissions';
import { listChecklist, ordenVisibleTo } from '../records/ordenes';

type ItemRow = {
  id: number;
  orden_trabajo_id: number;
  completado: number;
  observaciones: string | null;
  usuario_asignado_id: number | null;
  estado_nombre: string;
};

export function registerChecklist(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // An order that does not exist, or one the caller may not see, simply has no items:
  // the app asks for every order it holds, and one refusal would fail its whole pull.
  app.get<{ Params: { id: string } }>('/checklist-mantencion/orden-trabajo/:id', async (request) => {
    const id = parseId(request.params.id);
    return ordenVisibleTo(db, id, ordenScopeOf(ctx, requestUser(request))) ? listChecklist(db, id) : [];
  });

  app.put<{ Params: { id: string } }>('/checklist-mantencion/:id', async (request, reply) => {
    const user = requestUser(request);
    const item = db
      .prepare(
        `SELECT c.id, c.orden_trabajo_id, c.completado, c.observaciones, o.usuario_asignado_id, em.nombre AS estado_nombre
         FROM checklist_mantencion c
         JOIN ordenes_trabajo o ON o.id = c.orden_trabajo_id
         JOIN estados_mantencion em ON em.id = o.estado_mantencion_id
         WHERE c.id = ?`,
      )
      .get(parseId(request.params.id)) as ItemRow | undefined;
    if (!item) throw notFound('El ítem del checklist');
    // Checked in this order: an operation already applied, who may tick, the values it
    // already has, the order's state. A refusal never depends on the item's current values.
    const operation = operationOf(request, 'checklist', item.id);
    if (alreadyApplied(db, operation)) return reply.code(204).send();
    const assigned = item.usuario_asignado_id === user.id;
    if (!isOpsOrAdmin(user.rol) && !(isTechnician(user.rol) && assigned)) {
      throw forbidden(
        isTechnician(user.rol)
          ? 'Solo puedes marcar el checklist de las órdenes asignadas a ti.'
          : 'Tu rol no permite modificar el checklist de una orden de trabajo.',
      );
    }
    const c = checkBody(request.body);
    const completado = c.boolean('completado', { required: true });
    const observaciones = c.text('observaciones', { nullable: true, max: 2000 });
    c.done();
    // The values it already has: a retry whose first answer was lost (the order may
    // have been finished since) succeeds without a change.
    const same =
      (item.completado === 1) === completado && (observaciones == null || observaciones === item.observaciones);
    if (same) {
      recordApplied(db, operation);
      return reply.code(204).send();
    }
    if (canonicalOtState(item.estado_nombre) === 'Terminado') {
      throw new HttpError(422, 'La orden está terminada: su checklist ya no se puede modificar.');
    }

    const now = new Date().toISOString();
    db.transaction(() => {
      db.prepare(
        `UPDATE checklist_mantencion SET completado = ?, completado_por_id = ?, fecha_completado = ?,
           observaciones = COALESCE(?, observaciones) WHERE id = ?`,
      ).run(completado ? 1 : 0, completado ? user.id : null, completado ? now : null, observaciones ?? null, item.id);
      db.prepare(
        `UPDATE ordenes_trabajo SET updated_at = ?, checklist_completado =
           (SELECT COUNT(*) = SUM(completado) FROM checklist_mantencion WHERE orden_trabajo_id = ?) WHERE id = ?`,
      ).run(now, item.orden_trabajo_id, item.orden_trabajo_id);
      recordApplied(db, operation);
    })();
    // The app relies on the status alone; this update answers without a body.
    return reply.code(204).send();
  });
}
