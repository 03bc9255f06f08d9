/*
 * Answers small lookups on users, maintenance states and role permissions. Each record is built
 * field by field, so a column added to a table stays out until it is named here, and stored flags
 * leave as booleans.
 */
import type { AuthUser } from '../auth';
import type { Db } from '../db/schema';
import { bool, type Page, type Row } from './row';

export function toUser(u: AuthUser) {
  return {
    id: u.id,
    email: u.email,
    nombre: u.nombre,
    apellido: u.apellido,
    rol: u.rol,
    activo: bool(u.activo),
    created_at: u.created_at,
  };
}

/**
 * The driver's `get` gives undefined when no row matches, so only the row's presence counts, not
 * its content.
 */
export function userExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM usuarios WHERE id = ?').get(id) !== undefined;
}

export function listEstados(db: Db, page: Page) {
  const rows = db
    .prepare('SELECT * FROM estados_mantencion ORDER BY orden_secuencia, id LIMIT ? OFFSET ?')
    .all(page.limit, page.skip) as Row[];
  return rows.map((r) => ({
    id: r.id,
    nombre: r.nombre,
    color: r.color,
    orden_secuencia: r.orden_secuencia,
    descripcion: r.descripcion,
  }));
}

export function listPermisos(db: Db, rol: string) {
  const rows = db.prepare('SELECT * FROM rol_permisos WHERE rol = ? ORDER BY id').all(rol) as Row[];
  return rows.map((r) => ({ id: r.id, rol: r.rol, modulo: r.modulo, accion: r.accion, permitido: bool(r.permitido) }));
}
