import { getToken } from '../api/request';
import type { DbHandle } from '../platform/dbHandle';
import { createLogger } from '../platform/log';
import { getUnsentCount } from '../store';
import { sessionCheck } from './sessionGeneration';

const log = createLogger('session');

export type SendThenSignOutResult =
  | { outcome: 'signedOut' }
  /** Changes are still unsent (pending, failing or rejected): the session stays open. */
  | { outcome: 'kept'; unsent: number }
  /** The session ended during the run (a sign-out elsewhere, or the server refused it). */
  | { outcome: 'ended' };

export type SendThenSignOutDeps = {
  db: DbHandle | null;
  triggerSync(): Promise<void>;
  /** The usual sign-out. */
  logout(): Promise<void>;
};

async function signInStillStored(): Promise<boolean> {
  try {
    return (await getToken()) !== null;
  } catch (error) {
    // Unknown: take the session as open, so nothing is cleared on a guess.
    log.warn('stored sign-in not read after the run', error);
    return true;
  }
}

/**
 * A sync run first, then the usual sign-out only when nothing is left unsent;
 * otherwise the session and every change stay on the phone.
 */
export async function sendThenSignOut(deps: SendThenSignOutDeps): Promise<SendThenSignOutResult> {
  const sameSession = sessionCheck();
  await deps.triggerSync();
  // A 401 during the run forgets the stored sign-in and keeps the data for the next one.
  if (!sameSession() || !(await signInStillStored())) return { outcome: 'ended' };
  // Queued or failing, and those the server rejected.
  const unsent = deps.db ? await getUnsentCount(deps.db) : 0;
  if (unsent > 0) return { outcome: 'kept', unsent };
  await deps.logout();
  return { outcome: 'signedOut' };
}
