import path from 'node:path';

import type { ServerOptions } from './app';
import { DEFAULT_VERSION_MANIFEST } from './routes/webapp';

export type Env = Record<string, string | undefined>;

export type Settings =
  | { ok: true; options: ServerOptions & { port: number; host: string; dbPath: string } }
  | { ok: false; error: string };

export const DEFAULT_DB_PATH = path.join('server', 'data', 'orven.db');

/** Reads PORT, HOST, DB_PATH, DEMO_PASSWORD, SERVER_CONTROL, SEED_SCALE, VERSION_MANIFEST and VERSION_MANIFEST_FILE. */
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
  return {
    ok: true,
    options: {
      port,
      host: (env.HOST ?? '').trim() || '127.0.0.1',
      dbPath: (env.DB_PATH ?? '').trim() || DEFAULT_DB_PATH,
      demoPassword,
      control: env.SERVER_CONTROL === '1',
      scale: env.SEED_SCALE === '1',
      versionManifest,
      ...(manifestFile ? { versionManifestFile: manifestFile } : {}),
    },
  };
}
