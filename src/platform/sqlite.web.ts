import * as SQLite from 'expo-sqlite';

import { bindExpoDatabase, type AppDatabase } from './sqliteBinding';

export const DATABASE_NAME = 'orven_mobile.db';

// In the browser the file lives in the origin's private file system, which offers
// no shared memory: WAL is refused ("delete" answered, every commit a full file
// sync) unless the connection holds the file exclusively, set before the journal
// mode is asked for. One tab owns the file anyway, and start-up never opens a second
// connection to it.
export async function openAppDatabase(name: string = DATABASE_NAME): Promise<AppDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  await db.getFirstAsync('PRAGMA locking_mode = EXCLUSIVE;');
  return bindExpoDatabase(db);
}
