import { createLogger } from '../platform/log';

const log = createLogger('sync-lock');

export type SyncOperation = () => Promise<unknown>;

export type SyncLock = {
  /** Runs op now, or makes it the one follow-up of the chain in flight. Never rejects. */
  run(op?: SyncOperation): Promise<void>;
};

export function createSyncLock(): SyncLock {
  let inFlight: Promise<void> | null = null;
  let queued: SyncOperation | null = null;

  async function chain(first: SyncOperation | null): Promise<void> {
    try {
      let current = first;
      while (current) {
        queued = null;
        try {
          await current();
        } catch (error) {
          // A failing run must never reach the callers.
          log.error('sync run failed unexpectedly', error);
        }
        current = queued;
      }
    } finally {
      inFlight = null;
      queued = null;
    }
  }

  return {
    run(op) {
      if (inFlight) {
        queued = op ?? null;
        return inFlight;
      }
      // Marked in flight before the first run starts, so a request made from
      // inside that run is queued rather than starting a second chain.
      let release!: () => void;
      inFlight = new Promise<void>((resolve) => (release = resolve));
      const done = inFlight;
      void chain(op ?? null).then(release);
      return done;
    },
  };
}
