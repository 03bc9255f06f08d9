// The app as a process of its own, for the process-kill tests: it opens the
// database file, makes one change through the screen's write (then, when told,
// runs a sync cycle) and kills itself with SIGKILL right before the statement
// its order names. Run by tsx with standInResolution.js preloaded; reads its
// order (a KillOrder, token included) from stdin and never prints the order.
import { setApiBaseUrlForTests } from '../../src/api/config';
import { initDatabase } from '../../src/store';
import { fullSync } from '../../src/sync/fullSync';
import { memorySecureStore } from '../platform/secureStore';
import { beforeStatement } from './beforeStatement';
import { CHANGES, KILL_POINT_MISSED, type KillOrder } from './killedChange';
import { openNodeDatabase } from './nodeSqlite';

async function readOrder(): Promise<KillOrder> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as KillOrder;
}

async function run(): Promise<void> {
  const order = await readOrder();
  setApiBaseUrlForTests(order.apiUrl);
  memorySecureStore.reset({ auth_token: order.token });
  const file = openNodeDatabase(order.dbPath);
  await initDatabase(file);

  const killBefore = new RegExp(order.killBefore);
  const db = beforeStatement(file, async (sql) => {
    if (!killBefore.test(sql)) return;
    process.kill(process.pid, 'SIGKILL');
    // SIGKILL is not deferred; should it ever be, nothing more runs meanwhile.
    await new Promise<never>(() => undefined);
  });
  await CHANGES[order.kind].make(db, order.user, order.target);
  if (order.syncs) await fullSync(db, order.user.rol, order.user.id);

  file.close();
  process.stderr.write(`the run ended without reaching a statement matching ${order.killBefore}\n`);
  process.exit(KILL_POINT_MISSED);
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
