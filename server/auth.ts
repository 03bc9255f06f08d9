import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Db } from './db/schema';
import { HttpError } from './http/errors';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected);
}

// Unknown e-mails are checked against this too, so timing does not tell which accounts exist.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

// Long-expired tokens are dropped at the next sign-in; recently expired ones still answer "expired".
const PURGE_AFTER_MS = 7 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, ttlSeconds: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now - PURGE_AFTER_MS);
  db.prepare('INSERT INTO tokens (token_hash, usuario_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now + ttlSeconds * 1000,
    new Date(now).toISOString(),
  );
  return token;
}

/** Signs the token out; an unknown or expired one changes nothing. */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
}

/** A new password hash ends every session of the user: their tokens were issued for the old password. */
export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE usuarios SET password_hash = ? WHERE id = ?').run(hash, userId);
    db.prepare('DELETE FROM tokens WHERE usuario_id = ?').run(userId);
  })();
}

export function expireAllTokens(db: Db, now = Date.now()): void {
  db.prepare('UPDATE tokens SET expires_at = ? WHERE expires_at > ?').run(now - 1, now - 1);
}

export type AuthUser = {
  id: number;
  email: string;
  nombre: string;
  apellido: string;
  rol: string;
  activo: number;
  created_at: string;
};

const unauthorized = (detail: string) => new HttpError(401, detail);

/** The bearer token a request carries, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** The signed-in user of a request, or a 401 for a missing, unknown, revoked or expired token. */
export function authenticate(db: Db, request: FastifyRequest, now = Date.now()): AuthUser {
  const token = bearerToken(request);
  if (token === null) throw unauthorized('Falta el token de acceso.');
  const row = db
    .prepare(
      `SELECT t.expires_at, u.id, u.email, u.nombre, u.apellido, u.rol, u.activo, u.created_at
       FROM tokens t JOIN usuarios u ON u.id = t.usuario_id WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as (AuthUser & { expires_at: number }) | undefined;
  if (!row || !row.activo) throw unauthorized('El token de acceso no es válido.');
  if (row.expires_at <= now) throw unauthorized('Tu sesión expiró. Inicia sesión nuevamente.');
  const { expires_at: _expires, ...user } = row;
  return user;
}

// Checked once per request, before its body is read; the handler reads the same user.
const signedIn = new WeakMap<FastifyRequest, AuthUser>();

/** Signs the request in (or answers 401) for the handler to read with `requestUser`. */
export function signInRequest(db: Db, request: FastifyRequest): void {
  signedIn.set(request, authenticate(db, request));
}

/** The user the request was signed in as; only routes that are not public have one. */
export function requestUser(request: FastifyRequest): AuthUser {
  const user = signedIn.get(request);
  if (!user) throw unauthorized('Falta el token de acceso.');
  return user;
}
