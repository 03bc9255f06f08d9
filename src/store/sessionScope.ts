// A database handle that belongs to one session. Work begun for a session (a
// sync run) goes through such a handle; once the session has ended, every
// statement fails before it runs, and the sync code asks it before each request.
import type { DbHandle } from '../platform/dbHandle';

export const SESSION_ENDED_MESSAGE = 'La sesión terminó; el trabajo pendiente de ella se detuvo.';

const SESSION = Symbol('session');
const BASE = Symbol('base');

type Scoped = DbHandle & { [SESSION]?: () => boolean; [BASE]?: DbHandle };

function sessionEnded(): Error {
  return Object.assign(new Error(SESSION_ENDED_MESSAGE), { sessionEnded: true as const });
}

export function isSessionEndedError(error: unknown): boolean {
  return error instanceof Error && (error as { sessionEnded?: unknown }).sessionEnded === true;
}

/** The same handle, refusing every statement once `isCurrent` turns false. */
export function scopeToSession(db: DbHandle, isCurrent: () => boolean): DbHandle {
  const check = () => {
    if (!isCurrent()) throw sessionEnded();
  };
  const scoped: Scoped = {
    execAsync: async (sql) => {
      check();
      return db.execAsync(sql);
    },
    runAsync: async (sql, params) => {
      check();
      return db.runAsync(sql, params);
    },
    getFirstAsync: async (sql, params) => {
      check();
      return db.getFirstAsync(sql, params);
    },
    getAllAsync: async (sql, params) => {
      check();
      return db.getAllAsync(sql, params);
    },
    [SESSION]: isCurrent,
    [BASE]: db,
  };
  return scoped;
}

/** The handle a scoped one wraps (or the handle itself): state kept per database is kept on it. */
export function underlyingHandle(db: DbHandle): DbHandle {
  return (db as Scoped)[BASE] ?? db;
}

/** True when the handle belongs to a session that has ended (a plain handle never has). */
export function hasSessionEnded(db: DbHandle): boolean {
  const isCurrent = (db as Scoped)[SESSION];
  return isCurrent !== undefined && !isCurrent();
}

/** Called right before a request: an ended session sends nothing more. */
export function assertSessionCurrent(db: DbHandle): void {
  if (hasSessionEnded(db)) throw sessionEnded();
}
