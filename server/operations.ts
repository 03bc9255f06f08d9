import type { FastifyRequest } from 'fastify';

import type { Db } from './db/schema';

/** A random version-4 UUID of the device's database file. */
export const INSTALLATION_HEADER = 'x-orven-installation';
/** The queued operation's id in decimal; it only rises within one installation. */
export const OPERATION_HEADER = 'x-orven-operation';

/** The kinds of record whose writes carry an operation id. */
export type Entidad = 'incidente' | 'orden' | 'checklist';

/** One queued change of one installation to one record. */
export type Operation = { entidad: Entidad; registroId: number; installation: string; id: number };

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const DECIMAL = /^[1-9][0-9]{0,15}$/;

/**
 * The operation a write to that record carries, or null: without both headers
 * well formed the request is handled as one without them.
 */
export function operationOf(request: FastifyRequest, entidad: Entidad, registroId: number): Operation | null {
  const installation = request.headers[INSTALLATION_HEADER];
  const operation = request.headers[OPERATION_HEADER];
  if (typeof installation !== 'string' || !UUID_V4.test(installation)) return null;
  if (typeof operation !== 'string' || !DECIMAL.test(operation)) return null;
  const id = Number(operation);
  if (!Number.isSafeInteger(id)) return null;
  return { entidad, registroId, installation: installation.toLowerCase(), id };
}

/** True when the installation already applied this operation, or a later one, to the record. */
export function alreadyApplied(db: Db, operation: Operation | null): boolean {
  if (!operation) return false;
  const row = db
    .prepare('SELECT operacion FROM operaciones_aplicadas WHERE entidad = ? AND registro_id = ? AND instalacion = ?')
    .get(operation.entidad, operation.registroId, operation.installation) as { operacion: number } | undefined;
  return row !== undefined && row.operacion >= operation.id;
}

/** Notes the operation as applied; run it in the transaction that makes its change. */
export function recordApplied(db: Db, operation: Operation | null): void {
  if (!operation) return;
  db.prepare(
    `INSERT INTO operaciones_aplicadas (entidad, registro_id, instalacion, operacion) VALUES (?, ?, ?, ?)
     ON CONFLICT (entidad, registro_id, instalacion) DO UPDATE SET operacion = MAX(operacion, excluded.operacion)`,
  ).run(operation.entidad, operation.registroId, operation.installation, operation.id);
}
