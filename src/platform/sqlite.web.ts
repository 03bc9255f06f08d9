import * as SQLite from 'expo-sqlite';

import { bindExpoDatabase, type AppDatabase } from './sqliteBinding';
import { workerStatementCalls } from './sqliteWorkerCalls';

export const DATABASE_NAME = 'orven_mobile.db';

// In the browser the file lives in the origin's private file system, which offers
// no shared memory: WAL is refused ("delete" answered, every commit a full file
// sync) unless the connection holds the file exclusively, set before the journal
// mode is asked for. One tab owns the file anyway, and start-up never opens a second
// connection to it.
async function open(name: string): Promise<AppDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  await db.getFirstAsync('PRAGMA locking_mode = EXCLUSIVE;');
  // Every statement call is one message to the engine's worker (see sqliteWorkerCalls.ts).
  return bindExpoDatabase(db, workerStatementCalls);
}

// The engine (its worker, the wasm module, the file system pool) loads on the first
// call, off the main thread. The app's entry reads this module before anything else,
// so the file is asked for first; the browser starts the worker as soon as the main
// thread is free, and the engine loads while the first screen is drawn.
let early: Promise<AppDatabase> | null = open(DATABASE_NAME);
early.catch(() => undefined); // whoever takes the opening reports its error

/** The first call for the app's file takes the opening begun at load; any later call opens anew. */
export function openAppDatabase(name: string = DATABASE_NAME): Promise<AppDatabase> {
  if (name === DATABASE_NAME && early) {
    const opening = early;
    early = null;
    return opening;
  }
  return open(name);
}
