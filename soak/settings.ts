// The soak's settings, read from the environment once. Bad values stop the run
// before anything starts rather than soaking with a setting nobody asked for.
import defaults from './defaults.json';

export type Settings = {
  seed: number;
  /** True when SOAK_SEED was given (the line to repeat a run names it either way). */
  seedGiven: boolean;
  /** Sync runs of the fault phase. */
  cycles: number;
  /** Hard bound of the fault phase, in seconds. */
  seconds: number;
  /** Share of writing requests (POST/PUT) that get a fault. */
  faultRate: number;
  /** Share of reading requests that get a fault: lower, or hardly a pull would ever finish. */
  readFaultRate: number;
  /** Share of the fault phase's sync runs that arm a process kill. */
  killRate: number;
  /** The client's request time-out during the soak. */
  requestTimeoutMs: number;
  /** Bound of the drain phase, in seconds. */
  drainSeconds: number;
};

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function share(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 1) {
    throw new Error(`${name} must be a number from 0 to 1, got "${raw}"`);
  }
  return value;
}

export function readSettings(env: Env = process.env): Settings {
  const seedGiven = env.SOAK_SEED !== undefined && env.SOAK_SEED.trim() !== '';
  const seed = seedGiven ? wholeNumber(env, 'SOAK_SEED', 0, 0) : Math.floor(Math.random() * 2 ** 31);
  const faultRate = share(env, 'SOAK_FAULT_RATE', defaults.faultRate);
  return {
    seed,
    seedGiven,
    cycles: wholeNumber(env, 'SOAK_CYCLES', defaults.cycles, 1),
    seconds: wholeNumber(env, 'SOAK_SECONDS', defaults.seconds, 1),
    faultRate,
    readFaultRate: share(env, 'SOAK_READ_FAULT_RATE', faultRate / 10),
    killRate: share(env, 'SOAK_KILL_RATE', defaults.killRate),
    requestTimeoutMs: defaults.requestTimeoutMs,
    drainSeconds: defaults.drainSeconds,
  };
}

export function describeSettings(s: Settings): string {
  return [
    `seed=${s.seed}${s.seedGiven ? '' : ' (random)'}`,
    `cycles=${s.cycles}`,
    `seconds=${s.seconds}`,
    `fault_rate=${s.faultRate}`,
    `read_fault_rate=${s.readFaultRate}`,
    `kill_rate=${s.killRate}`,
    `request_timeout=${s.requestTimeoutMs}ms`,
  ].join(' ');
}
