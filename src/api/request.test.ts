import { memorySecureStore } from '../../test/platform/secureStore';
import { sendJson, startTestServer, type TestServer } from '../../test/support/httpServer';
import { ApiError } from './ApiError';
import { fetchCurrentUser, login, revokeToken } from './auth';
import { setApiBaseUrlForTests } from './config';
import { formatApiDetail } from './formatApiDetail';
import { request } from './request';

let server: TestServer;
let reply: (path: string) => { status: number; body?: unknown; raw?: string } = () => ({ status: 200, body: {} });

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const r = reply(req.url ?? '');
    if (r.raw !== undefined) {
      res.writeHead(r.status, { 'Content-Type': 'text/plain' });
      res.end(r.raw);
    } else if (r.status === 204) {
      res.writeHead(204);
      res.end();
    } else {
      sendJson(res, r.status, r.body);
    }
  });
  setApiBaseUrlForTests(server.url + '/');
});

afterAll(async () => {
  setApiBaseUrlForTests(null);
  await server.close();
});

beforeEach(() => {
  server.seen.length = 0;
  memorySecureStore.reset();
});

async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toMatchObject({ name: 'ApiError' });
  return e as ApiError;
}

describe('request', () => {
  test('sends JSON content type, the bearer token and the body to the bare base address', async () => {
    memorySecureStore.reset({ auth_token: 'tok-123' });
    reply = () => ({ status: 200, body: { ok: true } });
    const out = await request('/incidentes/?skip=0&limit=200', {
      method: 'POST',
      body: '{"a":1}',
      headers: { Authorization: 'Basic nope', 'X-Extra': 'y' },
    });
    expect(out).toEqual({ ok: true });
    const [seen] = server.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/incidentes/?skip=0&limit=200');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer tok-123');
    expect(seen.headers['x-extra']).toBe('y');
    expect(seen.body).toBe('{"a":1}');
  });

  test('without a stored token no Authorization header goes out; GET is the default', async () => {
    reply = () => ({ status: 200, body: [] });
    await request('/equipos/?skip=0&limit=500');
    expect(server.seen[0].method).toBe('GET');
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[0].headers['content-type']).toBe('application/json');
  });

  test('204 yields nothing', async () => {
    reply = () => ({ status: 204 });
    await expect(request('/x', { method: 'PUT', body: '{}' })).resolves.toBeUndefined();
  });

  test.each([
    ['text detail wins', 422, { detail: '  Estado inválido ' }, 'Estado inválido'],
    [
      'list of msg records, trimmed and joined',
      422,
      { detail: [{ msg: '  campo requerido ' }, { msg: 'otro' }] },
      'campo requerido; otro',
    ],
    ['one record with msg', 400, { detail: { msg: 'malo' } }, 'malo'],
    ['record without text msg', 400, { detail: { msg: 3 } }, 'No se pudo completar la operación.'],
    ['number detail', 500, { detail: 5 }, 'No se pudo completar la operación.'],
    ['401 without detail', 401, {}, 'Tu sesión expiró. Inicia sesión nuevamente.'],
    ['401 with detail shows the detail', 401, { detail: 'Token vencido' }, 'Token vencido'],
  ])('error status: %s', async (_name, status, body, message) => {
    reply = () => ({ status, body });
    const e = await failure(request('/x'));
    expect(e.message).toBe(message);
    expect(e.status).toBe(status);
  });

  test('an error body that is not JSON gives the fixed text', async () => {
    reply = () => ({ status: 503, raw: '<html>down</html>' });
    const e = await failure(request('/x'));
    expect([e.message, e.status]).toEqual(['No se pudo completar la operación.', 503]);
  });

  test('a success body that is not JSON fails with the reader error, not an ApiError', async () => {
    reply = () => ({ status: 200, raw: 'not json' });
    const e = await request('/x').catch((err: Error) => err);
    expect((e as Error).name).toBe('SyntaxError');
  });

  test('fetchCurrentUser reads /auth/me with the token', async () => {
    memorySecureStore.reset({ auth_token: 't' });
    reply = () => ({
      status: 200,
      body: { id: 7, nombre: 'Ana', apellido: 'Rojas', email: 'a@b.cl', rol: 'operador' },
    });
    await expect(fetchCurrentUser()).resolves.toMatchObject({ id: 7 });
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/auth/me' });
  });
});

describe('login', () => {
  test('posts the form-encoded fields without Authorization and returns the body', async () => {
    memorySecureStore.reset({ auth_token: 'old' });
    reply = () => ({ status: 200, body: { access_token: 'new', user: { id: 1 } } });
    const out = await login('ana@orven.cl', ' p&ss wörd ');
    expect(out.access_token).toBe('new');
    const [seen] = server.seen;
    expect(seen.url).toBe('/auth/login');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen.headers.authorization).toBeUndefined();
    const form = new URLSearchParams(seen.body);
    expect([...form.keys()]).toEqual(['email', 'password']);
    expect(form.get('password')).toBe(' p&ss wörd ');
  });

  test.each([
    [401, { detail: 'Usuario o clave incorrectos' }, 'Credenciales incorrectas'],
    [500, { detail: 'boom' }, 'No se pudo iniciar sesión'],
    [422, {}, 'No se pudo iniciar sesión'],
    // Too many failed sign-ins: the server's detail says how long to wait.
    [
      429,
      { detail: ' Demasiados intentos. Intenta de nuevo en 12 minutos. ' },
      'Demasiados intentos. Intenta de nuevo en 12 minutos.',
    ],
    [429, { detail: [{ msg: 'Espera 30 segundos' }] }, 'Espera 30 segundos'],
    [429, {}, 'No se pudo iniciar sesión'],
    [429, { detail: '   ' }, 'No se pudo iniciar sesión'],
    [429, { detail: 900 }, 'No se pudo iniciar sesión'],
    [429, 'no es JSON', 'No se pudo iniciar sesión'],
  ])('status %i with %p gives %p', async (status, body, message) => {
    reply = () => (typeof body === 'string' ? { status, raw: body } : { status, body });
    const e = await failure(login('a', 'b'));
    expect([e.message, e.status]).toEqual([message, status]);
  });
});

describe('revokeToken', () => {
  test('posts to /auth/logout with the token it is given, not the stored one, and no body', async () => {
    memorySecureStore.reset({ auth_token: 'stored' });
    reply = () => ({ status: 204 });
    await expect(revokeToken('given')).resolves.toBeUndefined();
    const [seen] = server.seen;
    expect([seen.method, seen.url, seen.body]).toEqual(['POST', '/auth/logout', '']);
    expect(seen.headers.authorization === 'Bearer given').toBe(true);
  });

  test.each([404, 401, 500])('an answer %i rejects with its status', async (status) => {
    reply = () => ({ status, body: { detail: 'x' } });
    const e = await failure(revokeToken('given'));
    expect(e.status).toBe(status);
  });
});

describe('time-out and connection failures', () => {
  test('a body that keeps arriving is never cut, though it takes longer than the time-out', async () => {
    const trickle = await startTestServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"late"', ':', ' ', ' ', ' ', 'true', '}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) return;
        if (parts.length === 0) res.end(part);
        else res.write(part);
        setTimeout(next, 50);
      };
      next();
    });
    setApiBaseUrlForTests(trickle.url);
    try {
      // About 300 ms in all, never 100 ms without a byte.
      await expect(request('/x', { timeoutMs: 100 })).resolves.toEqual({ late: true });
    } finally {
      setApiBaseUrlForTests(server.url);
      await trickle.close();
    }
  });

  test.each([
    ['request, success', 200, () => request('/x', { timeoutMs: 100 }), 'El servidor no respondió a tiempo.', undefined],
    ['login, success', 200, () => login('a', 'b', { timeoutMs: 100 }), 'El servidor no respondió a tiempo.', undefined],
    // An error body that stalls counts as no body: the fixed text for the status.
    ['request, error status', 503, () => request('/x', { timeoutMs: 100 }), 'No se pudo completar la operación.', 503],
    ['login, too many attempts', 429, () => login('a', 'b', { timeoutMs: 100 }), 'No se pudo iniciar sesión', 429],
  ])('%s: a body that stops arriving ends the call', async (_name, status, call, message, errorStatus) => {
    const stalled = await startTestServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.write('{"detail":');
    });
    setApiBaseUrlForTests(stalled.url);
    try {
      const e = await failure(call());
      expect([e.message, e.status]).toEqual([message, errorStatus]);
    } finally {
      setApiBaseUrlForTests(server.url);
      await stalled.close();
    }
  });

  test('a server that never answers times out, for request and login', async () => {
    const silent = await startTestServer(() => undefined);
    setApiBaseUrlForTests(silent.url);
    try {
      for (const call of [() => request('/x', { timeoutMs: 100 }), () => login('a', 'b', { timeoutMs: 100 })]) {
        const e = await failure(call());
        expect([e.message, e.status]).toEqual(['El servidor no respondió a tiempo.', undefined]);
      }
    } finally {
      setApiBaseUrlForTests(server.url);
      await silent.close();
    }
  });

  test('a closed port is a connection failure without status', async () => {
    const gone = await startTestServer(() => undefined);
    await gone.close();
    setApiBaseUrlForTests(gone.url);
    try {
      for (const call of [() => request('/x'), () => login('a', 'b')]) {
        const e = await failure(call());
        expect([e.message, e.status]).toEqual(['No se pudo conectar con el servidor.', undefined]);
      }
    } finally {
      setApiBaseUrlForTests(server.url);
    }
  });
});

describe('formatApiDetail', () => {
  test.each<[unknown, string | null]>([
    ['  ', null],
    [['a', { msg: ' b ' }, null, 3, { msg: '' }], 'a; b'],
    [[], null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%p -> %p', (detail, out) => {
    expect(formatApiDetail(detail)).toBe(out);
  });
});
