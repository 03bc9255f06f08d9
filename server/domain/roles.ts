/**
 * Names the known roles and answers permission questions about them. The checks take any string
 * and compare it through normalizeRole, so ' Admin ' counts as admin, while null, undefined and
 * unknown names fail every check.
 */
export type Role =
  'admin' | 'administrador' | 'operaciones' | 'mantenedor' | 'jefe_mantencion' | 'operador' | 'supervisor';

export function normalizeRole(role: string | null | undefined): string {
  return (role ?? '').trim().toLowerCase();
}

export function isAdminRole(role: string | null | undefined): boolean {
  const r = normalizeRole(role);
  return r === 'admin' || r === 'administrador';
}

/**
 * Administrators pass wherever operations does, so callers need no separate admin test.
 */
export function isOpsOrAdmin(role: string | null | undefined): boolean {
  return isAdminRole(role) || normalizeRole(role) === 'operaciones';
}

export function isTechnician(role: string | null | undefined): boolean {
  return normalizeRole(role) === 'mantenedor';
}

/** The roles whose work is the work orders: they read orders, alerts, maintenance states and checklists. */
export function isWorkOrderRole(role: string | null | undefined): boolean {
  return isOpsOrAdmin(role) || isTechnician(role) || normalizeRole(role) === 'jefe_mantencion';
}
