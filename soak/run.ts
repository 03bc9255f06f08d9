// The soak's phases: sign in and a clean first sync; faults on with the user
// and the sync loop running together; faults off and drain; the checks; the
// user discards what was rejected and one last sync must leave nothing behind.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from '../server/app';
import { DEMO_ACCOUNTS } from '../server/db/seed/accounts';
import { login } from '../src/api/auth';
import { setApiBaseUrlForTests, setRequestTimeoutForTests } from '../src/api/config';
import { createSyncLock } from '../src/core/syncLock';
import { openNodeDatabase } from '../test/support/nodeSqlite';
import { initDatabase } from '../src/store';
import { fullSync } from '../src/sync/fullSync';
import { memorySecureStore } from '../test/platform/secureStore';
import { fetchChecklistForOT, fetchIncidentes, fetchInspecciones, fetchOrdenesTrabajo } from '../src/api/endpoints';
import { finalChecks, leftInQueue, overwrittenLocalChanges, type Finding, type Listed } from './checks';
import { createKillSwitch, guardFetch, startLife, type Life } from './crash';
import { startFaultProxy } from './faultProxy';
import { createGate } from './interleave';
import { followInterrupted, maxOpId } from './interrupted';
import { createLedger } from './ledger';
import { createRng } from './random';
import type { Settings } from './settings';
import { createSimulatedUser } from './user';
import type { SoakResult } from './report';

// Each sync run gives the user a few actions, spread over about a run's length,
// so changes land in the push, between the push and the pull, and in the merges.
const ACTIONS_PER_RUN = [2, 12] as const;
const MAX_DRAIN_RUNS = 20;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Pending or failed operations, leaving out those held by their record's rejected create. */
const WAITING_SQL = `SELECT COUNT(*) AS n FROM sync_queue q WHERE q.status IN ('pending', 'failed')
  AND NOT EXISTS (SELECT 1 FROM sync_queue c WHERE c.entidad = q.entidad AND c.entidad_id = q.entidad_id
    AND c.tipo = 'create' AND c.status = 'failed_permanent')`;

export async function runSoak(settings: Settings): Promise<SoakResult> {
  const started = Date.now();
  const dir = join(process.cwd(), '.tmp', 'soak', `run-${settings.seed}-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const serverDbPath = join(dir, 'server.db');
  // A file, so that a killed client can start again on what it left behind.
  const clientDbPath = join(dir, 'client.db');

  const password = randomBytes(16).toString('hex');
  // Its faults come from its own proxy: the backend's control surface stays off.
  const server = await startServer({ port: 0, demoPassword: password, dbPath: serverDbPath });
  const proxy = await startFaultProxy({
    target: server.url,
    seed: settings.seed,
    writeRate: settings.faultRate,
    readRate: settings.readFaultRate,
    timeoutMs: settings.requestTimeoutMs,
  });
  const restoreFetch = guardFetch();
  const interleave = createRng(settings.seed, 'interleave');
  const kills = createKillSwitch(createRng(settings.seed, 'kills'), settings.killRate);
  let life = startLife(openNodeDatabase(clientDbPath), interleave, kills);
  let serverDb: Database.Database | null = null;

  try {
    // The administrator may make every kind of change the screens offer.
    const account = DEMO_ACCOUNTS.find((a) => a.rol === 'admin');
    if (!account) throw new Error('no admin demo account');
    setApiBaseUrlForTests(server.url);
    const signedIn = await login(account.email, password);
    memorySecureStore.reset({ auth_token: signedIn.access_token });
    const me = signedIn.user;
    setApiBaseUrlForTests(proxy.url);
    setRequestTimeoutForTests(settings.requestTimeoutMs);

    await initDatabase(life.conn);
    const ledger = createLedger();
    let gate = createGate();
    let lock = createSyncLock();
    let cycles = 0;
    let requeued = 0;
    /** The newest operation when the user's current action began: any newer one of its record is that action's. */
    let actionOpsBefore = 0;
    const user = createSimulatedUser({
      db: () => life.db,
      rng: createRng(settings.seed, 'user'),
      ledger,
      user: { id: me.id, rol: me.rol, nombre: `${me.nombre} ${me.apellido}` },
      seed: settings.seed,
      cycle: () => cycles,
    });

    const causes = new Map<string, number>();
    let failedCycles = 0;
    const runOnce = async (): Promise<boolean> => {
      const running = life;
      let ok = false;
      await lock.run(async () => {
        proxy.runStarts();
        try {
          await fullSync(running.db, me.rol, me.id);
          ok = true;
        } catch (e) {
          // A dead process records nothing, not even why its run failed.
          await running.alive();
          causes.set(messageOf(e), (causes.get(messageOf(e)) ?? 0) + 1);
        }
      });
      return ok;
    };

    // Signing in ends with a first sync: the user starts with the lists a device would have.
    proxy.setFaults(false);
    if (!(await runOnce())) throw new Error('the first sync failed with faults off');
    proxy.setFaults(true);

    // (a) Faults on: the user and the sync loop, interleaved at every statement,
    // until the process is killed; then a restart on the same file, and on.
    const deadline = started + settings.seconds * 1000;
    const overwritten = new Map<string, Finding>();
    const userErrors: string[] = [];
    // Two streams: the loops draw in an order timing decides.
    const budgets = createRng(settings.seed, 'budgets');
    const pauses = createRng(settings.seed, 'pauses');
    let budget = 0;
    let lastRunMs = 100;
    let stop = false;
    // Each loop belongs to one process: once it dies, the loop never goes on.
    const syncLoop = async (own: Life) => {
      while (!stop) {
        await own.alive();
        cycles += 1;
        kills.runStarts();
        budget += budgets.int(...ACTIONS_PER_RUN);
        const t0 = Date.now();
        const ok = await runOnce();
        await own.alive();
        if (!ok) failedCycles += 1;
        lastRunMs = Date.now() - t0;
        await gate.hold(async () => {
          await own.alive();
          for (const f of overwrittenLocalChanges(own.conn.raw, ledger))
            if (!overwritten.has(f.key)) overwritten.set(f.key, f);
        });
        if (cycles >= settings.cycles || Date.now() >= deadline) stop = true;
      }
    };
    const userLoop = async (own: Life) => {
      while (!stop) {
        if (budget === 0) {
          await sleep(2);
          continue;
        }
        await sleep(pauses.int(0, Math.ceil((2 * lastRunMs) / ACTIONS_PER_RUN[1])));
        await own.alive();
        if (stop) break;
        budget -= 1;
        await gate.hold(async () => {
          actionOpsBefore = maxOpId(own.conn.raw);
          try {
            await user.act();
          } catch (e) {
            await own.alive();
            userErrors.push(messageOf(e));
          }
        });
      }
    };
    for (;;) {
      const own = life;
      const kill = await Promise.race([
        own.run(() => Promise.all([syncLoop(own), userLoop(own)])).then(() => null),
        own.killed,
      ]);
      if (kill === null) break;
      life = await restart(own);
      gate = createGate();
      lock = createSyncLock();
      if (stop) break;
    }
    kills.off();
    const faultPhaseMs = Date.now() - started;

    // A killed process's answers it never marked are lost to it; what its user
    // was in the middle of is followed to what the file says after the restart.
    async function restart(dead: Life): Promise<Life> {
      proxy.clientDied();
      const before = maxOpId(dead.conn.raw);
      dead.conn.close();
      const conn = openNodeDatabase(clientDbPath);
      await initDatabase(conn);
      requeued += maxOpId(conn.raw) - before;
      const server = new Database(serverDbPath, { readonly: true, fileMustExist: true });
      try {
        followInterrupted(conn.raw, server, ledger, user.takeInFlight(), actionOpsBefore, before);
      } finally {
        server.close();
      }
      return startLife(conn, interleave, kills);
    }

    // (b) Faults off, the user idle: sync until nothing waits but what a rejected create holds.
    proxy.setFaults(false);
    proxy.releaseHeld();
    const drainUntil = Date.now() + settings.drainSeconds * 1000;
    let drainRuns = 0;
    let drained = false;
    while (!drained && drainRuns < MAX_DRAIN_RUNS && Date.now() < drainUntil) {
      drainRuns += 1;
      const ok = await runOnce();
      drained = ok && (life.conn.raw.prepare(WAITING_SQL).get() as { n: number }).n === 0;
    }

    // (c) The checks, against the server's own file.
    serverDb = new Database(serverDbPath, { readonly: true, fileMustExist: true });
    const final = finalChecks(life.conn.raw, serverDb, ledger, proxy, await listedRecords(me.id));

    // (d) The user drops every rejected change; one more sync must leave the queue empty.
    const discardedAtEnd = await gate.hold(() => user.discardAllRejected());
    const lastRunOk = await runOnce();
    const left = leftInQueue(life.conn.raw);

    const findings = [
      ...final.findings,
      ...overwritten.values(),
      ...left,
      ...proxy.waitedPastTimeout().map((what, i) => ({
        check: 'waited_past_time_out' as const,
        key: `wait${i}`,
        detail: `${what}: the client was still waiting well past its ${settings.requestTimeoutMs} ms time-out`,
      })),
    ];
    const failed = findings.length > 0 || userErrors.length > 0 || !drained || !lastRunOk;
    return {
      settings,
      cycles,
      failedCycles,
      causes,
      drainRuns,
      drained,
      lastRunOk,
      changes: ledger.countsByKind(),
      userCounts: { ...user.counts, discarded_at_end: discardedAtEnd },
      discardedChanges: ledger.changes.filter((c) => c.discarded).length,
      final: { held: final.held, delivered: final.delivered, rejected: final.rejected, beyondPage: final.beyondPage },
      faults: proxy.counts(),
      kills: { ...kills.counts },
      requeued,
      lateOvertaken: proxy.lateOvertaken(),
      requests: proxy.requests(),
      findings,
      userErrors,
      faultPhaseMs,
      elapsedMs: Date.now() - started,
      runDir: dir,
      keptDir: failed ? dir : null,
    };
  } finally {
    setRequestTimeoutForTests(null);
    setApiBaseUrlForTests(null);
    memorySecureStore.reset();
    restoreFetch();
    serverDb?.close();
    await proxy.close();
    await server.close();
    life.conn.close();
  }
}

/**
 * The server ids the pull reads, asked with the pull's own requests (faults
 * off). A record past a list's page never comes back to the device, so only
 * these can be expected to match the server after the drain.
 */
async function listedRecords(userId: number): Promise<Listed> {
  const ids = (answer: unknown) =>
    new Set((Array.isArray(answer) ? answer : []).map((r: { id?: unknown }) => Number(r?.id)));
  const ordenes = ids(await fetchOrdenesTrabajo());
  const checklist = new Set<number>();
  for (const ordenId of ordenes) for (const id of ids(await fetchChecklistForOT(ordenId))) checklist.add(id);
  return {
    incidente: ids(await fetchIncidentes()),
    orden_trabajo: ordenes,
    checklist,
    inspeccion: ids(await fetchInspecciones(userId)),
  };
}

/** A passing run leaves nothing behind. */
export function cleanUp(result: SoakResult): void {
  if (result.keptDir === null) rmSync(result.runDir, { recursive: true, force: true });
}
