type Closable = { close(): Promise<void> };

export default async function globalTeardown(): Promise<void> {
  const state = (globalThis as Record<string, unknown>).__orvenE2E as
    | { backend: Closable; web: Closable }
    | undefined;
  await state?.web.close();
  await state?.backend.close();
}
