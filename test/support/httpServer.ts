import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setApiBaseUrlForTests } from '../../src/api/config';

export type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

export type TestServer = {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
};

/** A bare HTTP server on 127.0.0.1 whose answers the test scripts. */
export async function startTestServer(
  handler: (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void,
): Promise<TestServer> {
  const seen: Seen[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const RAW = Symbol('raw JSON');

/** A body sent as this exact text: JSON the test's own serialiser could not write (nesting too deep for it). */
export function rawJson(text: string): unknown {
  return { [RAW]: text };
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  const raw = body !== null && typeof body === 'object' ? (body as { [RAW]?: unknown })[RAW] : undefined;
  res.end(typeof raw === 'string' ? raw : JSON.stringify(body));
}

export type ScriptedAnswer = { status: number; body: unknown };

/**
 * One JSON server for the whole test file, with the request layer pointed at
 * it; every test starts from the default answer and an empty request log.
 */
export function setupScriptedApi(defaultAnswer: ScriptedAnswer) {
  let server: TestServer | undefined;
  let answer = defaultAnswer;
  const running = () => {
    if (!server) throw new Error('scripted API not started');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer((_req, res) => sendJson(res, answer.status, answer.body));
    setApiBaseUrlForTests(server.url);
  });
  afterAll(async () => {
    setApiBaseUrlForTests(null);
    await server?.close();
  });
  beforeEach(() => {
    answer = defaultAnswer;
    running().seen.length = 0;
  });
  return {
    answer(next: ScriptedAnswer) {
      answer = next;
    },
    seen: () => running().seen,
  };
}

/**
 * One bare server for the whole test file that answers 200 with `answers[path]`
 * (the query left out), or [] for a path without an answer; the request layer
 * points at it. Every test starts with no answers and an empty request log.
 */
export function setupPathAnswers() {
  let server: TestServer | undefined;
  const running = () => {
    if (!server) throw new Error('path answers not started');
    return server;
  };
  const api = {
    answers: {} as Record<string, unknown>,
    seen: () => running().seen,
    asked: (prefix: string) => running().seen.some((s) => s.url.startsWith(prefix)),
  };
  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      const path = (req.url ?? '').split('?')[0];
      sendJson(res, 200, path in api.answers ? api.answers[path] : []);
    });
    setApiBaseUrlForTests(server.url);
  });
  afterAll(async () => {
    setApiBaseUrlForTests(null);
    await server?.close();
  });
  beforeEach(() => {
    api.answers = {};
    running().seen.length = 0;
  });
  return api;
}
