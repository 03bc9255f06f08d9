import { rmSync } from 'node:fs';
import path from 'node:path';

type Closable = { close(): Promise<void> };

export default async function globalTeardown(): Promise<void> {
  const state = (globalThis as Record<string, unknown>).__orvenE2E as { backend: Closable; web: Closable } | undefined;
  await state?.web.close();
  await state?.backend.close();
  const manifest = process.env.E2E_VERSION_MANIFEST_FILE;
  if (manifest) rmSync(path.dirname(manifest), { recursive: true, force: true });
}
