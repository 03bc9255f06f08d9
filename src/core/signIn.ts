import { login, type User } from '../api/auth';
import { messageOr } from '../api/errorMessage';
import type { DbHandle } from '../platform/dbHandle';
import { prepareUserCache } from '../store';
import { storeSignIn } from './session';
import { beginNewSession } from './sessionGeneration';

export const MISSING_FIELDS_MESSAGE = 'Ingresa email y contraseña';

/** The text to show for a blank form, or null when both fields are filled. */
export function loginFormError(email: string, password: string): string | null {
  return email.trim() === '' || password.trim() === '' ? MISSING_FIELDS_MESSAGE : null;
}

/**
 * Signs in, hands the local data to the user (emptying another user's) and
 * stores the session. The caller publishes the user and navigates.
 */
export async function signInWithPassword(
  whenDatabase: () => Promise<DbHandle>,
  email: string,
  password: string,
): Promise<User> {
  const answer = await login(email.trim(), password);
  // The form can be sent while start-up still opens the database behind it.
  const db = await whenDatabase();
  // Whatever an earlier session still has under way stops before the cache changes hands.
  beginNewSession();
  await prepareUserCache(db, answer.user.id);
  await storeSignIn(answer.access_token, answer.user);
  return answer.user;
}

export function loginErrorMessage(error: unknown): string {
  return messageOr(error, 'No se pudo iniciar sesión');
}
