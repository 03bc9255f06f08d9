import type { DbHandle } from '../../src/platform/dbHandle';
import { openNodeDatabase } from '../support/nodeSqlite';

export const DATABASE_NAME = 'orven_mobile.db';

let opener: () => Promise<DbHandle> = async () => openNodeDatabase(':memory:');

/** Replaces what the app's database opener returns (a failing opener, a shared file). */
export function setDatabaseOpener(next: () => Promise<DbHandle>) {
  opener = next;
}

export async function openAppDatabase(): Promise<DbHandle> {
  return opener();
}
