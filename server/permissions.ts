import type { AuthUser } from './auth';
import type { Ctx } from './context';
import type { Db } from './db/schema';
import { isAdminRole, isTechnician, isWorkOrderRole, normalizeRole } from './domain/roles';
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
 * The work orders a caller reads: every one; a technician's own (assigned to them,
 * or opened by their inspection); or, for a role outside the work orders, only
 * those their own inspections opened (the app shows that order's code).
 */
export type OrdenScope =
  { kind: 'all' } | { kind: 'technician'; userId: number } | { kind: 'inspector'; userId: number };

export function ordenScopeOf(ctx: Ctx, user: AuthUser): OrdenScope {
  if (!isWorkOrderRole(user.rol)) return { kind: 'inspector', userId: user.id };
  // The control surface may switch the technicians' narrowing off for a test.
  if (isTechnician(user.rol) && ctx.scoping.enabled) return { kind: 'technician', userId: user.id };
  return { kind: 'all' };
}

/** Lists of the work-order side (orders, alerts, maintenance states) are for the work-order roles. */
export function requireWorkOrderRole(user: AuthUser): void {
  if (!isWorkOrderRole(user.rol)) throw forbidden('Tu rol no tiene acceso a las órdenes de trabajo.');
}

/** Another inspector's inspections are for administrators alone. */
export function mayReadInspectionsOf(user: AuthUser, inspectorId: number): boolean {
  return isAdminRole(user.rol) || inspectorId === user.id;
}
