/*
 * Exercises the routes under /__control that let a test steer the server: planting faults, reading
 * the request log, expiring tokens and resetting the data. Most tests set something up through
 * server.control, send ordinary API requests through server.call, and compare the answers or the
 * log. Suites that change state reset before each test, and since a reset also ends sign-ins,
 * tokens are obtained after it. The last suites cover who may reach these routes: callers with the
 * secret, not from a web page, on a loopback address, and only when the setting is on.
 */
import { networkInterfaces } from 'node:os';

import { startServer } from './app';
import { CONTROL_SECRET_HEADER } from './controlHeader';
import { isLoopback, type RequestLogEntry } from './faults';
import { CONTROL_SECRET, PASSWORD, useServer, type ErrorBody, type Rec } from './test/harness';

/**
 * Built once when the module loads, so every create in these tests sends the same date.
 */
const incidente = {
  equipo_id: 1,
  titulo: 'Ruido en reductor',
  descripcion: 'Ruido en reductor al partir.',
  tipo_incidente: 'falla_equipo',
  severidad: 'media',
  fecha_incidente: new Date().toISOString(),
  archivos_adjuntos: [],
};

describe('fault injection', () => {
  const server = useServer();
  let token = '';
  // The order matters: a token issued before the reset would be answered with 401.
  beforeEach(async () => {
    await server.control('POST', 'reset');
    token = await server.tokenFor('operaciones');
  });

  // A count is spent only by requests that match. The GET in between leaves both uses in place, so
  // the two POSTs get 422 and the third reaches the real route and creates the incident with 201.
  test('"fail" answers the next matching requests with the given status and detail, then stops', async () => {
    const detail = [{ msg: 'Rechazado por prueba' }];
    const rule = await server.control('POST', 'faults', {
      kind: 'fail',
      method: 'POST',
      pathPrefix: '/incidentes/',
      count: 2,
      status: 422,
      detail,
    });
    expect(rule.status).toBe(201);
    // Other methods and paths are not affected.
    expect((await server.call('GET', '/incidentes/?skip=0&limit=200', { token })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const res = await server.call<ErrorBody>('POST', '/incidentes/', { token, body: incidente });
      expect([res.status, res.body.detail]).toEqual([422, detail]);
    }
    expect((await server.call('POST', '/incidentes/', { token, body: incidente })).status).toBe(201);
  });

  // The count of 3 is used up by the equipment list, the sign-in and the first /auth/me. Reading
  // the request log in between takes none of it, which is why the third API call still fails and
  // the fourth answers 200. With no detail in the rule, the server gives its default text.
  test('a rule without method and path matches every request, sign-in included, but never the control surface', async () => {
    await server.control('POST', 'faults', { kind: 'fail', status: 503, count: 3 });
    expect((await server.call('GET', '/equipos/?skip=0&limit=500', { token })).status).toBe(503);
    expect(
      (await server.call('POST', '/auth/login', { form: { email: 'admin@orven.cl', password: 'x' } })).status,
    ).toBe(503);
    expect((await server.control('GET', 'requests')).status).toBe(200);
    expect((await server.call<ErrorBody>('GET', '/auth/me', { token })).body.detail).toBe(
      'Falla simulada del servidor.',
    );
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(200);
  });

  // With no count, a delay stays active until the rules are deleted; the second round of the loop
  // would catch one that ran out after a single use.
  test('"delay" holds every matching answer until cleared', async () => {
    await server.control('POST', 'faults', { kind: 'delay', ms: 300, pathPrefix: '/equipos/' });
    for (let i = 0; i < 2; i++) {
      const started = Date.now();
      expect((await server.call('GET', '/equipos/?skip=0&limit=500', { token })).status).toBe(200);
      // The 10 ms below the rule's 300 allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    }
    expect((await server.control('DELETE', 'faults')).status).toBe(204);
    const started = Date.now();
    await server.call('GET', '/equipos/?skip=0&limit=500', { token });
    expect(Date.now() - started).toBeLessThan(250);
  });

  // Uses fetch directly so the content type and the failing JSON parse can be checked on the raw
  // response. No count is given, so the rule ends after one request and the next list is a normal
  // array.
  test('"non_json" answers a success whose body is not JSON, once', async () => {
    await server.control('POST', 'faults', { kind: 'non_json', method: 'GET', pathPrefix: '/alertas/' });
    const res = await fetch(`${server.url()}/alertas/?skip=0&limit=200`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    await expect(res.json()).rejects.toThrow();
    expect((await server.call('GET', '/alertas/?skip=0&limit=200', { token })).body).toEqual(expect.any(Array));
  });

  test('"cut" drops the connection without an answer, once', async () => {
    await server.control('POST', 'faults', { kind: 'cut', method: 'PUT' });
    // A dropped connection has no status to compare: the call itself rejects. The same request
    // succeeds right after, as the rule is spent.
    await expect(
      server.call('PUT', '/incidentes/1', { token, body: { estado: 'en_investigacion' } }),
    ).rejects.toThrow();
    expect((await server.call('PUT', '/incidentes/1', { token, body: { estado: 'en_investigacion' } })).status).toBe(
      200,
    );
  });

  test('"late" holds one request after reading it, then answers it as usual, logged as late', async () => {
    await server.control('POST', 'faults', { kind: 'late', ms: 200, method: 'PUT', pathPrefix: '/incidentes/' });
    // Cleared after the rule is planted, so the log compared below holds just the two PUTs.
    // Control calls do not appear in it.
    await server.control('DELETE', 'requests');
    expect((await server.call('PUT', '/incidentes/1', { token, body: { estado: 'en_investigacion' } })).status).toBe(
      200,
    );
    expect((await server.call('PUT', '/incidentes/1', { token, body: { estado: 'en_investigacion' } })).status).toBe(
      200,
    );
    expect((await server.control('GET', 'requests')).body).toEqual([
      { method: 'PUT', path: '/incidentes/1', status: 200, fault: 'late' },
      { method: 'PUT', path: '/incidentes/1', status: 200 },
    ]);
    // A rule that has been used up leaves the list instead of staying there with nothing left.
    expect((await server.control('GET', 'faults')).body).toEqual([]);
  });

  // One request uses up both rules: it waits for the delay and then gets the 500, so the elapsed
  // time and the status are both checked on the same answer.
  test('delays and a failure combine on the same request', async () => {
    await server.control('POST', 'faults', { kind: 'delay', ms: 200, count: 1 });
    await server.control('POST', 'faults', { kind: 'fail', status: 500 });
    const started = Date.now();
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  // Each row breaks one field, and the answer must hold exactly one error whose loc names that
  // field. A "fail" rule must carry an error status, and a count of 0 is refused instead of being
  // taken as "no limit".
  test.each([
    ['an unknown kind', { kind: 'explode' }, 'kind'],
    ['a delay without ms', { kind: 'delay' }, 'ms'],
    ['a "late" rule without ms', { kind: 'late', method: 'PUT' }, 'ms'],
    ['a "fail" with a success status', { kind: 'fail', status: 200 }, 'status'],
    ['a path prefix without "/"', { kind: 'cut', pathPrefix: 'incidentes' }, 'pathPrefix'],
    ['a count of 0', { kind: 'fail', count: 0 }, 'count'],
  ])('%s is refused with 422', async (_case, rule, field) => {
    const res = await server.control<ErrorBody>('POST', 'faults', rule);
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual([expect.objectContaining({ loc: ['body', field] })]);
  });
});

describe('control surface', () => {
  const server = useServer();
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  test('the request log lists method, path and status of the last requests, nothing else', async () => {
    const token = await server.tokenFor('admin');
    // Cleared after signing in, so that no sign-in request can appear among the expected entries.
    await server.control('DELETE', 'requests');
    await server.call('GET', '/equipos/?skip=0&limit=500', { token });
    await server.call('GET', '/nada');
    await server.control('POST', 'faults', { kind: 'cut', pathPrefix: '/alertas/' });
    // The cut makes this call reject; the rejection is swallowed because only the log entry
    // matters here. With no answer sent, its status is logged as 0.
    await server.call('GET', '/alertas/?skip=0&limit=200', { token }).catch(() => undefined);
    const log = (await server.control<RequestLogEntry[]>('GET', 'requests')).body;
    // Paths are logged without their query string: '/equipos/?skip=0&limit=500' becomes
    // '/equipos/'. An unknown route is logged too, with its 404.
    expect(log).toEqual([
      { method: 'GET', path: '/equipos/', status: 200 },
      { method: 'GET', path: '/nada', status: 404 },
      { method: 'GET', path: '/alertas/', status: 0, fault: 'cut' },
    ]);
  });

  // An expired token gets its own message, different from the one for a missing token, so a client
  // can tell the user to sign in again.
  test('expire-tokens makes every issued token answer 401, and a new sign-in works', async () => {
    const token = await server.login('tecnico@orven.cl');
    expect((await server.control('POST', 'expire-tokens')).status).toBe(204);
    const res = await server.call<ErrorBody>('GET', '/auth/me', { token });
    expect([res.status, res.body.detail]).toEqual([401, 'Tu sesión expiró. Inicia sesión nuevamente.']);
    expect((await server.call('GET', '/auth/me', { token: await server.login('tecnico@orven.cl') })).status).toBe(200);
  });

  // Leaves one trace of each kind before the reset: a token, a new incident and a rule with five
  // uses left. Afterwards the old token gets 401, the incident 404, and the equipment list 200
  // where the rule would have failed it.
  test('reset drops changes, sign-ins and fault rules, and reseeds', async () => {
    const token = await server.login('operaciones@orven.cl');
    const created = await server.call<Rec>('POST', '/incidentes/', { token, body: incidente });
    await server.control('POST', 'faults', { kind: 'fail', pathPrefix: '/equipos/', count: 5 });
    const reset = await server.control('POST', 'reset', {});
    expect([reset.status, reset.body]).toEqual([200, { ok: true, scale: false }]);
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(401);
    const fresh = await server.login('operaciones@orven.cl');
    expect((await server.call('GET', `/incidentes/${created.body.id}`, { token: fresh })).status).toBe(404);
    expect((await server.call('GET', '/equipos/?skip=0&limit=500', { token: fresh })).status).toBe(200);
    expect((await server.control('GET', 'faults')).body).toEqual([]);
  });

  test('reset with scale fills the lists past their pages, and back', async () => {
    await server.control('POST', 'reset', { scale: true });
    // Signs in on each call because the reset before it has dropped earlier sign-ins. The limit of
    // 1000 is above the 600 expected, so the answer is not cut short; 600 is also more than the
    // 500 other tests ask for in one page.
    const count = async () =>
      (await server.call<Rec[]>('GET', '/equipos/?skip=0&limit=1000', { token: await server.login('admin@orven.cl') }))
        .body.length;
    expect(await count()).toBe(600);
    await server.control('POST', 'reset', { scale: false });
    expect(await count()).toBeLessThan(500);
  });
});

describe('who may call the control surface', () => {
  const server = useServer();
  const corsHeaders = (headers: Headers) => [...headers.keys()].filter((h) => h.startsWith('access-control-'));

  // The wrong secret is the right one plus a letter, so a matching beginning is not enough. The
  // last two rows carry the correct secret and are still refused, because an Origin header marks a
  // request from a browser page; 'null' is what browsers send for a sandboxed one.
  test.each<[string, Record<string, string>, RegExp]>([
    ['no secret header', {}, new RegExp(CONTROL_SECRET_HEADER)],
    ['a wrong secret', { [CONTROL_SECRET_HEADER]: `${CONTROL_SECRET}x` }, new RegExp(CONTROL_SECRET_HEADER)],
    [
      'the secret from a web page (Origin)',
      { [CONTROL_SECRET_HEADER]: CONTROL_SECRET, Origin: 'http://127.0.0.1:8081' },
      /página web/,
    ],
    ['a sandboxed page (Origin: null)', { [CONTROL_SECRET_HEADER]: CONTROL_SECRET, Origin: 'null' }, /página web/],
  ])('%s is refused with 403, without CORS headers, and changes nothing', async (_case, headers, detail) => {
    const token = await server.login('tecnico@orven.cl');
    const res = await fetch(`${server.url()}/__control/expire-tokens`, { method: 'POST', headers });
    expect(res.status).toBe(403);
    expect(((await res.json()) as ErrorBody).detail).toMatch(detail);
    expect(corsHeaders(res.headers)).toEqual([]);
    // The token was issued before the refused call; had expire-tokens run, this would be 401.
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(200);
  });

  // A browser asks with OPTIONS before sending a custom header across origins. Here that question
  // gets 404 and no CORS headers, so the page's real request is never sent, while an API route
  // answers the same question with an allowed origin.
  test('its answers and preflights carry no CORS headers, while the API keeps them', async () => {
    const ok = await server.control('GET', 'requests');
    expect(ok.status).toBe(200);
    expect(corsHeaders(ok.headers)).toEqual([]);
    const preflight = (path: string) =>
      fetch(server.url() + path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': CONTROL_SECRET_HEADER,
        },
      });
    const control = await preflight('/__control/reset');
    expect([control.status, corsHeaders(control.headers)]).toEqual([404, []]);
    expect(corsHeaders((await preflight('/incidentes/')).headers)).toContain('access-control-allow-origin');
  });

  // Covers both a missing secret and one that is too short: 'corta' has 5 characters and
  // MIN_CONTROL_SECRET_LENGTH is 16.
  test('a server with the control surface does not start without a secret', async () => {
    await expect(startServer({ port: 0, demoPassword: PASSWORD, control: true })).rejects.toThrow(/controlSecret/);
    await expect(
      startServer({ port: 0, demoPassword: PASSWORD, control: true, controlSecret: 'corta' }),
    ).rejects.toThrow(/controlSecret/);
  });
});

// With the setting off the routes answer 404, as an unknown path does, not the 403 given for a bad
// secret.
describe('without the control setting', () => {
  const server = useServer({ control: false });

  test.each([
    ['POST', 'reset'],
    ['POST', 'faults'],
    ['GET', 'requests'],
    ['POST', 'expire-tokens'],
  ])('%s /__control/%s does not exist', async (method, path) => {
    expect((await server.control(method, path, method === 'POST' ? { kind: 'cut' } : undefined)).status).toBe(404);
  });
});

describe('control from another machine', () => {
  // The first IPv4 address of this machine that is not loopback, or undefined when it has none;
  // the test that needs it is then skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  // Listening on all interfaces makes the server reachable through the external address as well.
  const server = useServer({ host: '0.0.0.0' });

  // Covers the whole 127.x.x.x range and IPv4 addresses written in IPv6 form, where the inner
  // address decides. An unknown address counts as not local.
  test('only loopback addresses count as local', () => {
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.10.0.3', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.1.20', false],
      ['::ffff:10.0.0.8', false],
      ['fe80::1', false],
      [undefined, false],
    ];
    // Comparing pairs puts the address in the failure message.
    for (const [ip, expected] of cases) expect([ip, isLoopback(ip)]).toEqual([ip, expected]);
  });

  // No secret is sent, yet the answer is 404 and not 403, so the address is checked before the
  // secret. The 401 from /auth/me proves the server itself is reachable this way, and the
  // harness's own call still gets 200.
  (external ? test : test.skip)('the control surface answers 404 to a non-loopback caller', async () => {
    const base = `http://${external}:${new URL(server.url()).port}`;
    const res = await fetch(`${base}/__control/reset`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect((await fetch(`${base}/auth/me`)).status).toBe(401);
    expect((await server.control('GET', 'requests')).status).toBe(200);
  });
});
