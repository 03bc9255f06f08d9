import { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../api/secureKeys';
import { revokeToken, type User } from '../api/auth';
import { getToken } from '../api/request';
import type { DbHandle } from '../platform/dbHandle';
import { createLogger } from '../platform/log';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';
import { clearUserData } from '../store';
import { beginNewSession } from './sessionGeneration';

const log = createLogger('session');

/** Deletes both keys of the stored sign-in together. */
export async function forgetStoredSignIn(): Promise<void> {
  await Promise.all([deleteSecureItem(AUTH_TOKEN_KEY), deleteSecureItem(USER_DATA_KEY)]);
}

/** Stores the sign-in the login screen obtained: token first, then the user. */
export async function storeSignIn(token: string, user: User): Promise<void> {
  await setSecureItem(AUTH_TOKEN_KEY, token);
  await setSecureItem(USER_DATA_KEY, JSON.stringify(user));
}

export async function readStoredSignIn(): Promise<{ token: string | null; userData: string | null }> {
  const [token, userData] = await Promise.all([getSecureItem(AUTH_TOKEN_KEY), getSecureItem(USER_DATA_KEY)]);
  return { token: token ? token : null, userData: userData ? userData : null };
}

/**
 * Sign-out's storage steps, in order: the token, then the user, then every
 * local table (unsent changes included). A failing step stops the rest.
 */
export async function signOutStorage(db: DbHandle | null): Promise<void> {
  await deleteSecureItem(AUTH_TOKEN_KEY);
  await deleteSecureItem(USER_DATA_KEY);
  if (db) await clearUserData(db);
}

/** The stored token, or null when there is none or it cannot be read. */
function tokenToRevoke(): Promise<string | null> {
  return getToken().catch((error: unknown) => {
    log.warn('token not read for the server sign-out', error);
    return null;
  });
}

/**
 * Sign-out. The token's read starts before the first step and ends before the
 * token is deleted; the server is asked to revoke that token with its own
 * header: best effort, never awaited, so a slow, failing or silent server
 * neither delays nor fails sign-out, and the call carries nothing of whoever
 * signs in next.
 */
export async function signOut(db: DbHandle | null): Promise<void> {
  const reading = tokenToRevoke();
  // First of all: a run under way stops before its next request or statement.
  beginNewSession();
  // The read finishes before the token's deletion starts.
  const token = await reading;
  if (token) revokeToken(token).catch((error: unknown) => log.debug('token not revoked on the server', error));
  await signOutStorage(db);
}
