// Process kills. At a seeded moment the client dies at a chosen statement,
// before running it, and does nothing more: every later statement of its
// handle and every request it would still make never settle, so no catch block
// of the dead run writes anything. The soak then restarts on the same file.
import { AsyncLocalStorage } from 'node:async_hooks';

import type { DbHandle, SqlValue } from '../src/platform/dbHandle';
import { beforeStatement } from '../test/support/beforeStatement';
import type { NodeDbHandle } from '../test/support/nodeSqlite';
import { jitter } from './interleave';
import type { ChangeKind } from './ledger';
import type { Rng } from './random';

/** A user's change between its row write and its queue insert, or the push between an answer and its mark. */
const KILL_POINTS = [
  'report',
  'incident_state',
  'order_stage',
  'checklist',
  'inspection',
  'server_id',
  'done_mark',
  'synced_mark',
] as const;
export type KillPoint = (typeof KILL_POINTS)[number];

const QUEUED_KINDS: Readonly<Record<string, ChangeKind>> = {
  'create incidente': 'report',
  'update incidente': 'incident_state',
  'update orden_trabajo': 'order_stage',
  'update checklist': 'checklist',
  'create inspeccion': 'inspection',
};

type Kill = { point: KillPoint };

/**
 * The kill point a statement is, by its text as the store issues it (and, for a
 * queue insert, the kind of change it carries); null for any other statement.
 */
export function killPointOf(sql: string, params: readonly SqlValue[] | undefined): KillPoint | null {
  if (/^INSERT INTO sync_queue\b/.test(sql)) return QUEUED_KINDS[`${params?.[0]} ${params?.[1]}`] ?? null;
  if (/^UPDATE (incidentes|inspecciones) SET server_id = \?/.test(sql)) return 'server_id';
  if (/^UPDATE sync_queue SET status = 'synced'/.test(sql)) return 'done_mark';
  if (/^UPDATE \w+ SET synced = 1 WHERE id = \?/.test(sql)) return 'synced_mark';
  return null;
}

const never = <T = never>() => new Promise<T>(() => {});

/** Arms one kill point at a time, at the start of a seeded share of the sync runs. */
export function createKillSwitch(rng: Rng, rate: number) {
  const counts = Object.fromEntries(KILL_POINTS.map((p) => [p, 0])) as Record<KillPoint, number>;
  let armed: KillPoint | null = null;
  let on = true;
  return {
    counts,
    /** A run starts: maybe arm a point (it stays armed until a statement hits it). */
    runStarts(): void {
      if (on && armed === null && rate > 0 && rng.chance(rate)) armed = rng.pick(KILL_POINTS);
    },
    armed: () => (on ? armed : null),
    fired(point: KillPoint): void {
      counts[point] += 1;
      armed = null;
    },
    off(): void {
      on = false;
    },
  };
}

type KillSwitch = ReturnType<typeof createKillSwitch>;

/** One run of the client process: its connection and the handle its user and its sync share. */
export type Life = {
  dead: boolean;
  conn: NodeDbHandle;
  db: DbHandle;
  /** Settles when this process is killed. */
  killed: Promise<Kill>;
  /** Runs `fn` as this process: its requests stop when it dies. */
  run<T>(fn: () => Promise<T>): Promise<T>;
  /** Resolves while the process lives, never after. */
  alive(): Promise<void>;
};

const current = new AsyncLocalStorage<Life>();

/** A dead process's requests never leave it. Returns the restore function. */
export function guardFetch(): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) =>
    current.getStore()?.dead ? never<Response>() : original(input, init)) as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}

/**
 * A process on `conn`: each statement first yields a seeded few times (so the
 * user's writes land between the sync's awaits), then, if it is the armed kill
 * point, kills the process instead of running.
 */
export function startLife(conn: NodeDbHandle, interleave: Rng, kills: KillSwitch): Life {
  let onKill!: (kill: Kill) => void;
  const killed = new Promise<Kill>((resolve) => (onKill = resolve));
  // The row's mark counts only right after an operation's done mark: the push's, not the reconciliation's.
  let afterDoneMark = false;
  const life: Life = {
    dead: false,
    conn,
    killed,
    db: beforeStatement(conn, async (sql, params) => {
      await jitter(interleave);
      if (life.dead) return never();
      let point = killPointOf(sql, params);
      if (point === 'synced_mark') {
        if (!afterDoneMark) point = null;
        afterDoneMark = false;
      } else if (point === 'done_mark') {
        afterDoneMark = true;
      }
      if (point === null || point !== kills.armed()) return;
      kills.fired(point);
      life.dead = true;
      onKill({ point });
      return never();
    }),
    run: (fn) => current.run(life, fn),
    alive: () => (life.dead ? never() : Promise.resolve()),
  };
  return life;
}
