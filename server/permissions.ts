import type { AuthUser } from './auth';
import type { Ctx } from './context';
import type { Db } from './db/schema';
import { isAdminRole, isTechnician, normalizeRole } from './domain/roles';
import { forbidden } from './http/errors';

export type Modulo = 'inspecciones' | 'incidentes';
export type Accion = 'crear' | 'leer';
export type Checked = 'inspecciones.crear' | 'inspecciones.leer' | 'incidentes.leer';

const REFUSALS: Record<Checked, string> = {
  'inspecciones.crear': 'Tu rol no tiene permiso para crear inspecciones.',
  'inspecciones.leer': 'Tu rol no tiene permiso para ver inspecciones.',
  'incidentes.leer': 'Tu rol no tiene permiso para ver incidentes.',
};

/** Administrators may do everything; every other role only what its rows grant. */
export function hasPermission(db: Db, rol: string, modulo: Modulo, accion: Accion): boolean {
  if (isAdminRole(rol)) return true;
  const row = db
    .prepare('SELECT permitido FROM rol_permisos WHERE rol = ? AND modulo = ? AND accion = ?')
    .get(normalizeRole(rol), modulo, accion) as { permitido: number } | undefined;
  return row?.permitido === 1;
}

export function requirePermission(db: Db, user: AuthUser, permission: Checked): void {
  const [modulo, accion] = permission.split('.') as [Modulo, Accion];
  if (!hasPermission(db, user.rol, modulo, accion)) throw forbidden(REFUSALS[permission]);
}

/**
 * The technician whose work orders alone this caller reads, or null: every other
 * role reads them all (as does everyone while the scoping is switched off).
 */
export function ordenScopeOf(ctx: Ctx, user: AuthUser): number | null {
  return ctx.scoping.enabled && isTechnician(user.rol) ? user.id : null;
}
