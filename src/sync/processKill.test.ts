// The app killed (SIGKILL) at the weak points of a change and started again on
// the same file: between the row write and its queued operation, and between a
// server's answer and the local marks that record it. Each point runs the app's
// code in a child process (test/support/killedApp.ts) against this file's
// backend; the restarted app must have lost nothing, shown nothing as sent that
// the server lacks, and after one sync hold what the server holds, once.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import type { User } from '../api/auth';
import { getPendingCount, hasPendingOperation, initDatabase } from '../store';
import { CHANGES, KILL_POINT_MISSED, type ChangeKind, type KillOrder } from '../../test/support/killedChange';
import { openNodeDatabase, type NodeDbHandle } from '../../test/support/nodeSqlite';
import { setupBackend } from '../../test/support/syncBackend';
import { memorySecureStore } from '../../test/platform/secureStore';
import { fullSync } from './fullSync';

const ROOT = path.resolve(__dirname, '../..');
const APP_PROCESS = path.join(ROOT, 'test/support/killedApp.ts');
const STAND_INS = path.join(ROOT, 'test/support/standInResolution.js');
// Only a guard against a child that hangs; it measures nothing.
const CHILD_LIMIT_MS = 20_000;

const backend = setupBackend();

let dir = '';
let open: NodeDbHandle[] = [];
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orven-kill-'));
});
afterEach(() => {
  for (const db of open) db.close();
  open = [];
  rmSync(dir, { recursive: true, force: true });
});

const dbPath = () => path.join(dir, 'orven_mobile.db');

/** The app's start on the file: a new handle, the schema and its start-up work. */
async function startApp(): Promise<NodeDbHandle> {
  const db = openNodeDatabase(dbPath());
  open.push(db);
  await initDatabase(db);
  return db;
}

function closeApp(db: NodeDbHandle) {
  open = open.filter((d) => d !== db);
  db.close();
}

/** Runs the order in a child that must die by its own SIGKILL; its output shows on any other end. */
function runKilled(order: KillOrder): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--require', STAND_INS, '--import', 'tsx', APP_PROCESS], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    let hung = false;
    const timer = setTimeout(() => {
      hung = true;
      child.kill('SIGKILL');
    }, CHILD_LIMIT_MS);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (hung) reject(new Error(`the app process did not end:\n${output}`));
      else if (signal === 'SIGKILL') resolve();
      else if (code === KILL_POINT_MISSED) reject(new Error(output));
      else reject(new Error(`the app process exited with ${String(code ?? signal)}:\n${output}`));
    });
    // The token goes through stdin only: never into the environment, arguments or output.
    child.stdin.end(JSON.stringify(order));
  });
}

/** Device-made rows that say "sent" without a server record to show for it. */
function sentWithoutServerId(db: NodeDbHandle) {
  return db.getAllAsync(
    `SELECT 'incidentes' AS tabla, id FROM incidentes WHERE synced = 1 AND (server_id IS NULL OR server_id = 0)
     UNION ALL SELECT 'inspecciones', id FROM inspecciones WHERE synced = 1 AND (server_id IS NULL OR server_id = 0)`,
  );
}

type KillPoint = { kind: ChangeKind; at: string; before: RegExp; syncs: boolean };

const BETWEEN_WRITES = 'between the row write and the queue insert';
const QUEUE_INSERT = /^INSERT INTO sync_queue /;
const DONE_MARK = /^UPDATE sync_queue SET status = 'synced'/;

const points: KillPoint[] = [
  { kind: 'incident_state', at: BETWEEN_WRITES, before: QUEUE_INSERT, syncs: false },
  { kind: 'checklist_tick', at: BETWEEN_WRITES, before: QUEUE_INSERT, syncs: false },
  { kind: 'order_stage', at: BETWEEN_WRITES, before: QUEUE_INSERT, syncs: false },
  { kind: 'incident_report', at: BETWEEN_WRITES, before: QUEUE_INSERT, syncs: false },
  { kind: 'inspection', at: BETWEEN_WRITES, before: QUEUE_INSERT, syncs: false },
  {
    kind: 'incident_report',
    at: 'after the create was answered, before its server id is stored',
    before: /^UPDATE incidentes SET server_id /,
    syncs: true,
  },
  {
    kind: 'inspection',
    at: 'after the create was answered, before its server id is stored',
    before: /^UPDATE inspecciones SET server_id /,
    syncs: true,
  },
  {
    kind: 'incident_report',
    at: 'after its server id was stored, before the done mark',
    before: DONE_MARK,
    syncs: true,
  },
  {
    kind: 'incident_report',
    at: 'after the done mark, before the row is marked synced',
    before: /^UPDATE incidentes SET synced = 1 /,
    syncs: true,
  },
  { kind: 'incident_state', at: 'after the update was answered, before its done mark', before: DONE_MARK, syncs: true },
];

test.each(points)('$kind, killed $at', async ({ kind, at, before, syncs }) => {
  const change = CHANGES[kind];
  const user: User = await backend.signIn(change.rol);
  const token = memorySecureStore.snapshot().auth_token ?? '';

  // The app as it stood before the change: signed in, one sync done.
  const synced = await startApp();
  await fullSync(synced, user.rol, user.id);
  const target = await change.pick(synced, user, `Corte de energía ${at}`);
  closeApp(synced);

  await runKilled({
    dbPath: dbPath(),
    apiUrl: backend.url(),
    token,
    user,
    kind,
    target,
    killBefore: before.source,
    syncs,
  });

  const db = await startApp();
  const restarted = await change.local(db, target);
  const row = restarted[0];
  const onServer = (await change.remote(backend.api, user, target)).some((r) =>
    isDeepStrictEqual(r.value, target.value),
  );
  const waiting = {
    shownPending: row?.synced === 0,
    queued: row ? await hasPendingOperation(db, change.entidad, row.id) : false,
    counted: (await getPendingCount(db)) > 0,
  };
  const afterRestart = {
    values: restarted.map((r) => r.value),
    onServer,
    waiting,
    sentWithoutServerId: await sentWithoutServerId(db),
  };

  const push = await fullSync(db, user.rol, user.id);
  const server = await change.remote(backend.api, user, target);
  const afterSync = {
    push,
    server,
    local: await change.local(db, target),
    notDelivered: await db.getAllAsync("SELECT tipo, entidad, status, error FROM sync_queue WHERE status != 'synced'"),
    sentWithoutServerId: await sentWithoutServerId(db),
  };

  // Both states in one comparison, so a failure shows the restart and what the sync made of it.
  const record = server[0];
  expect({ afterRestart, afterSync }).toEqual({
    afterRestart: {
      values: [target.value],
      // Every point inside a sync lies after the server's answer; the others before any request.
      onServer: syncs,
      // A change the server lacks is shown unsent, queued and counted; one it holds may be either.
      waiting: onServer ? waiting : { shownPending: true, queued: true, counted: true },
      sentWithoutServerId: [],
    },
    afterSync: {
      push: { synced: expect.any(Number), failed: 0, rejected: 0 },
      server: [{ id: expect.any(Number), value: target.value, clientUuid: change.creates ? expect.any(String) : null }],
      local: [
        {
          id: row?.id,
          value: target.value,
          synced: 1,
          serverId: record?.id ?? expect.any(Number),
          clientUuid: record ? record.clientUuid : expect.any(String),
        },
      ],
      notDelivered: [],
      sentWithoutServerId: [],
    },
  });
});
