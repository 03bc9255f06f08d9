/*
 * Holds the fixed list of demo sign-ins as plain data, with each role checked against the Role
 * type at compile time.
 */
import type { Role } from './domain/roles';

/**
 * The e-mail is what tells accounts apart; `rol` cannot serve as a key, because both technicians
 * share 'mantenedor'.
 */
export type DemoAccount = { email: string; nombre: string; apellido: string; rol: Role };

/** One account per role (two technicians); their password is the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'admin@orven.cl', nombre: 'Carolina', apellido: 'Fuentes', rol: 'admin' },
  { email: 'operaciones@orven.cl', nombre: 'Rodrigo', apellido: 'Saavedra', rol: 'operaciones' },
  { email: 'tecnico@orven.cl', nombre: 'Matías', apellido: 'González', rol: 'mantenedor' },
  { email: 'tecnico2@orven.cl', nombre: 'Javiera', apellido: 'Muñoz', rol: 'mantenedor' },
  { email: 'jefe@orven.cl', nombre: 'Patricio', apellido: 'Rojas', rol: 'jefe_mantencion' },
  { email: 'operador@orven.cl', nombre: 'Camila', apellido: 'Herrera', rol: 'operador' },
  { email: 'supervisor@orven.cl', nombre: 'Fernanda', apellido: 'Castillo', rol: 'supervisor' },
];
