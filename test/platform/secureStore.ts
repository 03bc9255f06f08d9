// In-memory stand-in for the device keystore in Node tests.
const items = new Map<string, string>();
let failing: Error | null = null;

export const memorySecureStore = {
  reset(initial: Record<string, string> = {}) {
    items.clear();
    failing = null;
    for (const [k, v] of Object.entries(initial)) items.set(k, v);
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(items);
  },
  /** Makes every following call fail with the given error (null to stop). */
  failWith(error: Error | null) {
    failing = error;
  },
};

function check() {
  if (failing) throw failing;
}

export async function getSecureItem(key: string): Promise<string | null> {
  check();
  return items.get(key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  check();
  items.set(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  check();
  items.delete(key);
}
