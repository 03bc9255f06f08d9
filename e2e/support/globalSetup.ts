import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../../server/app';
import { buildWeb } from '../../scripts/buildWeb';
import { freePort } from '../../scripts/freePort';
import { serveStatic } from '../../scripts/staticServer';
import { newControlSecret } from '../../test/support/backendControl';
import { E2E_PASSWORD } from './env';
import { publishManifest } from './manifest';

export default async function globalSetup(): Promise<void> {
  const root = path.resolve(__dirname, '../..');
  const apiPort = await freePort();
  // The installed build's manifest, so no journey sees a notice unless it publishes a newer one.
  const manifestDir = mkdtempSync(path.join(tmpdir(), 'orven-e2e-manifest-'));
  process.env.E2E_VERSION_MANIFEST_FILE = path.join(manifestDir, 'version.json');
  publishManifest();
  const controlSecret = newControlSecret();
  // Every journey signs in from this one loopback address, wrong passwords included:
  // the failed sign-in limit stays far above what the whole run makes, and the
  // address's failures slow no sign-in down.
  const backend = await startServer({
    port: apiPort,
    demoPassword: E2E_PASSWORD,
    control: true,
    versionManifestFile: process.env.E2E_VERSION_MANIFEST_FILE,
    controlSecret,
    signInLimit: { maxFailures: 10_000, slowdownMaxMs: 0 },
  });
  const outDir = path.join(root, '.tmp', 'e2e-dist');
  buildWeb(outDir, backend.url, backend.url);
  const web = await serveStatic(outDir);
  process.env.E2E_WEB_URL = web.url;
  process.env.E2E_API_URL = backend.url;
  process.env.E2E_CONTROL_SECRET = controlSecret;
  (globalThis as Record<string, unknown>).__orvenE2E = { backend, web };
}
