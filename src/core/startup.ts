import { isApiError } from '../api/ApiError';
import { fetchCurrentUser, isUsableUser, type User } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { USER_DATA_KEY } from '../api/secureKeys';
import type { DbHandle } from '../platform/dbHandle';
import { setSecureItem } from '../platform/secureStore';
import { openAppDatabase } from '../platform/sqlite';
import { clearUserData, initDatabase, prepareUserCache } from '../store';
import { forgetStoredSignIn, readStoredSignIn } from './session';
import { createLogger } from '../platform/log';

const log = createLogger('startup');

export type StartupHooks = {
  /**
   * Yields the connection (default: opens the file). The provider hands the same
   * opening to every attempt, so a retry or a second start never opens a second
   * connection (the web build's exclusive lock would refuse it).
   */
  open?(): Promise<DbHandle>;
  /** Called as soon as the database is open and initialised, before any user is restored. */
  onDatabase(db: DbHandle): void;
  /**
   * No sign-in is stored: the login form may be shown at once, while the database
   * goes on opening behind it (a sign-in waits for it).
   */
  onNothingStored?(): void;
};

/**
 * Opens the database and restores the stored sign-in. Resolves with the user
 * to sign in (or null) once the database is set up; rejects only when start-up
 * cannot finish at all.
 */
export async function runStartup(hooks: StartupHooks): Promise<User | null> {
  // The store is read while the file opens: with nothing stored, the login form
  // does not wait for the database.
  const opening = (hooks.open ?? openAppDatabase)();
  opening.catch(() => undefined); // reported below, unless reading the store fails first
  const { token, userData } = await readStoredSignIn();
  if (!token && !userData) hooks.onNothingStored?.();

  const db = await opening;
  // Safe to repeat on a handle an earlier attempt opened.
  await initDatabase(db);
  hooks.onDatabase(db);

  if (token && userData) return restoreSignIn(db, userData);
  if (token || userData) {
    await forgetStoredSignIn();
    await clearUserData(db);
  }
  return null;
}

async function restoreSignIn(db: DbHandle, userData: string): Promise<User | null> {
  let stored: User;
  try {
    stored = parseStoredUser(userData);
    await prepareUserCache(db, stored.id, { adoptIfUnowned: true });
  } catch (error) {
    log.warn('stored sign-in unusable; forgotten', error);
    await forgetBroken(db);
    return null;
  }

  if (!(await isOnline())) return stored;

  try {
    const current: unknown = await fetchCurrentUser();
    // An answer that names no user is no verdict on the stored one: as when offline.
    if (!isUsableUser(current)) {
      log.warn('the server named no user; the stored sign-in stays');
      return stored;
    }
    await prepareUserCache(db, current.id);
    await setSecureItem(USER_DATA_KEY, JSON.stringify(current));
    return current;
  } catch (error) {
    if (isApiError(error) && error.status === 401) {
      try {
        await forgetStoredSignIn();
      } catch (deletion) {
        log.warn('stored sign-in could not be deleted', deletion);
        await forgetBroken(db);
      }
      return null;
    }
    // Offline-like: the stored user goes on; the reason stays in the log.
    log.info('sign-in not re-validated', error);
    return stored;
  }
}

async function forgetBroken(db: DbHandle): Promise<void> {
  await forgetStoredSignIn();
  await clearUserData(db);
}

function parseStoredUser(text: string): User {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Sesión guardada inválida.');
  }
  return value as User;
}
