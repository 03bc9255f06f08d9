import { hashPassword, setPasswordHash, verifyPassword } from '../../auth';
import { createSchema, dropSchema, getMeta, setMeta, type Db } from '../schema';
import { DEMO_ACCOUNTS, ESTADOS_MANTENCION, PERMISOS_POR_ROL } from './accounts';
import { seedActivity, type People, type Sizes } from './activity';
import { seedCatalog } from './catalog';

export const NORMAL_SIZES: Sizes = {
  equipos: 48,
  ordenes: 24,
  checklist: null,
  incidentes: 18,
  alertas: 20,
  inspecciones: 12,
};
export const SCALE_SIZES: Sizes = {
  equipos: 600,
  ordenes: 250,
  checklist: 10,
  incidentes: 250,
  alertas: 250,
  inspecciones: 150,
};

export type PasswordHashes = Map<string, string>;

/** Hashes are computed before the database is touched, so the reseed itself runs in one go. */
export async function demoPasswordHashes(password: string): Promise<PasswordHashes> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
  return new Map(DEMO_ACCOUNTS.map((a, i) => [a.email, hashes[i]]));
}

export function isSeeded(db: Db): boolean {
  return getMeta(db, 'seeded_at') !== null;
}

/** Drops every table and fills the database with the demo data set, in one transaction. */
export function reseed(db: Db, hashes: PasswordHashes, scale: boolean, now = Date.now()): void {
  db.transaction(() => {
    dropSchema(db);
    createSchema(db);
    const created = new Date(now - 400 * 86_400_000).toISOString();
    const insUser = db.prepare(
      'INSERT INTO usuarios (email, nombre, apellido, rol, password_hash, activo, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    );
    const ids = new Map<string, number>();
    for (const a of DEMO_ACCOUNTS) {
      const hash = hashes.get(a.email);
      if (!hash) throw new Error(`No password hash for ${a.email}`);
      ids.set(a.email, Number(insUser.run(a.email, a.nombre, a.apellido, a.rol, hash, created).lastInsertRowid));
    }
    const id = (email: string) => ids.get(email) ?? 0;
    const people: People = {
      admin: id('admin@orven.cl'),
      ops: id('operaciones@orven.cl'),
      tec1: id('tecnico@orven.cl'),
      tec2: id('tecnico2@orven.cl'),
      jefe: id('jefe@orven.cl'),
      operador: id('operador@orven.cl'),
      supervisor: id('supervisor@orven.cl'),
    };

    const insPermiso = db.prepare('INSERT INTO rol_permisos (rol, modulo, accion, permitido) VALUES (?, ?, ?, ?)');
    for (const [rol, rows] of Object.entries(PERMISOS_POR_ROL)) {
      for (const r of rows) insPermiso.run(rol, r.modulo, r.accion, r.permitido ? 1 : 0);
    }
    const insEstado = db.prepare(
      'INSERT INTO estados_mantencion (nombre, color, orden_secuencia, descripcion) VALUES (?, ?, ?, ?)',
    );
    for (const e of ESTADOS_MANTENCION) insEstado.run(e.nombre, e.color, e.orden_secuencia, e.descripcion);

    const sizes = scale ? SCALE_SIZES : NORMAL_SIZES;
    const equipos = seedCatalog(db, sizes.equipos, now);
    seedActivity(db, sizes, equipos, people, now);
    setMeta(db, 'seeded_at', new Date(now).toISOString());
    setMeta(db, 'scale', scale ? '1' : '0');
  })();
}

/**
 * The DEMO_PASSWORD setting is the demo accounts' password, also on a database kept from an
 * earlier run. An account whose stored hash no longer matches it takes the new hash, and so
 * loses every session; one that matches keeps its hash and its sessions.
 */
export async function applyDemoPassword(db: Db, password: string, hashes: PasswordHashes): Promise<void> {
  const users = db.prepare('SELECT id, email, password_hash FROM usuarios').all() as {
    id: number;
    email: string;
    password_hash: string;
  }[];
  const matches = (stored: string) => verifyPassword(password, stored).catch(() => false);
  const demo = users.filter((u) => hashes.has(u.email));
  const kept = await Promise.all(demo.map((u) => matches(u.password_hash)));
  db.transaction(() => {
    demo.forEach((u, i) => {
      if (!kept[i]) setPasswordHash(db, u.id, hashes.get(u.email) as string);
    });
  })();
}
