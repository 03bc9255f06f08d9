/*
 * Starts the backend from the environment's settings, prints where it can be reached and which
 * demo accounts exist, then runs until it is signalled. Settings are checked before anything
 * starts: invalid ones end the process with code 2, a failed start with code 1. On a signal the
 * server is closed first and the process exits afterwards.
 */
import { networkInterfaces } from 'node:os';

import { startServer } from './app';
import { CONTROL_SECRET_HEADER } from './controlHeader';
import { DEMO_ACCOUNTS } from './demoAccounts';
import { logError, logInfo } from './log';
import { readSettings } from './settings';

/**
 * An interface can carry several addresses, hence the flattening. Loopback and IPv6 entries are
 * left out.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (!settings.ok) {
    logError(settings.error);
    process.exit(2);
  }
  const { options } = settings;
  const server = await startServer(options);

  logInfo(`ORVEN reference backend listening on ${server.url}`);
  // Only this host value listens on every IPv4 interface, so other devices are offered an address
  // only then.
  if (options.host === '0.0.0.0') {
    for (const ip of lanAddresses()) logInfo(`  from another device: http://${ip}:${server.port}`);
  }
  logInfo(`Database: ${options.dbPath} (${server.seeded ? 'new, demo data seeded' : 'existing, data kept'})`);
  if (options.versionManifestFile) logInfo(`Version manifest: ${options.versionManifestFile} (read at every request)`);
  if (options.control) {
    logInfo(
      `Control surface and fault injection: on, loopback only (/__control/, header ${CONTROL_SECRET_HEADER}: the value of CONTROL_SECRET)`,
    );
  }
  logInfo('Demo accounts (password: the value of DEMO_PASSWORD):');
  for (const a of DEMO_ACCOUNTS) logInfo(`  ${a.email.padEnd(24)} ${a.rol}`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  logError(`could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
