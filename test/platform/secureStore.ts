// In-memory stand-in for the device keystore in Node tests.
const items = new Map<string, string>();
let failing: Error | null = null;
let lateReads = false;

export const memorySecureStore = {
  reset(initial: Record<string, string> = {}) {
    items.clear();
    failing = null;
    lateReads = false;
    for (const [k, v] of Object.entries(initial)) items.set(k, v);
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(items);
  },
  /** Makes every following call fail with the given error (null to stop). */
  failWith(error: Error | null) {
    failing = error;
  },
  /**
   * Makes reads answer a moment late, with the value stored by then, while writes
   * and deletions take effect at once: a keystore that queues its calls.
   */
  answerReadsLate(on = true) {
    lateReads = on;
  },
};

function check() {
  if (failing) throw failing;
}

export async function getSecureItem(key: string): Promise<string | null> {
  check();
  if (lateReads) await new Promise<void>((resolve) => setImmediate(resolve));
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
