// A node:http proxy in front of the backend that breaks a seeded share of the
// requests: some before the server sees them, some after it applied them (the
// answer is lost). It counts what the server really processed per request
// signature, which the checks compare with what the client believes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRng, type Rng } from './random';
import { canonicalJson, signatureOfCanonical } from './signature';

/** Faults injected before the server sees the request: nothing is applied. */
const BEFORE = [
  'reject',
  'server_error',
  'unauthorized',
  'request_timeout',
  'too_many',
  'cut',
  'non_json',
  'delay',
  'late',
] as const;
/** Faults injected after the server processed it: applied, answer lost. */
const AFTER = ['lost_cut', 'lost_server_error', 'lost_non_json', 'lost_stall'] as const;

export const FAULT_KINDS = [...BEFORE, ...AFTER] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

const WEIGHTS: Readonly<Record<FaultKind, number>> = {
  reject: 3,
  server_error: 2,
  unauthorized: 1,
  request_timeout: 1,
  too_many: 1,
  cut: 2,
  non_json: 1,
  delay: 2,
  late: 1,
  lost_cut: 2,
  lost_server_error: 2,
  lost_non_json: 1,
  lost_stall: 1,
};

// A late update applied after the client's next change of the same record is the
// reordering the server's operation ids are there for; updates get `late` more
// often so that short runs meet it too.
const UPDATE_WEIGHTS: Readonly<Record<FaultKind, number>> = { ...WEIGHTS, late: 4 };
/** Share of late updates held on past the client's next write to the record. */
const HOLD_PAST_NEXT_WRITE = 0.5;
/** Bound of that hold, in client time-outs after the client gave up. */
const HOLD_PAST_NEXT_WRITE_MAX = [3, 10] as const;

// A 4xx on a read would be taken for good by some lookups (a work-order code
// marked as having none); reads get the other faults only.
const FOUR_XX: readonly FaultKind[] = ['reject', 'unauthorized', 'request_timeout', 'too_many'];
const REJECT_STATUSES = [400, 403, 404, 409, 422];
/** The text of the proxy's own rejections, told apart from the server's by the checks. */
export const SIMULATED_REJECTION = 'Rechazo simulado.';
const SERVER_ERROR_STATUSES = [500, 502, 503];
const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

export type ProxyOptions = {
  target: string;
  seed: number;
  writeRate: number;
  readRate: number;
  /** The client's time-out: late answers are held past it, stalls well past it. */
  timeoutMs: number;
  /** Fault weights for every request instead of the soak's own (tests pin one kind this way). */
  weights?: Readonly<Partial<Record<FaultKind, number>>>;
  /** Share of late updates held past the record's next write (default 0.5). */
  holdPastNextWrite?: number;
};

export type FaultProxy = {
  url: string;
  setFaults(on: boolean): void;
  /** Lets every late update still held reach the server now (before a drain). */
  releaseHeld(): void;
  /** Late updates held now past the client's give-up. */
  holding(): number;
  counts(): Record<FaultKind, number>;
  requests(): number;
  /** How many times the server answered this write signature with a 2xx. */
  processed(sig: string): number;
  /** True when the proxy itself rejected this write signature with a 4xx. */
  rejectedByProxy(sig: string): boolean;
  /** True when the server itself answered this write signature with a 4xx (whether the client heard it or not). */
  refusedByServer(sig: string): boolean;
  /** Held or stalled answers the client was still waiting for long after its time-out. */
  waitedPastTimeout(): string[];
  /** Late writes that reached the server after a newer write (another body) to the same path had been applied. */
  lateOvertaken(): number;
  /** A sync run begins: the writes answered from here on are the ones its marks are for. */
  runStarts(): void;
  /**
   * The client process died: answers it received in the current run and had not
   * marked yet, and every answer still on its way, count as lost.
   */
  clientDied(): void;
  close(): Promise<void>;
};

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

const isWrite = (method: string) => method === 'POST' || method === 'PUT';
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startFaultProxy(options: ProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const agent = new http.Agent({ keepAlive: true });
  const counts = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  const processed = new Map<string, number>();
  const lostAnswers = new Set<string>();
  const proxyRejections = new Set<string>();
  const serverRefusals = new Set<string>();
  const seen = new Map<string, number>();
  const waited: string[] = [];
  const answeredThisRun = new Set<string>();
  /** Requests in the proxy now; `orphaned` once the client that sent them died. */
  const open = new Set<{ sig: string | null; orphaned: boolean }>();
  let faultsOn = true;
  let total = 0;
  /** Per path, the write the server applied last: when it arrived at the proxy, and its body. */
  const lastApplied = new Map<string, { arrival: number; body: string }>();
  let overtaken = 0;
  /** Late updates waiting for a newer write of their path (or their bound). */
  const held = new Set<{ path: string; arrival: number; body: string; release: () => void }>();

  function holdPastNextWrite(at: { path: string; arrival: number; body: string }, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry = {
        ...at,
        release: () => {
          clearTimeout(timer);
          held.delete(entry);
          resolve();
        },
      };
      const timer = setTimeout(entry.release, ms);
      held.add(entry);
    });
  }

  function forward(req: http.IncomingMessage, body: Buffer): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: target.host };
      const out = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent },
        (answer) => {
          readBody(answer).then(
            (b) => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: b }),
            reject,
          );
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  // Each (method, path) has its own stream of draws, so concurrent requests
  // arriving in another order still get the faults a seed gave them.
  function drawFor(method: string, path: string): Rng {
    const key = `${method} ${path}`;
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return createRng(options.seed, `fault:${key}#${n}`);
  }

  function choose(rng: Rng, method: string, sig: string): FaultKind | null {
    const rate = isWrite(method) ? options.writeRate : options.readRate;
    if (!faultsOn || !(rng.next() < rate)) return null;
    const weights = options.weights ?? (method === 'PUT' ? UPDATE_WEIGHTS : WEIGHTS);
    const allowed: Partial<Record<FaultKind, number>> = {};
    for (const kind of FAULT_KINDS) {
      if (!weights[kind]) continue;
      if (!isWrite(method) && FOUR_XX.includes(kind)) continue;
      // The server already applied this change once: rejecting it now would be
      // the soak's own doing, no client could tell.
      if (kind === 'reject' && lostAnswers.has(sig)) continue;
      allowed[kind] = weights[kind];
    }
    return Object.keys(allowed).length > 0 ? rng.weighted(allowed) : null;
  }

  function note(
    method: string,
    sig: string,
    answer: Answer,
    at: { path: string; arrival: number; body: string },
  ): void {
    if (isWrite(method) && answer.status >= 200 && answer.status <= 299) {
      const last = lastApplied.get(at.path);
      if (!last || last.arrival < at.arrival) lastApplied.set(at.path, at);
      for (const h of held) if (h.path === at.path && h.arrival < at.arrival && h.body !== at.body) h.release();
      processed.set(sig, (processed.get(sig) ?? 0) + 1);
      answeredThisRun.add(sig);
    }
    if (isWrite(method) && answer.status >= 400 && answer.status <= 499) serverRefusals.add(sig);
  }

  function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
    const text = JSON.stringify(value);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  function sendHtml(res: http.ServerResponse, status: number): void {
    res.writeHead(status, { 'Content-Type': 'text/html', 'Content-Length': Buffer.byteLength(HTML) });
    res.end(HTML);
  }

  function relay(res: http.ServerResponse, answer: Answer): void {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(answer.headers)) if (!HOP_BY_HOP.has(k)) headers[k] = v;
    headers['content-length'] = answer.body.length;
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const here = { sig: null as string | null, orphaned: false };
    open.add(here);
    try {
      await handleOpen(req, res, here);
    } finally {
      open.delete(here);
    }
  }

  async function handleOpen(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    here: { sig: string | null; orphaned: boolean },
  ): Promise<void> {
    let gone = false;
    let onGone: (() => void) | null = null;
    res.on('close', () => {
      if (res.writableFinished) return;
      gone = true;
      onGone?.();
    });
    // True as soon as the client gives up, false if it still waits after `ms`.
    const holdUntilGone = (ms: number) =>
      new Promise<boolean>((resolve) => {
        if (gone) return resolve(true);
        const timer = setTimeout(() => {
          onGone = null;
          resolve(false);
        }, ms);
        onGone = () => {
          clearTimeout(timer);
          resolve(true);
        };
      });

    const body = await readBody(req);
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    // Photos make some bodies large: parsed and sorted once.
    const canonical = canonicalJson(body.toString('utf8'));
    const sig = signatureOfCanonical(method, path, canonical);
    const at = { path, arrival: total + 1, body: canonical };
    here.sig = sig;
    if (here.orphaned) lostAnswers.add(sig);
    total += 1;
    const rng = drawFor(method, path);
    const kind = choose(rng, method, sig);
    if (kind !== null) counts[kind] += 1;

    switch (kind) {
      case 'reject': {
        const status = rng.pick(REJECT_STATUSES);
        proxyRejections.add(sig);
        const detail =
          status === 422 ? [{ loc: ['body'], msg: SIMULATED_REJECTION, type: 'value_error' }] : SIMULATED_REJECTION;
        return sendJson(res, status, { detail });
      }
      case 'server_error':
        return sendJson(res, rng.pick(SERVER_ERROR_STATUSES), { detail: 'Falla simulada.' });
      case 'unauthorized':
        return sendJson(res, 401, { detail: 'Token inválido o expirado.' });
      case 'request_timeout':
        return sendJson(res, 408, { detail: 'Tiempo de espera agotado.' });
      case 'too_many':
        return sendJson(res, 429, { detail: 'Demasiadas solicitudes.' });
      case 'cut':
        req.socket.destroy();
        return;
      case 'non_json':
        return sendHtml(res, 200);
      case 'delay':
        // Well inside the client's time-out: a slow answer, not a lost one.
        await sleep(rng.int(Math.floor(options.timeoutMs * 0.1), Math.floor(options.timeoutMs * 0.5)));
        break;
      case 'late': {
        // Forwarded once the client gives up; half the updates only after the
        // server applied the client's next change of the record (or a bound),
        // which operation ids let the server tell from the newer change.
        const gaveUp = await holdUntilGone(options.timeoutMs * 3);
        if (gaveUp) {
          // It will reach the server: its resend must not be rejected meanwhile.
          lostAnswers.add(sig);
          if (method === 'PUT' && rng.chance(options.holdPastNextWrite ?? HOLD_PAST_NEXT_WRITE)) {
            await holdPastNextWrite(at, options.timeoutMs * rng.int(...HOLD_PAST_NEXT_WRITE_MAX));
          }
        }
        const answer = await forward(req, body);
        const last = lastApplied.get(path);
        if (answer.status < 300 && last && last.arrival > at.arrival && last.body !== at.body) overtaken += 1;
        note(method, sig, answer, at);
        if (gaveUp) return;
        waited.push(`late ${method} ${path}`);
        return relay(res, answer);
      }
      default:
        break;
    }

    const answer = await forward(req, body);
    note(method, sig, answer, at);
    if (kind === null || kind === 'delay') {
      if (gone) lostAnswers.add(sig);
      else relay(res, answer);
      return;
    }

    lostAnswers.add(sig);
    if (kind === 'lost_cut' || (kind === 'lost_stall' && answer.body.length < 2)) {
      req.socket.destroy();
    } else if (kind === 'lost_server_error') {
      sendJson(res, rng.pick(SERVER_ERROR_STATUSES), { detail: 'Falla simulada.' });
    } else if (kind === 'lost_non_json') {
      sendHtml(res, 200);
    } else {
      // Headers and half the body, then silence: the client must give up on its own.
      const headers: http.OutgoingHttpHeaders = {
        'content-type': 'application/json',
        'content-length': answer.body.length,
      };
      res.writeHead(answer.status, headers);
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      if (!(await holdUntilGone(options.timeoutMs * 3))) {
        waited.push(`stalled body ${method} ${path}`);
        req.socket.destroy();
      }
    }
  }

  const server = http.createServer((req, res) => {
    res.on('error', () => {});
    handle(req, res).catch(() => {
      // The backend could not be reached: a gateway error, as a real proxy would answer.
      if (!res.headersSent && !res.destroyed) sendJson(res, 502, { detail: 'Backend no disponible.' });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setFaults: (on) => {
      faultsOn = on;
    },
    releaseHeld: () => {
      for (const h of held) h.release();
    },
    holding: () => held.size,
    counts: () => ({ ...counts }),
    requests: () => total,
    lateOvertaken: () => overtaken,
    processed: (sig) => processed.get(sig) ?? 0,
    rejectedByProxy: (sig) => proxyRejections.has(sig),
    refusedByServer: (sig) => serverRefusals.has(sig),
    waitedPastTimeout: () => [...waited],
    runStarts: () => answeredThisRun.clear(),
    clientDied() {
      for (const sig of answeredThisRun) lostAnswers.add(sig);
      answeredThisRun.clear();
      for (const request of open) {
        request.orphaned = true;
        if (request.sig !== null) lostAnswers.add(request.sig);
      }
    },
    async close() {
      for (const h of held) h.release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}
