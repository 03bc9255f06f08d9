/*
 * Checks the sign-in limiter against a fresh in-memory database, with the wait replaced by a
 * recorder so that delays are asserted rather than slept through. An attempt takes its slots when
 * `begin` resolves, so a test makes a failure by calling `begin` and never calling `succeeded`.
 * The tests then look at three things: the recorded delays, whether the next `begin` is refused,
 * and the rows left in the table. The first block covers the delay formula alone.
 */
import { openDatabase } from './db/open';
import type { Db } from './db/schema';
import {
  createSignInLimit,
  FIRST_DELAY_MS,
  FREE_FAILURES,
  SignInLimited,
  slowdownMs,
  type SignInLimit,
} from './signInLimit';

describe('the slow-down before the password check', () => {
  // With 3 free failures and 100 ms first, the eighth failure gives 100 * 2^4 = 1600. The ninth
  // would give 3200 and is cut to 3000.
  test.each([
    [0, 3000, 0],
    [FREE_FAILURES, 3000, 0],
    [FREE_FAILURES + 1, 3000, FIRST_DELAY_MS],
    [FREE_FAILURES + 2, 3000, FIRST_DELAY_MS * 2],
    [FREE_FAILURES + 5, 3000, FIRST_DELAY_MS * 16],
    [FREE_FAILURES + 6, 3000, 3000],
    [1_000_000, 3000, 3000],
    [1_000_000, 0, 0],
  ])('after %i failures, capped at %i ms, is %i ms', (failures, max, delay) => {
    expect(slowdownMs(failures, max)).toBe(delay);
  });
});

describe('failed sign-in counts', () => {
  let db: Db;
  let limit: SignInLimit;
  let waits: number[];
  beforeEach(() => {
    db = openDatabase(':memory:');
    waits = [];
    // The limiter waits only for delays above 0, so an attempt without delay leaves no entry in
    // `waits`.
    limit = createSignInLimit(db, { maxFailures: 5, windowSeconds: 600, slowdownMaxMs: 3000 }, async (ms) => {
      waits.push(ms);
    });
  });
  afterEach(() => db.close());

  /** An attempt that failed its password check: its slot stays taken. */
  const fail = async (ip: string, account: string | null) => {
    await limit.begin(ip, account);
  };
  const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM intentos_fallidos').get() as { n: number }).n;

  // Each address fails once, so no pair comes near its limit of 5. Only the account count climbs,
  // and the thirteenth attempt finds 12 failures before it.
  test("an account's failures from many addresses slow its sign-in down but refuse it nowhere else", async () => {
    for (let i = 0; i < 12; i++) await fail(`10.0.0.${i}`, 'admin@orven.cl');
    const right = await limit.begin('10.0.1.1', 'admin@orven.cl');
    right.succeeded();
    // The first attempts find no more than the free failures before them and wait for nothing.
    expect(waits).toEqual([100, 200, 400, 800, 1600, 3000, 3000, 3000, 3000]);
  });

  test("an address's failures over many accounts slow down every account from it and refuse none", async () => {
    for (let i = 0; i < 8; i++) await fail('10.0.0.1', `user${i}@orven.cl`);
    await expect(limit.begin('10.0.0.1', 'jefe@orven.cl')).resolves.toBeDefined();
    // The ninth attempt reads 8 failures of the address, so the expected delay is 1600 ms.
    expect(waits[waits.length - 1]).toBe(slowdownMs(8, 3000));
  });

  test('the pair of one e-mail and one address is refused past the limit, with the time left', async () => {
    for (let i = 0; i < 5; i++) await fail('10.0.0.1', 'admin@orven.cl');
    const refused = limit.begin('10.0.0.1', 'admin@orven.cl');
    await expect(refused).rejects.toBeInstanceOf(SignInLimited);
    // The time left is rounded up to whole seconds, so the few milliseconds since the first
    // failure still give 600.
    await expect(refused).rejects.toMatchObject({ statusCode: 429, retryAfterSeconds: 600 });
    // A refusal takes no slot: the counts it would have raised stay where they were.
    const before = db.prepare('SELECT clave, fallos FROM intentos_fallidos ORDER BY clave').all();
    await expect(limit.begin('10.0.0.1', 'admin@orven.cl')).rejects.toBeInstanceOf(SignInLimited);
    expect(db.prepare('SELECT clave, fallos FROM intentos_fallidos ORDER BY clave').all()).toEqual(before);
  });

  test('a success gives back the slots its attempt took', async () => {
    await fail('10.0.0.1', 'admin@orven.cl');
    const ok = await limit.begin('10.0.0.1', 'admin@orven.cl');
    ok.succeeded();
    // The second call must do nothing. If it gave slots back again, the earlier failure's counts
    // would drop to 0 and their rows would vanish.
    ok.succeeded();
    expect(db.prepare('SELECT clave, fallos FROM intentos_fallidos ORDER BY clave').all()).toEqual([
      { clave: 'cuenta|admin@orven.cl', fallos: 1 },
      { clave: 'direccion|10.0.0.1', fallos: 1 },
      { clave: 'par|admin@orven.cl|10.0.0.1', fallos: 1 },
    ]);
  });

  test('e-mails of nobody share one count per address: a flood of them adds no rows and is refused', async () => {
    let refused = 0;
    for (let i = 0; i < 40; i++) {
      await limit.begin('10.0.0.1', null).catch((error: unknown) => {
        // Any other error is thrown on, so a broken query cannot pass for a refusal.
        if (error instanceof SignInLimited) refused += 1;
        else throw error;
      });
    }
    expect(refused).toBe(35);
    // One row for the shared pair and one for the address; a null account has no count of its own.
    expect(rows()).toBe(2);
  });

  test('IPv6 addresses count by their /64', async () => {
    for (let i = 0; i < 5; i++) await fail(`2001:db8:1:2::${i + 1}`, 'admin@orven.cl');
    await expect(limit.begin('2001:db8:1:2:ffff::9', 'admin@orven.cl')).rejects.toBeInstanceOf(SignInLimited);
    // The neighbouring /64 makes a new pair, so it is let in although the account already has 5
    // failures.
    await expect(limit.begin('2001:db8:1:3::1', 'admin@orven.cl')).resolves.toBeDefined();
  });

  test('counts lapse with their window', async () => {
    const brief = createSignInLimit(db, { maxFailures: 1, windowSeconds: 1, slowdownMaxMs: 0 });
    await brief.begin('10.0.0.1', 'admin@orven.cl');
    await expect(brief.begin('10.0.0.1', 'admin@orven.cl')).rejects.toBeInstanceOf(SignInLimited);
    // Moving the expiry into the past saves waiting out the real second; the next `begin` purges
    // such rows before it reads any count.
    db.prepare('UPDATE intentos_fallidos SET vence = ?').run(Date.now() - 1);
    await expect(brief.begin('10.0.0.1', 'admin@orven.cl')).resolves.toBeDefined();
  });
});
