// The requests a piece of work makes, kept as it makes them, and the same requests
// sent again with nothing but HTTP around them: the client's own cost is the
// difference. The replay keeps the work's order: a request waits for every request
// whose answer had arrived before it was sent, and goes together with the rest.

export type RecordedRequest = {
  url: string;
  method: string;
  headers: RequestInit['headers'];
  body: RequestInit['body'];
  sentAt: number;
  answeredAt: number;
};

/** Runs `work` with the global fetch recording each request it sends. */
export async function recordingRequests<T>(
  work: () => Promise<T>,
): Promise<{ result: T; requests: RecordedRequest[] }> {
  const original = globalThis.fetch;
  const requests: RecordedRequest[] = [];
  globalThis.fetch = async (input, init) => {
    const entry: RecordedRequest = {
      url: input instanceof Request ? input.url : String(input),
      method: init?.method ?? 'GET',
      headers: init?.headers,
      body: init?.body,
      sentAt: performance.now(),
      answeredAt: Infinity,
    };
    requests.push(entry);
    const response = await original(input, init);
    entry.answeredAt = performance.now();
    return response;
  };
  try {
    return { result: await work(), requests };
  } finally {
    globalThis.fetch = original;
  }
}

/**
 * A replay of `requests`, worked out before it is timed: before each request, the
 * earlier ones it has to wait for that the one before it did not already wait for.
 * Only reads are replayed, so the replay changes nothing on the server.
 */
export function replayOf(requests: RecordedRequest[]): () => Promise<void> {
  const writes = requests.filter((r) => r.method !== 'GET');
  if (writes.length > 0) throw new Error(`replay: ${writes.length} requests are not reads (${writes[0].method})`);
  const waited = new Set<number>();
  const waits = requests.map((r) => {
    const fresh: number[] = [];
    requests.forEach((earlier, i) => {
      if (!waited.has(i) && earlier.answeredAt <= r.sentAt) {
        waited.add(i);
        fresh.push(i);
      }
    });
    return fresh;
  });
  return async () => {
    const done: Promise<void>[] = [];
    for (const [j, r] of requests.entries()) {
      await Promise.all(waits[j].map((i) => done[i]));
      done.push(
        fetch(r.url, { method: r.method, headers: r.headers, body: r.body }).then(async (response) => {
          await response.text();
        }),
      );
    }
    await Promise.all(done);
  };
}
