// Failed sign-ins per account and per address, counted by @fastify/rate-limit.
// Every attempt takes a slot of both counters first (so a burst cannot slip
// past a check in parallel); a success, or an attempt refused for the limit,
// gives both back, so only wrong credentials count.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from './http/errors';

export type SignInLimitSettings = {
  /** Failed sign-ins of one e-mail within the window before it is refused. */
  perAccount: number;
  /** Failed sign-ins from one address (IPv6: its /64) within the window. */
  perAddress: number;
  /** The pause: counting starts at the first failure and is forgotten this long after it. */
  windowSeconds: number;
};

export const DEFAULT_SIGN_IN_LIMIT: SignInLimitSettings = { perAccount: 10, perAddress: 50, windowSeconds: 15 * 60 };

export type SignInLimit = {
  /** Takes a slot for this attempt; throws 429 when the account or the address is over its limit. */
  begin(request: FastifyRequest, account: string): Promise<Attempt>;
  /** Forgets every count (the control surface's reset). */
  clear(): void;
};

export type Attempt = { succeeded(): Promise<void> };

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const accountOf = new WeakMap<FastifyRequest, string>();

export async function createSignInLimit(app: FastifyInstance, settings: SignInLimitSettings): Promise<SignInLimit> {
  await app.register(rateLimit, { global: false });
  // Keys carry a generation, so a reset starts every count afresh.
  let generation = 0;
  const timeWindow = settings.windowSeconds * 1000;
  const byAccount = app.createRateLimit({
    max: settings.perAccount,
    timeWindow,
    keyGenerator: (request) => `${generation}|account|${accountOf.get(request) ?? ''}`,
  });
  const byAddress = app.createRateLimit({
    max: settings.perAddress,
    timeWindow,
    keyGenerator: (request) => `${generation}|address|${normalizeIP(request.ip)}`,
  });
  const refund = (request: FastifyRequest, limiters: Limiter[]) =>
    Promise.all(limiters.map((limiter) => limiter(request, { refund: true })));

  return {
    async begin(request, account) {
      accountOf.set(request, account);
      const limiters = [byAccount, byAddress];
      const results = await Promise.all(limiters.map((limiter) => limiter(request)));
      const over = results.filter((r) => !r.isAllowed && r.isExceeded);
      if (over.length > 0) {
        await refund(request, limiters);
        const seconds = Math.max(...over.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds)));
        throw new SignInLimited(seconds);
      }
      return { succeeded: async () => void (await refund(request, limiters)) };
    },
    clear() {
      generation += 1;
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
