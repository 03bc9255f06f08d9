import path from 'node:path';

import type { ServerOptions } from './app';
import { MIN_CONTROL_SECRET_LENGTH } from './controlHeader';
import { DEFAULT_VERSION_MANIFEST } from './routes/webapp';
import type { SignInLimitSettings } from './signInLimit';

export type Env = Record<string, string | undefined>;

export type Settings =
  | { ok: true; options: ServerOptions & { port: number; host: string; dbPath: string } }
  | { ok: false; error: string };

export const DEFAULT_DB_PATH = path.join('server', 'data', 'orven.db');

const SIGN_IN_LIMIT_SETTINGS: [string, keyof SignInLimitSettings][] = [
  ['LOGIN_MAX_FAILURES_PER_ACCOUNT', 'perAccount'],
  ['LOGIN_MAX_FAILURES_PER_ADDRESS', 'perAddress'],
  ['LOGIN_LOCKOUT_SECONDS', 'windowSeconds'],
];

export type Guards =
  | { ok: true; options: Pick<ServerOptions, 'control' | 'controlSecret'> & { signInLimit: Partial<SignInLimitSettings> } }
  | { ok: false; error: string };

/** SERVER_CONTROL with its CONTROL_SECRET, and the LOGIN_* limits (the demo reads these too). */
export function readGuards(env: Env): Guards {
  const control = env.SERVER_CONTROL === '1';
  const controlSecret = env.CONTROL_SECRET ?? '';
  if (control && controlSecret.length < MIN_CONTROL_SECRET_LENGTH) {
    return {
      ok: false,
      error: `SERVER_CONTROL=1 needs CONTROL_SECRET, at least ${MIN_CONTROL_SECRET_LENGTH} characters, e.g. CONTROL_SECRET=$(openssl rand -hex 16)`,
    };
  }
  const signInLimit: Partial<SignInLimitSettings> = {};
  for (const [name, key] of SIGN_IN_LIMIT_SETTINGS) {
    const text = (env[name] ?? '').trim();
    if (text === '') continue;
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) return { ok: false, error: `${name} must be a whole number of at least 1, not "${text}"` };
    signInLimit[key] = Number(text);
  }
  return { ok: true, options: { control, ...(control ? { controlSecret } : {}), signInLimit } };
}

/**
 * Reads PORT, HOST, DB_PATH, DEMO_PASSWORD, SERVER_CONTROL, CONTROL_SECRET, SEED_SCALE,
 * VERSION_MANIFEST, VERSION_MANIFEST_FILE and the LOGIN_* limits.
 */
export function readSettings(env: Env): Settings {
  const demoPassword = env.DEMO_PASSWORD ?? '';
  if (demoPassword.trim() === '') {
    return { ok: false, error: 'DEMO_PASSWORD is not set: give the password the demo accounts should have, e.g. DEMO_PASSWORD=... npm run server' };
  }
  const portText = (env.PORT ?? '').trim() || '8000';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) return { ok: false, error: `PORT must be a port number, not "${portText}"` };

  const manifestFile = (env.VERSION_MANIFEST_FILE ?? '').trim();
  let versionManifest: unknown = DEFAULT_VERSION_MANIFEST;
  if (env.VERSION_MANIFEST && env.VERSION_MANIFEST.trim() !== '') {
    if (manifestFile) return { ok: false, error: 'Set VERSION_MANIFEST or VERSION_MANIFEST_FILE, not both' };
    try {
      versionManifest = JSON.parse(env.VERSION_MANIFEST);
    } catch {
      return { ok: false, error: 'VERSION_MANIFEST must be JSON text, e.g. {"published":true,"version":"1.0.1","versionCode":2}' };
    }
  }
  const guards = readGuards(env);
  if (!guards.ok) return guards;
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
    },
  };
}
