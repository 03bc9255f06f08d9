// Role rules: every decision that depends on who the user is. Pure; never fails.

export type PermisoRow = {
  modulo: string;
  accion: string;
  /** Granted only when this is the boolean true. */
  permitido: boolean;
  [field: string]: unknown;
};

export type InspeccionPermisos = {
  crear: boolean;
  leer: boolean;
};

export const NO_INSPECCION_PERMISOS: InspeccionPermisos = { crear: false, leer: false };

export const ADMIN_ROLES: readonly string[] = ['admin', 'administrador'];
export const OPS_OR_ADMIN_ROLES: readonly string[] = [...ADMIN_ROLES, 'operaciones'];
export const OPERATOR_ROLES: readonly string[] = [...OPS_OR_ADMIN_ROLES, 'mantenedor', 'jefe_mantencion'];
export const DEFAULT_INSPECCION_CREATOR_ROLES: readonly string[] = [
  ...OPS_OR_ADMIN_ROLES,
  'mantenedor',
  'operador',
  'supervisor',
];

export type RoleInput = string | null | undefined;

/** Trimmed and lower-cased; nothing else (no separator or accent folding). */
export function normalizeRole(rol: RoleInput): string {
  return typeof rol === 'string' ? rol.trim().toLowerCase() : '';
}

export function isAdminRole(rol: RoleInput): boolean {
  return ADMIN_ROLES.includes(normalizeRole(rol));
}

export function isOpsOrAdmin(rol: RoleInput): boolean {
  return OPS_OR_ADMIN_ROLES.includes(normalizeRole(rol));
}

export function isOperatorRole(rol: RoleInput): boolean {
  return OPERATOR_ROLES.includes(normalizeRole(rol));
}

export type HomeRoute = '/(tabs)/ordenes' | '/(tabs)/incidentes';

export function homeRouteForRole(rol: RoleInput): HomeRoute {
  return isOperatorRole(rol) ? '/(tabs)/ordenes' : '/(tabs)/incidentes';
}

function grants(rows: readonly PermisoRow[], accion: string): boolean {
  return rows.some((row) => row.modulo === 'inspecciones' && row.accion === accion && row.permitido === true);
}

/**
 * A missing list (nothing cached for the role) falls back to the role defaults;
 * an empty list means the server granted nothing.
 */
export function inspeccionPermisos(rol: RoleInput, rows?: readonly PermisoRow[] | null): InspeccionPermisos {
  const role = normalizeRole(rol);
  if (role === '') return { crear: false, leer: false };
  if (ADMIN_ROLES.includes(role)) return { crear: true, leer: true };
  if (rows == null) {
    const crear = DEFAULT_INSPECCION_CREATOR_ROLES.includes(role);
    return { crear, leer: crear };
  }
  return { crear: grants(rows, 'crear'), leer: grants(rows, 'leer') };
}
