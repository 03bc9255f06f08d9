import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { User } from '../api/auth';
import { inspeccionPermisos as computePermisos, type InspeccionPermisos } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { createLogger } from '../platform/log';
import { openAppDatabase } from '../platform/sqlite';
import { getCachedPermisoRows } from '../store';
import { NO_INSPECCION_ACCESS } from './AppContext';
import { forgetStoredSignIn, signOut } from './session';
import { sessionCheck } from './sessionGeneration';
import { runStartup } from './startup';
import { keepSameRecord } from './syncStatus';
import { useLatest } from './useLatest';

const log = createLogger('session');

export type StartupSession = {
  db: DbHandle | null;
  /** The database once start-up has set it up; fails with a start-up attempt that could not. */
  whenDatabase(): Promise<DbHandle>;
  user: User | null;
  setUser(user: User | null): void;
  isReady: boolean;
  inspeccionPermisos: InspeccionPermisos;
  /** Why the last start-up attempt could not finish; null while none failed. */
  startupError: string | null;
  retryStartup(): void;
  /** Reads the permissions of the current user again from the local cache. */
  refreshPermisos(): Promise<void>;
  /** The server refused the sign-in: forget the stored one and sign the user out. */
  forgetSignIn(): Promise<void>;
  /** Sign-out's first steps: the session ends at once, then storage is emptied. */
  endSession(): Promise<void>;
};

/** Start-up (open, set up, restore the sign-in), the signed-in user and their permissions. */
export function useStartupSession(): StartupSession {
  const [db, setDb] = useState<DbHandle | null>(null);
  const [user, setUser] = useState<User | null>(null);
  const [isReady, setIsReady] = useState(false);
  const [startupError, setStartupError] = useState<string | null>(null);
  const [permisos, setPermisos] = useState<InspeccionPermisos>(NO_INSPECCION_ACCESS);
  const dbRef = useLatest(db);
  const userRef = useLatest(user);
  // With nothing stored the login form shows before the database is open; a
  // sign-in submitted meanwhile waits here. Set as soon as it is published, ahead
  // of the render that brings `db`.
  const published = useRef<DbHandle | null>(null);
  const waiting = useRef<{ resolve(db: DbHandle): void; reject(error: unknown): void }[]>([]);
  const whenDatabase = useCallback(
    () =>
      published.current
        ? Promise.resolve(published.current)
        : new Promise<DbHandle>((resolve, reject) => waiting.current.push({ resolve, reject })),
    [],
  );

  // Each read belongs to the session it began in; a result that arrives after a
  // sign-out or sign-in is dropped, not shown to the next user.
  const refreshPermisos = useCallback(async () => {
    const current = dbRef.current;
    const u = userRef.current;
    const stillCurrent = sessionCheck();
    if (!current || !u) {
      setPermisos(NO_INSPECCION_ACCESS);
      return;
    }
    const rows = await getCachedPermisoRows(current, u.rol);
    if (stillCurrent()) {
      const next = computePermisos(u.rol, rows);
      setPermisos((prev) => keepSameRecord(prev, next));
    }
  }, [dbRef, userRef]);

  const forgetSignIn = useCallback(async () => {
    // Signed out even when the keys cannot be deleted.
    try {
      await forgetStoredSignIn();
    } finally {
      setUser(null);
    }
  }, []);

  // Ends the session first (a run under way stops before its next request or
  // statement), asks the server to revoke the token without waiting, then empties the storage.
  const endSession = useCallback(async () => {
    await signOut(dbRef.current);
  }, [dbRef]);

  // Start-up, once per attempt; a failed attempt can be retried from the error screen.
  // Every attempt (and a start repeated by the renderer) shares one opening of the
  // file: the handle is set once for good, and a second connection is never opened.
  const [startupAttempt, setStartupAttempt] = useState(0);
  const opening = useRef<Promise<DbHandle> | null>(null);
  // Attempts run one after another, so two never set up the same file at once.
  const lastAttempt = useRef<Promise<unknown>>(Promise.resolve());
  // Started when the first screen is committed, before the browser paints it, not
  // after: with nothing stored the store is read and readiness set that much sooner.
  useLayoutEffect(() => {
    let cancelled = false;
    const open = () => {
      if (!opening.current) {
        const attempt = openAppDatabase();
        opening.current = attempt;
        // A file that could not be opened is tried again by the next attempt.
        attempt.catch(() => {
          if (opening.current === attempt) opening.current = null;
        });
      }
      return opening.current;
    };
    const attempt = lastAttempt.current.then(() =>
      runStartup({
        open,
        onDatabase: (handle) => {
          if (cancelled) return;
          published.current = handle;
          setDb(handle);
          for (const waiter of waiting.current.splice(0)) waiter.resolve(handle);
        },
        onNothingStored: () => {
          if (!cancelled) setIsReady(true);
        },
      }),
    );
    lastAttempt.current = attempt.catch(() => undefined);
    attempt.then(
      (restored) => {
        if (cancelled) return;
        // Null when nothing was restored: a user who signed in meanwhile stays.
        if (restored) setUser(restored);
        setIsReady(true);
      },
      (error: unknown) => {
        if (cancelled) return;
        setStartupError(error instanceof Error ? error.message : String(error));
        // A sign-in waiting for this attempt's database fails with it.
        if (!published.current) for (const waiter of waiting.current.splice(0)) waiter.reject(error);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [startupAttempt]);

  const retryStartup = useCallback(() => {
    setStartupError(null);
    setStartupAttempt((n) => n + 1);
  }, []);

  // Inspection permissions follow every change of database or user.
  useEffect(() => {
    refreshPermisos().catch((error: unknown) => log.warn('permissions not refreshed', error));
  }, [db, user, refreshPermisos]);

  return {
    db,
    whenDatabase,
    user,
    setUser,
    isReady,
    inspeccionPermisos: permisos,
    startupError,
    retryStartup,
    refreshPermisos,
    forgetSignIn,
    endSession,
  };
}
