import * as SQLite from 'expo-sqlite';

import { bindExpoDatabase, type AppDatabase } from './sqliteBinding';
import { workerStatementCalls } from './sqliteWorkerCalls';

export const DATABASE_NAME = 'orven_mobile.db';

// The engine (its worker, the wasm module, the file system pool) loads on the first
// call. Started as soon as this module is read, it loads while the first screen is
// being drawn instead of after it; a throwaway memory database touches no file.
const warmUp = SQLite.openDatabaseAsync(':memory:').then(
  (db) => db.closeAsync(),
  () => undefined, // the real opening reports the error
);

// In the browser the file lives in the origin's private file system, which offers
// no shared memory: WAL is refused ("delete" answered, every commit a full file
// sync) unless the connection holds the file exclusively, set before the journal
// mode is asked for. One tab owns the file anyway, and start-up never opens a second
// connection to it.
export async function openAppDatabase(name: string = DATABASE_NAME): Promise<AppDatabase> {
  await warmUp.catch(() => undefined);
  const db = await SQLite.openDatabaseAsync(name);
  await db.getFirstAsync('PRAGMA locking_mode = EXCLUSIVE;');
  // Every statement call is one message to the engine's worker (see sqliteWorkerCalls.ts).
  return bindExpoDatabase(db, workerStatementCalls);
}
