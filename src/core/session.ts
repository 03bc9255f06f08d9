import { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../api/secureKeys';
import type { User } from '../api/auth';
import type { DbHandle } from '../platform/dbHandle';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';
import { clearUserData } from '../store';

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
  const [token, userData] = await Promise.all([
    getSecureItem(AUTH_TOKEN_KEY),
    getSecureItem(USER_DATA_KEY),
  ]);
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
