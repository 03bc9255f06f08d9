import type { Db } from './db/schema';
import type { PasswordHashes } from './db/seed';
import type { Faults } from './faults';

/** What every route module gets: the open database and the server's settings. */
export type Ctx = {
  db: Db;
  tokenTtlSeconds: number;
  versionManifest: unknown;
  scale: boolean;
  demoHashes: PasswordHashes;
  /** Present only when the control surface is on. */
  faults: Faults | null;
};
