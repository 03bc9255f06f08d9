/*
 * Simulates server failures on request, and keeps a bounded request log. A posted body becomes a
 * rule through parseRule, and later requests are matched against the stored rules. `apply` first
 * waits out the delays and then lets at most one other rule answer or cut the request, while
 * `lateHold` only reports a time and leaves the waiting to its caller. Rules live in memory and
 * disappear once their count is used up.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { checkBody, isRecord } from './http/validate';

export type FaultKind = 'fail' | 'delay' | 'non_json' | 'cut' | 'late';

export type FaultRule = {
  id: number;
  kind: FaultKind;
  method: string | null;
  pathPrefix: string | null;
  /** Requests left to affect; null = every one. */
  remaining: number | null;
  status: number;
  detail: unknown;
  ms: number;
};

/**
 * Status 0 stands for a cut connection, where no HTTP status was sent.
 */
export type RequestLogEntry = { method: string; path: string; status: number; fault?: FaultKind };

export type Faults = {
  add(body: unknown): FaultRule;
  list(): FaultRule[];
  clear(): void;
  /** Applies the rules matching this request; true when the request was answered or cut. */
  apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  /** Milliseconds the "late" rules matching this request hold it (the rules are spent), or null when none match. */
  lateHold(request: FastifyRequest): number | null;
  log: RequestLog;
};

export type RequestLog = {
  record(entry: RequestLogEntry): void;
  entries(): RequestLogEntry[];
  clear(): void;
};

const KINDS: readonly FaultKind[] = ['fail', 'delay', 'non_json', 'cut', 'late'];
const LOG_SIZE = 1000;

export function createRequestLog(): RequestLog {
  let entries: RequestLogEntry[] = [];
  return {
    record(entry) {
      entries.push(entry);
      // Drops the oldest entries: the 1001st record pushes out the first.
      if (entries.length > LOG_SIZE) entries = entries.slice(-LOG_SIZE);
    },
    entries: () => [...entries],
    clear() {
      entries = [];
    },
  };
}

export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Checks the body and fills in defaults that depend on the kind. Without a count, a delay lasts
 * until it is cleared and the other kinds affect one request; without a status, 'fail' answers 500
 * and the others 200. An `ms` of 300000 is cut to 120000, so no single rule holds a request for
 * more than two minutes.
 */
function parseRule(body: unknown, id: number): FaultRule {
  const c = checkBody(body);
  const kind = c.text('kind', { required: true, oneOf: KINDS }) as FaultKind | undefined;
  const method = c.text('method', { nullable: true, max: 10 });
  const pathPrefix = c.text('pathPrefix', { nullable: true, max: 500 });
  const count = c.integer('count', { min: 1, nullable: true });
  const status = c.integer('status', { min: 100 });
  const ms = c.integer('ms', { min: 0 });
  const detail = isRecord(body) ? body.detail : undefined;
  if (pathPrefix && !pathPrefix.startsWith('/')) {
    c.issue('pathPrefix', 'El campo pathPrefix debe empezar con "/".', 'value_error');
  }
  if (status !== undefined && status !== null && status > 599) {
    c.issue('status', 'El campo status debe ser un código HTTP.', 'value_error');
  }
  if (kind === 'fail' && typeof status === 'number' && status < 400) {
    c.issue('status', 'Una falla debe responder un código 4xx o 5xx.', 'value_error');
  }
  if ((kind === 'delay' || kind === 'late') && (ms === undefined || ms === null)) {
    c.issue('ms', 'El campo ms es obligatorio.', 'missing');
  }
  c.done();
  return {
    id,
    kind: kind as FaultKind,
    method: method ? method.toUpperCase() : null,
    pathPrefix: pathPrefix || null,
    remaining: count ?? (kind === 'delay' ? null : 1),
    status: status ?? (kind === 'fail' ? 500 : 200),
    detail: detail ?? 'Falla simulada del servidor.',
    ms: Math.min(ms ?? 0, 120_000),
  };
}

const NON_JSON_BODY = '<!DOCTYPE html><html><body><h1>Bad Gateway</h1></body></html>';

export function createFaults(): Faults {
  let rules: FaultRule[] = [];
  let nextId = 1;
  const log = createRequestLog();

  // The prefix is compared as plain text with the URL, query string included, so '/api/ord' also
  // matches '/api/ordenes'.
  const matches = (rule: FaultRule, request: FastifyRequest) =>
    (rule.method === null || rule.method === request.method) &&
    (rule.pathPrefix === null || request.url.startsWith(rule.pathPrefix));

  // Removal builds a new array, so callers can go on looping over the one they filtered.
  const spend = (rule: FaultRule) => {
    if (rule.remaining === null) return;
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules = rules.filter((r) => r !== rule);
  };

  return {
    log,
    add(body) {
      const rule = parseRule(body, nextId++);
      rules.push(rule);
      return { ...rule };
    },
    // Copies are handed out so that callers cannot change a live rule's count.
    list: () => rules.map((r) => ({ ...r })),
    clear() {
      rules = [];
    },
    async apply(request, reply) {
      for (const rule of rules.filter((r) => r.kind === 'delay' && matches(r, request))) {
        // Spent before the wait, so a request arriving meanwhile already sees the lower count.
        // Several delays run one after another: 200 and 300 ms hold the request for 500.
        spend(rule);
        await new Promise((resolve) => setTimeout(resolve, rule.ms));
      }
      // Chosen after the wait: a concurrent request may have used up a rule meanwhile.
      const terminal = rules.find((r) => r.kind !== 'delay' && r.kind !== 'late' && matches(r, request));
      if (!terminal) return false;
      // Only the earliest added match is used; later ones keep their count for other requests.
      spend(terminal);
      const path = pathOf(request.url);
      if (terminal.kind === 'cut') {
        log.record({ method: request.method, path, status: 0, fault: 'cut' });
        // Hijacking tells Fastify not to send a reply of its own; destroying the socket then
        // leaves the client with a broken connection instead of a status.
        reply.hijack();
        request.raw.socket.destroy();
        return true;
      }
      reply.header('x-orven-fault', terminal.kind);
      if (terminal.kind === 'non_json') {
        await reply.code(terminal.status).type('text/html; charset=utf-8').send(NON_JSON_BODY);
      } else {
        await reply.code(terminal.status).send({ detail: terminal.detail });
      }
      return true;
    },
    lateHold(request) {
      const held = rules.filter((r) => r.kind === 'late' && matches(r, request));
      if (held.length === 0) return null;
      // Every matching rule is spent and their times add up: 100 and 250 ms give 350.
      for (const rule of held) spend(rule);
      return held.reduce((sum, rule) => sum + rule.ms, 0);
    },
  };
}
