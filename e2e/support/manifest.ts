import { renameSync, writeFileSync } from 'node:fs';

import { DEFAULT_VERSION_MANIFEST } from '../../server/routes/webapp';
import { setting } from './env';

const manifestFile = () => setting('E2E_VERSION_MANIFEST_FILE', process.env.E2E_VERSION_MANIFEST_FILE);

/**
 * Rewrites the manifest the backend serves (read at every request); with no
 * argument, the one of the build under test, which announces nothing. The
 * file is this worker's unless named (the set-up writes each worker's first).
 */
export function publishManifest(manifest: unknown = DEFAULT_VERSION_MANIFEST, file = manifestFile()): void {
  // Renamed into place, so no request reads a half-written file.
  writeFileSync(`${file}.tmp`, JSON.stringify(manifest));
  renameSync(`${file}.tmp`, file);
}
