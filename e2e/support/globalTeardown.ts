type Closable = { close(): Promise<void> };

export default async function globalTeardown(): Promise<void> {
  const closables = ((globalThis as Record<string, unknown>).__orvenE2E as Closable[] | undefined) ?? [];
  // Last started first: each web server before the backend behind it.
  for (const item of closables.splice(0).reverse()) await item.close();
}
