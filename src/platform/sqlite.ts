import * as SQLite from 'expo-sqlite';

import { bindExpoDatabase, type AppDatabase } from './sqliteBinding';

export const DATABASE_NAME = 'orven_mobile.db';

export async function openAppDatabase(name: string = DATABASE_NAME): Promise<AppDatabase> {
  return bindExpoDatabase(await SQLite.openDatabaseAsync(name));
}
