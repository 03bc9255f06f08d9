/*
 * Turns environment variables into the options the server starts with. A bad value does not throw:
 * both readers return either the options or one message, and stop at the first problem.
 * readSettings handles the password, port, manifest and forwarder secret, then hands over to
 * readGuards for the control secret, sign-in limits, photo quota and token lifetime. The
 * environment comes in as a parameter, so the result depends on nothing else.
 */
import path from 'node:path';

import type { ServerOptions } from './app';
import { MIN_CONTROL_SECRET_LENGTH } from './controlHeader';
import { MIN_FORWARDER_SECRET_LENGTH } from './forwarded';
import { DEFAULT_VERSION_MANIFEST } from './routes/webapp';
import { SIGN_IN_LIMIT_MINIMUMS, type SignInLimitSettings } from './signInLimit';

export type Env = Record<string, string | undefined>;

export type Settings =
  { ok: true; options: ServerOptions & { port: number; host: string; dbPath: string } } | { ok: false; error: string };

export const DEFAULT_DB_PATH = path.join('server', 'data', 'orven.db');

/**
 * Pairs each variable with its option key. The same key finds the minimum in
 * SIGN_IN_LIMIT_MINIMUMS, so a new row here is read and checked without further code.
 */
const SIGN_IN_LIMIT_SETTINGS: [string, keyof SignInLimitSettings][] = [
  ['LOGIN_MAX_FAILURES', 'maxFailures'],
  ['LOGIN_LOCKOUT_SECONDS', 'windowSeconds'],
  ['LOGIN_SLOWDOWN_MAX_MS', 'slowdownMaxMs'],
];

// Settings no longer read: starting as if they were would leave the operator guessing.
const REPLACED_SETTINGS: [string, string][] = [
  ['LOGIN_MAX_FAILURES_PER_ACCOUNT', 'LOGIN_MAX_FAILURES (per e-mail and address) and LOGIN_SLOWDOWN_MAX_MS'],
  ['LOGIN_MAX_FAILURES_PER_ADDRESS', 'LOGIN_MAX_FAILURES (per e-mail and address) and LOGIN_SLOWDOWN_MAX_MS'],
];

type Limits = Pick<ServerOptions, 'control' | 'controlSecret' | 'photoQuotaMbPerDay' | 'tokenTtlSeconds'> & {
  signInLimit: Partial<SignInLimitSettings>;
};

export type Guards = { ok: true; options: Limits } | { ok: false; error: string };

/** A whole number of at least `least` from the environment, undefined when unset, or the error naming it. */
function wholeNumber(env: Env, name: string, least: number): { value?: number; error?: string } {
  const text = (env[name] ?? '').trim();
  if (text === '') return {};
  // Number alone would accept "1e3", "0x10" or "2.5", so the text must be one to nine digits. With
  // a least of 1, " 30 " is trimmed and gives 30, while "0" matches the pattern but fails the
  // minimum.
  if (!/^\d{1,9}$/.test(text) || Number(text) < least) {
    return { error: `${name} must be a whole number of at least ${least}, not "${text}"` };
  }
  return { value: Number(text) };
}

/**
 * SERVER_CONTROL with its CONTROL_SECRET, the LOGIN_* sign-in limits, PHOTO_QUOTA_MB_PER_DAY
 * and TOKEN_TTL_SECONDS (the demo reads these too).
 */
export function readGuards(env: Env): Guards {
  // Only "1" switches it on; "true" leaves it off.
  const control = env.SERVER_CONTROL === '1';
  const controlSecret = env.CONTROL_SECRET ?? '';
  // The secret is measured as given, without trimming. It is required only when control is on, and
  // otherwise left out of the options.
  if (control && controlSecret.length < MIN_CONTROL_SECRET_LENGTH) {
    return {
      ok: false,
      error: `SERVER_CONTROL=1 needs CONTROL_SECRET, at least ${MIN_CONTROL_SECRET_LENGTH} characters, e.g. CONTROL_SECRET=$(openssl rand -hex 16)`,
    };
  }
  for (const [name, replacement] of REPLACED_SETTINGS) {
    if ((env[name] ?? '').trim() !== '')
      return { ok: false, error: `${name} is no longer read: set ${replacement} instead` };
  }
  const signInLimit: Partial<SignInLimitSettings> = {};
  for (const [name, key] of SIGN_IN_LIMIT_SETTINGS) {
    const { value, error } = wholeNumber(env, name, SIGN_IN_LIMIT_MINIMUMS[key]);
    if (error) return { ok: false, error };
    if (value !== undefined) signInLimit[key] = value;
  }
  // Zero is a valid quota, which is why the result is compared with undefined below; a truthiness
  // test would drop it.
  const quota = wholeNumber(env, 'PHOTO_QUOTA_MB_PER_DAY', 0);
  if (quota.error) return { ok: false, error: quota.error };
  const ttl = wholeNumber(env, 'TOKEN_TTL_SECONDS', 1);
  if (ttl.error) return { ok: false, error: ttl.error };
  // Unset values are left out entirely instead of being passed as undefined or zero, so the
  // receiver can tell that they were not given.
  return {
    ok: true,
    options: {
      control,
      ...(control ? { controlSecret } : {}),
      signInLimit,
      ...(quota.value !== undefined ? { photoQuotaMbPerDay: quota.value } : {}),
      ...(ttl.value !== undefined ? { tokenTtlSeconds: ttl.value } : {}),
    },
  };
}

/**
 * Reads PORT, HOST, DB_PATH, DEMO_PASSWORD, SEED_SCALE, VERSION_MANIFEST, VERSION_MANIFEST_FILE,
 * FORWARDER_SECRET and what readGuards reads.
 */
export function readSettings(env: Env): Settings {
  // Trimming is used only to detect a blank value; the password itself is passed on with any
  // spaces it has.
  const demoPassword = env.DEMO_PASSWORD ?? '';
  if (demoPassword.trim() === '') {
    return {
      ok: false,
      error:
        'DEMO_PASSWORD is not set: give the password the demo accounts should have, e.g. DEMO_PASSWORD=... npm run server',
    };
  }
  const portText = (env.PORT ?? '').trim() || '8000';
  const port = Number(portText);
  // The digit pattern refuses "-1", "80.5" and "1e3", which Number would convert without
  // complaint.
  if (!/^\d+$/.test(portText) || port > 65535)
    return { ok: false, error: `PORT must be a port number, not "${portText}"` };

  // Only the path is taken here. The file is not opened, so a missing one does not stop this step.
  const manifestFile = (env.VERSION_MANIFEST_FILE ?? '').trim();
  let versionManifest: unknown = DEFAULT_VERSION_MANIFEST;
  if (env.VERSION_MANIFEST && env.VERSION_MANIFEST.trim() !== '') {
    if (manifestFile) return { ok: false, error: 'Set VERSION_MANIFEST or VERSION_MANIFEST_FILE, not both' };
    try {
      // Any valid JSON is accepted, whatever its shape; only text that does not parse is an error.
      versionManifest = JSON.parse(env.VERSION_MANIFEST);
    } catch {
      return {
        ok: false,
        error: 'VERSION_MANIFEST must be JSON text, e.g. {"published":true,"version":"1.0.1","versionCode":2}',
      };
    }
  }
  // The demo makes its own for its web server; a backend alone takes one from a forwarder set up beside it.
  const forwarderSecret = env.FORWARDER_SECRET ?? '';
  if (forwarderSecret !== '' && forwarderSecret.length < MIN_FORWARDER_SECRET_LENGTH) {
    return { ok: false, error: `FORWARDER_SECRET must be at least ${MIN_FORWARDER_SECRET_LENGTH} characters` };
  }
  const guards = readGuards(env);
  // The failure has the same shape in both result types, so it can be returned unchanged.
  if (!guards.ok) return guards;
  // With HOST unset the address is the loopback one, which other machines cannot reach.
  // versionManifest is passed even when a manifest file is set, so the receiver has to choose
  // between them.
  return {
    ok: true,
    options: {
      port,
      host: (env.HOST ?? '').trim() || '127.0.0.1',
      dbPath: (env.DB_PATH ?? '').trim() || DEFAULT_DB_PATH,
      demoPassword,
      ...guards.options,
      scale: env.SEED_SCALE === '1',
      versionManifest,
      ...(manifestFile ? { versionManifestFile: manifestFile } : {}),
      ...(forwarderSecret ? { forwarderSecret } : {}),
    },
  };
}
