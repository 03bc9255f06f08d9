import type { DbHandle } from '../platform/dbHandle';
import { reconcileSyncedFlags } from '../store';
import { pullData } from './pull';
import { pushData } from './push';
import type { PushResult } from './types';

/**
 * One cycle: push, open delivered rows to the pull, pull. A failure after the
 * push fails the cycle; what the push did to the queue stays.
 */
export async function fullSync(
  db: DbHandle,
  rol: string | null | undefined,
  userId: number | null | undefined,
): Promise<PushResult> {
  const result = await pushData(db);
  await reconcileSyncedFlags(db);
  await pullData(db, rol, userId);
  return result;
}
