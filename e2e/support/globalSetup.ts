import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../../server/app';
import { newForwarderSecret } from '../../server/forwarded';
import { DEFAULT_VERSION_MANIFEST } from '../../server/routes/webapp';
import { buildWeb } from '../../scripts/buildWeb';
import { API_PREFIX, serveStatic } from '../../scripts/staticServer';
import { newControlSecret } from '../../test/support/backendControl';
import { E2E_PASSWORD } from './env';
import { publishManifest } from './manifest';
import globalTeardown from './globalTeardown';
import { STACKS_VARIABLE, type Stack } from './stacks';

// The parts of Jest's global configuration read here.
type GlobalConfig = {
  maxWorkers: number;
  rootDir: string;
  testPathPatterns?: { toExecutor(options: { rootDir: string }): { isMatch(file: string): boolean } };
};

type Closable = { close(): Promise<void> };

/**
 * As many stacks as workers can run at once: never more than the journey files
 * chosen, so a run of one file builds once. Counting too many only costs a build;
 * a worker without a stack fails at its first journey.
 */
function stackCount(config: GlobalConfig): number {
  const dir = path.join(config.rootDir, 'e2e');
  const chosen = config.testPathPatterns?.toExecutor({ rootDir: config.rootDir });
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => chosen?.isMatch(path.join(dir, name)) ?? true);
  return Math.max(1, Math.min(config.maxWorkers, files.length));
}

/**
 * One backend of the journeys with the web build in front of it, which forwards
 * the API under its own origin as the demo does. Each worker has its own, so the
 * journeys of one never see another's data, faults or request log.
 */
async function startStack(root: string, n: number, closables: Closable[]): Promise<Stack> {
  // The installed build's manifest, so no journey sees a notice unless it publishes a newer one.
  const manifestDir = mkdtempSync(path.join(tmpdir(), 'orven-e2e-manifest-'));
  closables.push({ close: async () => rmSync(manifestDir, { recursive: true, force: true }) });
  const manifestFile = path.join(manifestDir, 'version.json');
  publishManifest(DEFAULT_VERSION_MANIFEST, manifestFile);
  const controlSecret = newControlSecret();
  const forwarderSecret = newForwarderSecret();
  // Every journey signs in from this one loopback address, wrong passwords included:
  // the failed sign-in limit stays far above what the whole run makes, and the
  // address's failures slow no sign-in down.
  const backend = await startServer({
    port: 0,
    demoPassword: E2E_PASSWORD,
    control: true,
    versionManifestFile: manifestFile,
    controlSecret,
    forwarderSecret,
    signInLimit: { maxFailures: 10_000, slowdownMaxMs: 0 },
  });
  closables.push(backend);
  // Listening first: the build takes the server's address.
  const outDir = path.join(root, '.tmp', `e2e-dist-${n}`);
  mkdirSync(outDir, { recursive: true });
  const web = await serveStatic(outDir, 0, '127.0.0.1', {
    forward: { target: backend.url, secret: forwarderSecret },
  });
  closables.push(web);
  const apiUrl = `${web.url}${API_PREFIX}`;
  // One after another, each with --clear: the bundler caches the addresses it inlined.
  buildWeb(outDir, apiUrl, apiUrl);
  return { webUrl: web.url, apiUrl, backendUrl: backend.url, controlSecret, manifestFile };
}

export default async function globalSetup(config: GlobalConfig): Promise<void> {
  const root = path.resolve(__dirname, '../..');
  const closables: Closable[] = [];
  (globalThis as Record<string, unknown>).__orvenE2E = closables;
  const stacks: Stack[] = [];
  const count = stackCount(config);
  try {
    for (let n = 1; n <= count; n++) {
      stacks.push(await startStack(root, n, closables));
      process.env[STACKS_VARIABLE] = JSON.stringify(stacks);
    }
  } catch (error) {
    // No journey runs: what was started goes now.
    await globalTeardown();
    throw error;
  }
}
