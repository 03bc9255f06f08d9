/*
 * Holds the fixed data for role permissions and maintenance states, and passes on the demo
 * accounts from their own module. The permission map is typed by role, so a role added to Role
 * does not compile until it has an entry here, unless it is excluded as an administrator.
 */
import type { Role } from '../../domain/roles';

export { DEMO_ACCOUNTS, type DemoAccount } from '../../demoAccounts';

export type PermisoSeed = { modulo: string; accion: string; permitido: boolean };

/**
 * Allows by default; pass false to store an explicit refusal, as jefe_mantencion has for creating
 * inspections.
 */
const grant = (modulo: string, accion: string, permitido = true): PermisoSeed => ({ modulo, accion, permitido });

/** Administrators have no rows: they may do everything. */
export const PERMISOS_POR_ROL: Record<Exclude<Role, 'admin' | 'administrador'>, PermisoSeed[]> = {
  operaciones: [grant('inspecciones', 'crear'), grant('inspecciones', 'leer'), grant('incidentes', 'leer')],
  mantenedor: [grant('inspecciones', 'crear'), grant('inspecciones', 'leer'), grant('incidentes', 'leer')],
  jefe_mantencion: [grant('inspecciones', 'crear', false), grant('inspecciones', 'leer'), grant('incidentes', 'leer')],
  operador: [grant('inspecciones', 'crear'), grant('inspecciones', 'leer'), grant('incidentes', 'leer')],
  supervisor: [grant('inspecciones', 'crear'), grant('inspecciones', 'leer'), grant('incidentes', 'leer')],
};

/**
 * orden_secuencia runs from 1 to 5 in the order listed. Names must stay distinct, because the
 * table's nombre column is UNIQUE.
 */
export const ESTADOS_MANTENCION = [
  { nombre: 'No Iniciado', color: '#6B7280', orden_secuencia: 1, descripcion: 'Orden creada, aún sin revisar.' },
  {
    nombre: 'En Conocimiento',
    color: '#3B82F6',
    orden_secuencia: 2,
    descripcion: 'El equipo de mantención tomó conocimiento.',
  },
  { nombre: 'En Curso', color: '#F59E0B', orden_secuencia: 3, descripcion: 'Trabajo en ejecución.' },
  {
    nombre: 'En Operación',
    color: '#8B5CF6',
    orden_secuencia: 4,
    descripcion: 'Equipo devuelto a operación, en observación.',
  },
  { nombre: 'Terminado', color: '#10B981', orden_secuencia: 5, descripcion: 'Trabajo cerrado.' },
] as const;
