// The demo: the reference backend on an embedded database with demo data, and
// the web build pointed at it, served locally. The web server forwards the API
// under its own origin, so the browser sends no CORS preflights. Runs until interrupted.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startServer } from '../server/app';
import { DEMO_ACCOUNTS } from '../server/demoAccounts';
import { newForwarderSecret } from '../server/forwarded';
import { DEFAULT_VERSION_MANIFEST } from '../server/routes/webapp';
import { readGuards } from '../server/settings';
import { buildWeb } from './buildWeb';
import { API_PREFIX, serveStatic } from './staticServer';

async function main() {
  const root = path.resolve(__dirname, '..');
  const apiPort = Number(process.env.API_PORT ?? 8000);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  const host = process.env.HOST ?? '127.0.0.1';
  const publicHost = process.env.PUBLIC_HOST ?? '127.0.0.1';
  const dataDir = path.join(root, '.tmp', 'demo');
  mkdirSync(dataDir, { recursive: true });
  const demoPassword = process.env.DEMO_PASSWORD ?? '';
  if (demoPassword.trim() === '') {
    console.error('Set DEMO_PASSWORD to the password the demo accounts should have, e.g.');
    console.error('  DEMO_PASSWORD=orven-demo bash scripts/demo.sh');
    process.exit(2);
  }

  // Rewriting this file while the demo runs announces a build to the app.
  const manifestFile = path.resolve(process.env.VERSION_MANIFEST_FILE ?? path.join(dataDir, 'version.json'));
  mkdirSync(path.dirname(manifestFile), { recursive: true });
  if (!existsSync(manifestFile)) writeFileSync(manifestFile, `${JSON.stringify(DEFAULT_VERSION_MANIFEST, null, 2)}\n`);
  // SERVER_CONTROL (with its CONTROL_SECRET), the LOGIN_* sign-in throttling, PHOTO_QUOTA_MB_PER_DAY
  // and TOKEN_TTL_SECONDS, as the backend alone reads them.
  const guards = readGuards(process.env);
  if (!guards.ok) {
    console.error(guards.error);
    process.exit(2);
  }

  // A kept database keeps its data: SEED_SCALE only applies when the demo seeds it (new, or DEMO_RESET=1).
  const dbPath = process.env.DB_PATH ?? path.join(dataDir, 'orven.db');
  const seedScale = process.env.SEED_SCALE?.trim() || undefined;
  // Made anew at every start and never printed: only the demo's own web server passes caller addresses on.
  const forwarderSecret = newForwarderSecret();
  const backend = await startServer({
    port: apiPort,
    host,
    dbPath,
    demoPassword,
    scale: seedScale === '1',
    reseed: process.env.DEMO_RESET === '1',
    versionManifestFile: manifestFile,
    forwarderSecret,
    ...guards.options,
  });
  const apiUrl = `http://${publicHost}:${backend.port}`;
  console.log(`Backend listening on ${apiUrl}`);
  const dataSet = backend.scale ? 'large' : 'small';
  console.log(
    `Demo data: ${dbPath} (${backend.seeded ? 'seeded now' : 'kept from an earlier run'}, ${dataSet} data set)`,
  );
  if (seedScale !== undefined && !backend.seeded) {
    console.log(
      `SEED_SCALE=${seedScale} was not applied: the kept database was not seeded again. ` +
        'Start with DEMO_RESET=1 to seed it anew (every change made in the demo is lost).',
    );
  }

  // Listening before the build: the build needs the address, and a port in use fails now, not after it.
  const outDir = path.join(dataDir, 'web');
  mkdirSync(outDir, { recursive: true });
  const web = await serveStatic(outDir, webPort, host, { forward: { target: backend.url, secret: forwarderSecret } });
  const appUrl = `http://${publicHost}:${web.port}`;
  // The API and the web application's pages both through the web server, under one origin.
  const sameOriginApi = `${appUrl}${API_PREFIX}`;

  console.log('Building the web app...');
  // The bundler's own lines come next; its cache warning is the --clear that bakes the addresses in.
  console.log('  (the bundler\'s own output follows; "Bundler cache is empty, rebuilding" is expected at every run)');
  const buildStarted = Date.now();
  buildWeb(outDir, sameOriginApi, sameOriginApi);
  console.log(`Web app built in ${Math.round((Date.now() - buildStarted) / 1000)} s.`);

  console.log('');
  console.log(`ORVEN Mobile (web build):  ${appUrl}`);
  console.log(`API (forwarded):           ${sameOriginApi}`);
  console.log(`Backend:                   ${apiUrl}`);
  console.log(`Version manifest:          ${manifestFile} (raise versionCode above the app's to announce a build)`);
  console.log('Demo accounts:');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(28)} ${a.rol}`);
  console.log('Password of every demo account: the value you gave in DEMO_PASSWORD.');
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
    await web.close();
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
