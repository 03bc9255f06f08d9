/*
 * Runs Expo's web export synchronously, blocking the caller until it ends.
 */
import { spawnSync } from 'node:child_process';

/** Exports the web build with both addresses baked in. */
export function buildWeb(outDir: string, apiUrl: string, webUrl: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl, EXPO_PUBLIC_WEB_URL: webUrl, CI: '1' },
  });
  // Status is null after a signal or failed start, which throws too.
  if (r.status !== 0) throw new Error(`expo export failed with status ${r.status}`);
}
