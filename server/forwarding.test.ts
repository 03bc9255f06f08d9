// The demo's web server forwarding the API under the page's origin
// (scripts/staticServer.ts), and the backend's reading of the address it passes on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from '../scripts/staticServer';
import { startServer, type RunningServer } from './app';
import { FORWARDER_SECRET_HEADER } from './forwarded';

/**
 * The web build serves this text for / and for app paths such as /ordenes/12, so a body equal to
 * INDEX shows that a file answered and not the backend.
 */
const INDEX = '<!DOCTYPE html><title>ORVEN</title>';
const SECRET = 'la-clave-del-reenviador-de-prueba';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request as sent (path untouched, headers as given), from a chosen local address. */
function send(
  base: string,
  method: string,
  target: string,
  { headers = {}, body, from }: { headers?: http.OutgoingHttpHeaders; body?: string; from?: string } = {},
): Promise<Answer> {
  // Only base goes through URL. The target is handed to http.request as written, because URL
  // parsing would resolve /api/x/../__control before it was sent and the path tests would check
  // nothing.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = http.request({ hostname, port, method, path: target, headers, localAddress: from }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      res.on('error', reject);
    });
    // A connection cut before the answer begins surfaces here, and one cut halfway through the
    // body surfaces on res. Both must reject, or the caller would wait until the test times out.
    req.on('error', reject);
    req.end(body);
  });
}

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

/** A backend that answers every request with what it received, so the forwarding can be read off. */
async function echoBackend(
  onRequest?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean,
): Promise<{ url: string; seen: Seen[]; server: http.Server }> {
  // Callers hold this same array, so it has to be emptied in place (length = 0) between tests; a
  // new array would not be seen here.
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    // A true result means the callback has taken the request over: nothing is recorded in seen and
    // no echo is written.
    if (onRequest?.(req, res)) return;
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(entry);
      // Status 201 cannot be mistaken for the 200 of a served file, and the two cookies show
      // whether a repeated header survives as two values.
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Backend': 'eco', 'Set-Cookie': ['a=1', 'b=2'] });
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify(entry));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

const closeServer = (server: http.Server) =>
  new Promise<void>((resolve) => {
    // close() calls back only when no connection is left. A held request would keep it waiting, so
    // the open connections are dropped first.
    server.closeAllConnections();
    server.close(() => resolve());
  });

describe('forwarding the API prefix', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-forward-'));
  // Each test sets what the backend does with a request it holds instead of echoing it.
  let hold: ((req: http.IncomingMessage, res: http.ServerResponse) => boolean) | undefined;
  let echo: Awaited<ReturnType<typeof echoBackend>>;
  let web: StaticServer;

  beforeAll(async () => {
    writeFileSync(path.join(dir, 'index.html'), INDEX);
    // The wrapper looks hold up on each request, so a test can set it after the server has
    // started. With hold undefined the result is false and the request is echoed.
    echo = await echoBackend((req, res) => hold?.(req, res) ?? false);
    web = await serveStatic(dir, 0, '127.0.0.1', { forward: { target: echo.url, secret: SECRET } });
  });
  beforeEach(() => {
    hold = undefined;
    echo.seen.length = 0;
  });
  afterAll(async () => {
    await web.close();
    await closeServer(echo.server);
    rmSync(dir, { recursive: true, force: true });
  });

  // The last two rows cover the bare prefix: cutting /api off leaves an empty path, which has to
  // become "/", so /api?x=1 arrives as /?x=1.
  test.each([
    ['GET', '/api/ordenes-trabajo/?skip=0&limit=200', '/ordenes-trabajo/?skip=0&limit=200', undefined],
    ['POST', '/api/auth/login', '/auth/login', 'email=a%40b.cl&password=x'],
    ['PUT', '/api/ordenes-trabajo/7', '/ordenes-trabajo/7', '{"estado_id":3}'],
    ['DELETE', '/api/incidentes/3', '/incidentes/3', undefined],
    ['OPTIONS', '/api/auth/me', '/auth/me', undefined],
    ['PATCH', '/api/x', '/x', '{}'],
    ['GET', '/api', '/', undefined],
    ['GET', '/api?x=1', '/?x=1', undefined],
  ])('%s %s reaches the backend as %s, with its body, status and headers', async (method, target, path, body) => {
    const res = await send(web.url, method, target, { body });
    expect([res.status, res.headers['x-backend'], res.headers['set-cookie']]).toEqual([201, 'eco', ['a=1', 'b=2']]);
    // Comparing the whole list also proves that the backend got the request once, not twice.
    expect(echo.seen.map((s) => [s.method, s.url, s.body])).toEqual([[method, path, body ?? '']]);
  });

  test('HEAD is forwarded and answers without a body', async () => {
    const res = await send(web.url, 'HEAD', '/api/descargas/version.json');
    expect([res.status, res.body, echo.seen.map((s) => [s.method, s.url])]).toEqual([
      201,
      '',
      [['HEAD', '/descargas/version.json']],
    ]);
  });

  test("the caller's address is set, not appended, and the caller's own claims and hop headers stay behind", async () => {
    await send(web.url, 'POST', '/api/auth/login', {
      from: '127.0.0.2',
      body: 'x=1',
      headers: {
        'X-Forwarded-For': '10.0.0.9',
        Forwarded: 'for=10.0.0.9',
        [FORWARDER_SECRET_HEADER]: 'adivinada',
        Connection: 'keep-alive, X-Solo-Este-Tramo',
        'X-Solo-Este-Tramo': '1',
        'Keep-Alive': 'timeout=5',
        Authorization: 'Bearer t',
      },
    });
    const headers = echo.seen[0]?.headers ?? {};
    expect(headers['x-forwarded-for']).toBe('127.0.0.2');
    expect(headers[FORWARDER_SECRET_HEADER]).toBe(SECRET);
    expect(headers.authorization).toBe('Bearer t');
    // The Host header names the backend, not the web server that the caller addressed.
    expect(headers.host).toBe(new URL(echo.url).host);
    // x-solo-este-tramo is an ordinary name that becomes a hop header only because Connection
    // lists it, so the forwarder has to read that list as well as drop the fixed names.
    for (const name of ['forwarded', 'x-solo-este-tramo', 'keep-alive']) expect(headers[name]).toBeUndefined();
  });

  // Each side waits for the other's first part before it finishes. A forwarder that collected
  // either body before passing it on would leave both waiting, and the test would end by timeout.
  test('both bodies stream: each side sees the first part before the other has sent the rest', async () => {
    let backendGotFirst!: () => void;
    const firstArrived = new Promise<void>((resolve) => (backendGotFirst = resolve));
    let backendRes: http.ServerResponse | undefined;
    // The backend answers "primera " at once, without waiting for the request's end, and keeps the
    // response so that the client side of the test can finish it later.
    hold = (req, res) => {
      req.once('data', () => backendGotFirst());
      backendRes = res;
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('primera ');
      return true;
    };
    const { hostname, port } = new URL(web.url);
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.request({ hostname, port, method: 'POST', path: '/api/subida' }, (res) => {
        let got = '';
        res.on('data', (chunk: Buffer) => {
          // The request ends only after "primera " has come back and the backend has seen
          // "inicio", which proves that both directions were open together.
          got += chunk.toString();
          // The first part of the answer is here while the request is still open.
          if (got === 'primera ') void firstArrived.then(() => req.end('fin'));
        });
        res.on('end', () => resolve(got));
      });
      req.on('error', reject);
      req.write('inicio');
      // This callback is queued on firstArrived before the one that calls req.end, so the finish
      // listener is in place in time. "segunda" is sent only once the whole request has been
      // written.
      void firstArrived.then(() => req.on('finish', () => backendRes?.end('segunda')));
    });
    expect(text).toBe('primera segunda');
  });

  // These are spellings of one control path: with a query, a doubled slash, percent-encoded
  // underscores in either case, and dot segments. A check of the raw text alone would miss several
  // of them.
  test.each([
    '/api/__control/reset',
    '/api/__control',
    '/api/__control?x=1',
    '/api/__control/',
    '/api//__control/reset',
    '/api/%5F%5Fcontrol/reset',
    '/api/%5f%5fcontrol',
    '/api/x/../__control/requests',
    '/api/./__control/faults',
  ])('%s answers 404 and never reaches the backend', async (target) => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      const res = await send(web.url, method, target, { body: method === 'POST' ? '{}' : undefined });
      // The method is part of the compared value so that a failure tells which of the three went
      // wrong.
      expect([method, res.status, res.headers['x-content-type-options']]).toEqual([method, 404, 'nosniff']);
    }
    expect(echo.seen).toEqual([]);
  });

  // /apinada starts with the letters of the prefix but has no slash, query or end after them, so
  // it must not count as /api.
  test.each([
    ['a path beside the prefix', '/apinada', INDEX],
    ['a path of the app', '/ordenes/12', INDEX],
  ])('%s is no API call: the web build answers it', async (_case, target, body) => {
    const res = await send(web.url, 'GET', target);
    expect([res.status, res.body]).toEqual([200, body]);
    // The web build takes no POST, so 405 is a second sign that the request stayed on the file
    // side.
    expect((await send(web.url, 'POST', target)).status).toBe(405);
    expect(echo.seen).toEqual([]);
  });

  test('a connection the backend cuts is cut for the caller too, not answered', async () => {
    hold = (req) => {
      req.socket.destroy();
      return true;
    };
    // The caller must see a broken connection. A made-up status would resolve the promise and fail
    // this line.
    await expect(send(web.url, 'GET', '/api/equipos/')).rejects.toThrow();
    hold = undefined;
    // With the hold lifted, the same path gets the echo's 201, so the cut harmed only its own
    // request.
    expect((await send(web.url, 'GET', '/api/equipos/')).status).toBe(201);
  });

  test('a caller that gives up closes its request at the backend', async () => {
    let closedAtBackend!: () => void;
    const closed = new Promise<void>((resolve) => (closedAtBackend = resolve));
    let arrived!: () => void;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    hold = (req, res) => {
      // A response emits close also when its connection ends before it was finished, which is how
      // the backend learns that the caller has gone.
      res.on('close', () => closedAtBackend());
      arrived();
      return true;
    };
    const { hostname, port } = new URL(web.url);
    const req = http.request({ hostname, port, method: 'GET', path: '/api/lento' });
    // Destroying a request before its answer emits an error, and without a listener Node would
    // throw it.
    req.on('error', () => undefined);
    req.end();
    // The request has to be at the backend before it is dropped; destroyed earlier, it might never
    // get there and closed would never resolve.
    await held;
    req.destroy();
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('a backend that is down', () => {
  test('answers 502, and the server keeps serving files and forwarding', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orven-forward-down-'));
    writeFileSync(path.join(dir, 'index.html'), INDEX);
    // Starting a backend and closing it again yields a URL with a real port on which it no longer
    // listens, so connecting is refused.
    const gone = await echoBackend();
    await closeServer(gone.server);
    const web = await serveStatic(dir, 0, '127.0.0.1', { forward: { target: gone.url } });
    try {
      for (const method of ['GET', 'POST']) {
        const res = await send(web.url, method, '/api/auth/me');
        expect([res.status, res.headers['x-content-type-options']]).toEqual([502, 'nosniff']);
      }
      expect((await send(web.url, 'GET', '/')).body).toBe(INDEX);
    } finally {
      await web.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('failed sign-ins behind the forwarder', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-forward-limit-'));
  let backend: RunningServer;
  let web: StaticServer;

  beforeAll(async () => {
    writeFileSync(path.join(dir, 'index.html'), INDEX);
    // With maxFailures at 2, two wrong sign-ins from one address answer 401 and the third answers
    // 429. The secret must equal the one given to the web server below.
    backend = await startServer({
      demoPassword: 'clave-demo',
      forwarderSecret: SECRET,
      signInLimit: { maxFailures: 2, slowdownMaxMs: 0 },
    });
    web = await serveStatic(dir, 0, '127.0.0.1', { forward: { target: backend.url, secret: SECRET } });
  });
  afterAll(async () => {
    await web.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The headers are merged after the spread of options; otherwise a caller's headers would replace
  // the content type that the form body needs.
  const wrongSignIn = (base: string, target: string, options: { from?: string; headers?: http.OutgoingHttpHeaders }) =>
    send(base, 'POST', target, {
      ...options,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...options.headers },
      body: 'email=admin%40orven.cl&password=equivocada',
    });

  test('two callers through the forwarder are counted apart, whatever address they claim', async () => {
    // The first caller claims to be the second: the claim changes nothing.
    const first = { from: '127.0.0.2', headers: { 'X-Forwarded-For': '127.0.0.3' } };
    expect((await wrongSignIn(web.url, '/api/auth/login', first)).status).toBe(401);
    expect((await wrongSignIn(web.url, '/api/auth/login', first)).status).toBe(401);
    expect((await wrongSignIn(web.url, '/api/auth/login', first)).status).toBe(429);
    expect((await wrongSignIn(web.url, '/api/auth/login', { from: '127.0.0.3' })).status).toBe(401);
  });

  // Each case has an address of its own because the backend, with its failure counts, is shared by
  // the tests of this block.
  test.each([
    ['without the secret', '127.0.0.4', {}],
    ['with a wrong secret', '127.0.0.5', { [FORWARDER_SECRET_HEADER]: 'una-clave-adivinada-larga' }],
  ])('a caller straight at the backend %s is counted by its own address', async (_case, from, proof) => {
    const claim = (n: number) => ({ from, headers: { 'X-Forwarded-For': `10.0.0.${n}`, ...proof } });
    expect((await wrongSignIn(backend.url, '/auth/login', claim(1))).status).toBe(401);
    expect((await wrongSignIn(backend.url, '/auth/login', claim(2))).status).toBe(401);
    expect((await wrongSignIn(backend.url, '/auth/login', claim(3))).status).toBe(429);
  });
});
