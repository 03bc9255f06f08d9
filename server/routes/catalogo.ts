import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import type { Ctx } from '../context';
import { isAdminRole, normalizeRole } from '../domain/roles';
import { notFound } from '../http/errors';
import { checkQuery, parseId } from '../http/validate';
import { requireWorkOrderRole } from '../permissions';
import { listAlertas } from '../records/alertas';
import { listEstados, listPermisos } from '../records/catalogo';
import { getEquipo, listEquipos } from '../records/equipos';

/** Read-only registers: equipment, alerts, maintenance states and the permission rows of a role. */
export function registerCatalogo(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/equipos/', async (request) => {
    const q = checkQuery(request.query);
    const page = q.paging();
    q.done();
    return listEquipos(db, page);
  });

  app.get<{ Params: { id: string } }>('/equipos/:id', async (request) => {
    const equipo = getEquipo(db, parseId(request.params.id));
    if (!equipo) throw notFound('El artículo');
    return equipo;
  });

  app.get('/alertas/', async (request) => {
    requireWorkOrderRole(requestUser(request));
    const q = checkQuery(request.query);
    const page = q.paging();
    q.done();
    return listAlertas(db, page);
  });

  app.get('/estados-mantencion/', async (request) => {
    requireWorkOrderRole(requestUser(request));
    const q = checkQuery(request.query);
    const page = q.paging();
    q.done();
    return listEstados(db, page);
  });

  app.get<{ Params: { rol: string } }>('/rol-permisos/rol/:rol', async (request) => {
    const user = requestUser(request);
    const rol = normalizeRole(request.params.rol);
    // A role's rows are its own members' business (and an administrator's): for any other
    // role the caller sees none, answered as for a role without rows.
    if (rol !== normalizeRole(user.rol) && !isAdminRole(user.rol)) return [];
    // Administrators have no rows: they may do everything.
    return isAdminRole(rol) ? [] : listPermisos(db, rol);
  });
}
