// The fault proxy's promises the checks rely on: what it forwards reaches the
// server as the client sent it, a late write is applied only once the client
// gave up (some updates only after its next change), and an answer a killed
// client never marked is never rejected later.
import { sendJson, startTestServer, type TestServer } from '../test/support/httpServer';
import { startFaultProxy, type FaultKind, type FaultProxy } from './faultProxy';
import { signature } from './signature';

const TIMEOUT_MS = 150;
const HEADERS = {
  'Content-Type': 'application/json',
  Authorization: 'Bearer not-a-real-token',
  'X-Orven-Installation': '0b6f2a8e-5c1d-4e3f-9a7b-2d4c6e8f0a1b',
  'X-Orven-Operation': '42',
};
const BODY = JSON.stringify({ estado: 'resuelto' });
const NEWER = JSON.stringify({ estado: 'cerrado' });
const PATH = '/incidentes/7';

let events: string[];
let server: TestServer;
let arrived: () => void;
let arrival: Promise<void>;

beforeEach(async () => {
  events = [];
  arrival = new Promise<void>((resolve) => (arrived = resolve));
  server = await startTestServer((_req, res, body) => {
    const { estado } = JSON.parse(body) as { estado: string };
    events.push(`server applied ${estado}`);
    if (body === BODY) arrived();
    sendJson(res, 200, { id: 7, estado });
  });
});

afterEach(async () => {
  await server.close();
});

async function proxyWith(weights: Partial<Record<FaultKind, number>>, holdPastNextWrite = 0): Promise<FaultProxy> {
  return startFaultProxy({
    target: server.url,
    seed: 1,
    writeRate: 1,
    readRate: 0,
    timeoutMs: TIMEOUT_MS,
    weights,
    holdPastNextWrite,
  });
}

/**
 * A write as the client sends it; resolves with its status, or the error's name.
 * The client's wait counts from the proxy's having the request, as the proxy's
 * own time-out does: on a loaded machine the first fetch can take longer than
 * a time-out to leave, and a write given up before it left never arrives.
 */
async function put(proxy: FaultProxy, giveUpAfterMs: number, body = BODY): Promise<number | string> {
  const controller = new AbortController();
  const before = proxy.requests();
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  void (async () => {
    while (!settled && proxy.requests() === before) await new Promise((r) => setTimeout(r, 2));
    if (settled) return;
    timer = setTimeout(() => {
      events.push('client gave up');
      controller.abort();
    }, giveUpAfterMs);
  })();
  try {
    const res = await fetch(proxy.url + PATH, { method: 'PUT', headers: HEADERS, body, signal: controller.signal });
    await res.text();
    return res.status;
  } catch (error) {
    // An abort is a DOMException of Node's realm, not an Error of the test's.
    return String((error as { name?: unknown }).name);
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}

/** Waits (boundedly) until `read` gives something other than `initial`; returns what it gives then. */
async function changed<T>(read: () => T, initial: T): Promise<T> {
  for (let i = 0; i < 200 && read() === initial; i++) await new Promise((r) => setTimeout(r, 5));
  return read();
}

const forwardedHeaders = () => {
  const h = server.seen[0]?.headers ?? {};
  return {
    authorization: h.authorization,
    installation: h['x-orven-installation'],
    operation: h['x-orven-operation'],
    body: server.seen[0]?.body,
  };
};

const SENT = {
  authorization: HEADERS.Authorization,
  installation: HEADERS['X-Orven-Installation'],
  operation: HEADERS['X-Orven-Operation'],
  body: BODY,
};

test('a late write waits until the client gives up, then the server applies it and nobody hears the answer', async () => {
  const proxy = await proxyWith({ late: 1 });
  try {
    expect(await put(proxy, TIMEOUT_MS)).toBe('AbortError');
    await arrival;
    expect(events).toEqual(['client gave up', 'server applied resuelto']);
    expect(forwardedHeaders()).toEqual(SENT);
    expect(await changed(() => proxy.processed(signature('PUT', PATH, BODY)), 0)).toBe(1);
    expect(proxy.counts().late).toBe(1);
    expect(proxy.waitedPastTimeout()).toEqual([]);
  } finally {
    await proxy.close();
  }
});

describe("a late update held past the client's next write", () => {
  test('reaches the server after the newer change of the record', async () => {
    const proxy = await proxyWith({ late: 1 }, 1);
    try {
      expect(await put(proxy, TIMEOUT_MS)).toBe('AbortError');
      expect(await changed(() => proxy.holding(), 0)).toBe(1);
      proxy.setFaults(false);
      expect(await put(proxy, TIMEOUT_MS * 10, NEWER)).toBe(200);
      await arrival;
      expect(events).toEqual(['client gave up', 'server applied cerrado', 'server applied resuelto']);
      expect(await changed(() => proxy.lateOvertaken(), 0)).toBe(1);
    } finally {
      await proxy.close();
    }
  });

  test('is let go before a drain', async () => {
    const proxy = await proxyWith({ late: 1 }, 1);
    try {
      expect(await put(proxy, TIMEOUT_MS)).toBe('AbortError');
      expect(await changed(() => proxy.holding(), 0)).toBe(1);
      expect(events).toEqual(['client gave up']);
      proxy.releaseHeld();
      await arrival;
      expect(events).toEqual(['client gave up', 'server applied resuelto']);
      expect(proxy.lateOvertaken()).toBe(0);
    } finally {
      await proxy.close();
    }
  });
});

test('a client that waits on a late write past three time-outs is reported', async () => {
  const proxy = await proxyWith({ late: 1 });
  try {
    expect(await put(proxy, TIMEOUT_MS * 10)).toBe(200);
    expect(proxy.waitedPastTimeout()).toEqual([`late PUT ${PATH}`]);
  } finally {
    await proxy.close();
  }
});

// What reaches the server is what the client sent, whatever happens to the answer afterwards.
test.each<[string, Partial<Record<FaultKind, number>>]>([
  ['no fault', {}],
  ['a delay', { delay: 1 }],
  ['a cut after the server answered', { lost_cut: 1 }],
  ['a 5xx after the server answered', { lost_server_error: 1 }],
  ['an HTML page after the server answered', { lost_non_json: 1 }],
])('%s forwards the headers and the body unchanged', async (_name, weights) => {
  const proxy = await proxyWith(weights);
  try {
    await put(proxy, TIMEOUT_MS * 10);
    await arrival;
    expect(forwardedHeaders()).toEqual(SENT);
  } finally {
    await proxy.close();
  }
});

describe('after the client died', () => {
  // The write is answered with faults off, then every write would be rejected.
  test.each<[string, boolean, 'forwarded' | 'rejected']>([
    ['a write answered in the run it died in is forwarded, not rejected', false, 'forwarded'],
    ['a write answered in an earlier, fully marked run may be rejected again', true, 'rejected'],
  ])('%s', async (_name, newRunBeforeDeath, outcome) => {
    const proxy = await proxyWith({ reject: 1 });
    try {
      proxy.setFaults(false);
      proxy.runStarts();
      expect(await put(proxy, TIMEOUT_MS * 10)).toBe(200);
      if (newRunBeforeDeath) proxy.runStarts();
      proxy.clientDied();
      proxy.setFaults(true);
      proxy.runStarts();
      const status = await put(proxy, TIMEOUT_MS * 10);
      expect(
        status === 200
          ? 'forwarded'
          : typeof status === 'number' && status >= 400 && status < 500
            ? 'rejected'
            : status,
      ).toBe(outcome);
      expect(server.seen).toHaveLength(outcome === 'forwarded' ? 2 : 1);
    } finally {
      await proxy.close();
    }
  });
});
