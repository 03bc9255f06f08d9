import type { Db } from './db/schema';
import type { PasswordHashes } from './db/seed';
import type { Faults } from './faults';
import type { SignInLimit } from './signInLimit';

/** The manifest as it stands now; a missing or broken one raises the answer to give instead. */
export type ManifestSource = () => Promise<unknown>;

/** What every route module gets: the open database and the server's settings. */
export type Ctx = {
  db: Db;
  tokenTtlSeconds: number;
  /** Photo bytes one user may upload in any 24 hours. */
  photoQuotaBytes: number;
  versionManifest: ManifestSource;
  scale: boolean;
  demoHashes: PasswordHashes;
  /** Present only when the control surface is on. */
  faults: Faults | null;
  /** The value the control surface's secret header must carry (set whenever faults is). */
  controlSecret: string;
  signInLimit: SignInLimit;
  /** The secret a forwarder proves itself with before its X-Forwarded-For is believed; '' = never. */
  forwarderSecret: string;
  /** Technicians read only their own work orders; the control surface may turn that off for a test. */
  scoping: { enabled: boolean };
};
