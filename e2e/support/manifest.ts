import { renameSync, writeFileSync } from 'node:fs';

import { DEFAULT_VERSION_MANIFEST } from '../../server/routes/webapp';

function manifestFile(): string {
  const file = process.env.E2E_VERSION_MANIFEST_FILE;
  if (!file) throw new Error('E2E_VERSION_MANIFEST_FILE is not set: run through jest.e2e.config.js');
  return file;
}

/**
 * Rewrites the manifest the backend serves (read at every request); with no
 * argument, the one of the build under test, which announces nothing.
 */
export function publishManifest(manifest: unknown = DEFAULT_VERSION_MANIFEST): void {
  const file = manifestFile();
  // Renamed into place, so no request reads a half-written file.
  writeFileSync(`${file}.tmp`, JSON.stringify(manifest));
  renameSync(`${file}.tmp`, file);
}
