// How the simulated user and the sync engine share the database: every
// statement first yields to the event loop a seeded few times (crash.ts), so the
// user's writes land between any two of the sync's awaits (and the other way round).
import type { Rng } from './random';

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function jitter(rng: Rng): Promise<void> {
  for (let n = rng.int(0, 3); n > 0; n--) await tick();
}

/**
 * One holder at a time. The user holds it for each action and the checks for
 * each look at the tables, so a check never sees a change half made; the sync
 * never takes it.
 */
export type Gate = { hold<T>(fn: () => Promise<T>): Promise<T> };

export function createGate(): Gate {
  let tail: Promise<void> = Promise.resolve();
  return {
    async hold<T>(fn: () => Promise<T>): Promise<T> {
      const before = tail;
      let release!: () => void;
      tail = new Promise<void>((resolve) => (release = resolve));
      await before;
      try {
        return await fn();
      } finally {
        release();
      }
    },
  };
}
