// Failed sign-ins, counted in the database: a restart forgets none, and no flood
// of made-up e-mails can push a count out. Only the guesser's own pair (one
// e-mail from one address) is ever refused; an account alone, or an address
// alone (a whole site behind one NAT), is only slowed down, so other people's
// failures never keep anyone with the right password out.
//
// Every attempt takes its slot in each count before the password is checked (so
// a parallel burst gets no more checks than the limit); a success gives them
// back, so only wrong credentials count.
import { normalizeIP } from '@fastify/rate-limit';

import type { Db } from './db/schema';
import { HttpError } from './http/errors';

export type SignInLimitSettings = {
  /** Failed sign-ins of one e-mail from one address within the window before that pair is refused. */
  maxFailures: number;
  /** Counting starts at a key's first failure and is forgotten this long after it. */
  windowSeconds: number;
  /** The longest delay before the password check; 0 turns the slow-down off. */
  slowdownMaxMs: number;
};

export const DEFAULT_SIGN_IN_LIMIT: SignInLimitSettings = {
  maxFailures: 10,
  windowSeconds: 15 * 60,
  slowdownMaxMs: 3000,
};

/** The least value each limit takes: no slowdown is a choice, no failures or no window is not. */
export const SIGN_IN_LIMIT_MINIMUMS: Readonly<Record<keyof SignInLimitSettings, number>> = {
  maxFailures: 1,
  windowSeconds: 1,
  slowdownMaxMs: 0,
};

/** Failures of an account, or from an address, that cost no delay. */
export const FREE_FAILURES = 3;
/** The delay after the first failure past the free ones; it doubles with each further one. */
export const FIRST_DELAY_MS = 100;

/** The delay before the password check after that many failures of the account or the address. */
export function slowdownMs(failures: number, maxMs: number): number {
  if (failures <= FREE_FAILURES) return 0;
  // The exponent is bounded so a huge count cannot overflow to Infinity before the cap.
  return Math.min(maxMs, FIRST_DELAY_MS * 2 ** Math.min(failures - FREE_FAILURES - 1, 30));
}

export type Attempt = { succeeded(): void };

export type SignInLimit = {
  /**
   * Takes a slot for this attempt after its delay; throws 429 when the pair is over its limit.
   * `account` is null for an e-mail that belongs to nobody: those share one count per address.
   */
  begin(ip: string, account: string | null): Promise<Attempt>;
};

export type Wait = (ms: number) => Promise<void>;

const sleep: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function createSignInLimit(db: Db, settings: SignInLimitSettings, wait: Wait = sleep): SignInLimit {
  const windowMs = settings.windowSeconds * 1000;
  const purge = db.prepare('DELETE FROM intentos_fallidos WHERE vence <= ?');
  const read = db.prepare('SELECT fallos, vence FROM intentos_fallidos WHERE clave = ?');
  // A count whose window is over starts afresh with this failure.
  const take = db.prepare(
    `INSERT INTO intentos_fallidos (clave, fallos, vence) VALUES (?, 1, ?)
     ON CONFLICT (clave) DO UPDATE SET fallos = fallos + 1`,
  );
  const give = db.prepare('UPDATE intentos_fallidos SET fallos = fallos - 1 WHERE clave = ? AND fallos > 0');
  const drop = db.prepare('DELETE FROM intentos_fallidos WHERE clave = ? AND fallos <= 0');

  const countOf = (key: string) => (read.get(key) as { fallos: number; vence: number } | undefined) ?? null;

  return {
    async begin(ip, account) {
      const address = normalizeIP(ip);
      const keys = {
        pair: `par|${account ?? '?'}|${address}`,
        account: account === null ? null : `cuenta|${account}`,
        address: `direccion|${address}`,
      };
      const taken = [keys.pair, keys.address, ...(keys.account ? [keys.account] : [])];
      const now = Date.now();
      // Read and take in one synchronous step: no other attempt runs in between.
      const { delay } = db.transaction(() => {
        purge.run(now);
        const pair = countOf(keys.pair);
        if (pair && pair.fallos >= settings.maxFailures) throw new SignInLimited(Math.ceil((pair.vence - now) / 1000));
        const failures = Math.max(
          countOf(keys.address)?.fallos ?? 0,
          keys.account ? (countOf(keys.account)?.fallos ?? 0) : 0,
        );
        for (const key of taken) take.run(key, now + windowMs);
        return { delay: slowdownMs(failures, settings.slowdownMaxMs) };
      })();
      if (delay > 0) await wait(delay);
      let returned = false;
      return {
        succeeded() {
          if (returned) return;
          returned = true;
          db.transaction(() => {
            for (const key of taken) {
              give.run(key);
              drop.run(key);
            }
          })();
        },
      };
    },
  };
}

export class SignInLimited extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(seconds: number) {
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    super(
      429,
      `Demasiados intentos fallidos de inicio de sesión. Intenta nuevamente en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
    );
    this.retryAfterSeconds = Math.max(1, seconds);
  }
}
