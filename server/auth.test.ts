import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from './app';
import { DEMO_ACCOUNTS } from './demoAccounts';
import {
  call,
  emailOf,
  PASSWORD,
  useServer,
  type Answer,
  type ErrorBody,
  type LoginBody,
  type User,
} from './test/harness';

describe('sign-in', () => {
  const server = useServer();

  test.each(DEMO_ACCOUNTS.map((a) => [a.email, a.rol]))('%s signs in form-encoded as %s', async (email, rol) => {
    const res = await server.call<LoginBody>('POST', '/auth/login', { form: { email, password: PASSWORD } });
    expect(res.status).toBe(200);
    expect(res.body.access_token).toEqual(expect.any(String));
    expect(res.body.access_token.length).toBeGreaterThanOrEqual(32);
    expect(res.body.user).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        email,
        rol,
        nombre: expect.any(String),
        apellido: expect.any(String),
      }),
    );
    expect(res.body.user).not.toHaveProperty('password_hash');
  });

  test('a JSON body and an e-mail in capitals are accepted too', async () => {
    const res = await server.call<LoginBody>('POST', '/auth/login', {
      body: { email: 'TECNICO@orven.cl', password: PASSWORD },
    });
    expect(res.status).toBe(200);
    expect(res.body.user.email).toBe('tecnico@orven.cl');
  });

  test('every sign-in issues a new token', async () => {
    const a = await server.login('admin@orven.cl');
    const b = await server.login('admin@orven.cl');
    expect(a).not.toBe(b);
  });

  test.each([
    ['a wrong password', { email: 'tecnico@orven.cl', password: 'otra-clave' }],
    ['the password with a blank added', { email: 'tecnico@orven.cl', password: `${PASSWORD} ` }],
    ['an unknown e-mail', { email: 'nadie@orven.cl', password: PASSWORD }],
  ])('%s answers 401 with a detail', async (_case, form) => {
    const res = await server.call<ErrorBody>('POST', '/auth/login', { form });
    expect(res.status).toBe(401);
    expect(res.body.detail).toBe('Credenciales incorrectas');
  });

  test.each([
    ['no password', { email: 'tecnico@orven.cl' }, ['password']],
    ['no e-mail', { password: PASSWORD }, ['email']],
    ['nothing', {}, ['email', 'password']],
  ])('a form with %s answers 422 naming each missing field', async (_case, form, fields) => {
    const res = await server.call<ErrorBody>('POST', '/auth/login', { form: form as Record<string, string> });
    expect(res.status).toBe(422);
    const detail = res.body.detail as { loc: unknown[]; msg: string }[];
    expect(detail.map((d) => d.loc[1])).toEqual(fields);
    for (const d of detail) expect(d.msg).toEqual(expect.stringContaining('obligatorio'));
  });
});

describe('bearer tokens', () => {
  const server = useServer();

  test('/auth/me answers the signed-in user', async () => {
    const token = await server.login('jefe@orven.cl');
    const res = await server.call<User>('GET', '/auth/me', { token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(
      expect.objectContaining({ email: 'jefe@orven.cl', rol: 'jefe_mantencion', nombre: 'Patricio' }),
    );
  });

  test.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: 'Bearer no-es-un-token' }],
    ['another scheme', { Authorization: 'Basic dGVjbmljbzpjbGF2ZQ==' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('%s answers 401 with a detail', async (_case, headers) => {
    for (const path of ['/auth/me', '/equipos/?skip=0&limit=500', '/ordenes-trabajo/?skip=0&limit=200']) {
      const res = await fetch(server.url() + path, { headers: headers as Record<string, string> });
      expect(res.status).toBe(401);
      const body = (await res.json()) as ErrorBody;
      expect(typeof body.detail).toBe('string');
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
    }
  });
});

describe('token expiry', () => {
  // Tokens that expire the moment they are issued.
  const server = useServer({ tokenTtlSeconds: 0 });

  test('an expired token answers 401 with its own detail', async () => {
    const token = await server.login(emailOf('operador'));
    const res = await call<ErrorBody>(server.url(), 'GET', '/auth/me', { token });
    expect(res.status).toBe(401);
    expect(res.body.detail).toBe('Tu sesión expiró. Inicia sesión nuevamente.');
  });
});

/** A form sign-in sent from one loopback address (the whole of 127.0.0.0/8 is this machine). */
function signInFrom(
  base: string,
  localAddress: string,
  email: string,
  password: string,
): Promise<Answer<ErrorBody & LoginBody>> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams({ email, password }).toString();
    const req = http.request(new URL('/auth/login', base), {
      method: 'POST',
      localAddress,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers))
          if (typeof value === 'string') headers.set(name, value);
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as ErrorBody & LoginBody, text, headers });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('failed sign-ins', () => {
  // Three per e-mail and address; the pause is long enough that no count lapses during a test,
  // and the slow-down is short enough to cost the tests nothing.
  const limits = { maxFailures: 3, windowSeconds: 600, slowdownMaxMs: 20 };
  const server = useServer({ signInLimit: limits });
  // The same limits with a pause of two seconds.
  const brief = useServer({ signInLimit: { ...limits, windowSeconds: 2 } });
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  const attemptOn = (on: typeof server, email: string, password: string) =>
    on.call<ErrorBody>('POST', '/auth/login', { form: { email, password } });
  const attempt = (email: string, password: string) => attemptOn(server, email, password);
  const wrong = (email: string) => attempt(email, 'otra-clave');
  const from = (address: string, email: string, password = 'otra-clave') =>
    signInFrom(server.url(), address, email, password);

  test('an e-mail with too many wrong passwords from one address answers 429 there, even to the right one', async () => {
    for (let i = 0; i < 3; i++) expect((await wrong('tecnico@orven.cl')).status).toBe(401);
    const locked = await attempt(' TECNICO@orven.cl ', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.detail).toBe(
      'Demasiados intentos fallidos de inicio de sesión. Intenta nuevamente en 10 minutos.',
    );
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(590);
    // Another account from the same address is not affected.
    expect((await attempt('jefe@orven.cl', PASSWORD)).status).toBe(200);
  });

  test('the limit is lifted after the pause', async () => {
    for (let i = 0; i < 3; i++) await attemptOn(brief, 'tecnico@orven.cl', 'otra-clave');
    expect((await attemptOn(brief, 'tecnico@orven.cl', PASSWORD)).status).toBe(429);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await attemptOn(brief, 'tecnico@orven.cl', PASSWORD)).status).toBe(200);
  });

  test("failures from other addresses never refuse an account's right password", async () => {
    // Three addresses, each up to its own limit on the one account.
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      for (let i = 0; i < 3; i++) expect((await from(address, 'admin@orven.cl')).status).toBe(401);
      expect((await from(address, 'admin@orven.cl', PASSWORD)).status).toBe(429);
    }
    expect((await from('127.0.0.5', 'admin@orven.cl', PASSWORD)).status).toBe(200);
    expect((await from('127.0.0.5', 'admin@orven.cl')).status).toBe(401);
  });

  test('one address failing on many accounts refuses none of the others; its unknown e-mails share one count', async () => {
    const accounts = [
      'admin@orven.cl',
      'jefe@orven.cl',
      'tecnico2@orven.cl',
      'operaciones@orven.cl',
      'supervisor@orven.cl',
    ];
    for (const email of accounts) expect((await from('127.0.0.6', email)).status).toBe(401);
    const madeUp = await Promise.all(Array.from({ length: 6 }, (_, i) => from('127.0.0.6', `nadie${i}@orven.cl`)));
    expect(madeUp.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429]);
    for (const email of accounts)
      expect([email, (await from('127.0.0.6', email, PASSWORD)).status]).toEqual([email, 200]);
    expect((await from('127.0.0.7', 'nadie9@orven.cl')).status).toBe(401);
  });

  test('successful sign-ins and refused attempts do not count', async () => {
    for (let i = 0; i < 6; i++) expect((await attempt('operador@orven.cl', PASSWORD)).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await wrong('operador@orven.cl')).status).toBe(401);
    expect((await attempt('operador@orven.cl', PASSWORD)).status).toBe(200);
    expect((await wrong('operador@orven.cl')).status).toBe(401);
    for (let i = 0; i < 3; i++) expect((await wrong('operador@orven.cl')).status).toBe(429);
  });

  test('a burst in parallel gets no more than the limit of password checks', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => wrong('tecnico2@orven.cl')));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });

  test("the control surface's reset forgets the counts", async () => {
    for (let i = 0; i < 3; i++) await wrong('admin@orven.cl');
    expect((await attempt('admin@orven.cl', PASSWORD)).status).toBe(429);
    await server.control('POST', 'reset');
    expect((await attempt('admin@orven.cl', PASSWORD)).status).toBe(200);
  });
});

describe('failed sign-ins across a restart', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-sign-ins-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('are still counted', async () => {
    const options = {
      port: 0,
      dbPath: path.join(dir, 'orven.db'),
      demoPassword: PASSWORD,
      signInLimit: { maxFailures: 3, slowdownMaxMs: 0 },
    };
    const first = await startServer(options);
    for (let i = 0; i < 3; i++)
      await call(first.url, 'POST', '/auth/login', { form: { email: 'admin@orven.cl', password: 'otra-clave' } });
    await first.close();
    const second = await startServer(options);
    try {
      expect(
        (await call(second.url, 'POST', '/auth/login', { form: { email: 'admin@orven.cl', password: PASSWORD } }))
          .status,
      ).toBe(429);
      expect(
        (await call(second.url, 'POST', '/auth/login', { form: { email: 'jefe@orven.cl', password: PASSWORD } }))
          .status,
      ).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('sign-out', () => {
  const server = useServer();

  test('revokes the token it carries and no other session', async () => {
    const token = await server.login('operador@orven.cl');
    const other = await server.login('operador@orven.cl');
    const out = await server.call('POST', '/auth/logout', { token });
    expect([out.status, out.text]).toEqual([204, '']);
    const after = await server.call<ErrorBody>('GET', '/auth/me', { token });
    expect([after.status, after.body.detail]).toEqual([401, 'El token de acceso no es válido.']);
    expect((await server.call('GET', '/auth/me', { token: other })).status).toBe(200);
    // Signing out twice is no error either.
    expect((await server.call('POST', '/auth/logout', { token })).status).toBe(204);
  });

  test.each([
    ['an unknown token', { Authorization: 'Bearer no-es-un-token' }],
    ['no Authorization header', {}],
    ['another scheme', { Authorization: 'Basic dGVjbmljbzpjbGF2ZQ==' }],
  ])('with %s answers 204 all the same', async (_case, headers) => {
    const res = await fetch(`${server.url()}/auth/logout`, { method: 'POST', headers });
    expect(res.status).toBe(204);
  });

  test('an expired token is signed out too', async () => {
    const token = await server.login('supervisor@orven.cl');
    await server.control('POST', 'expire-tokens');
    expect((await server.call('POST', '/auth/logout', { token })).status).toBe(204);
  });
});

describe('sessions across restarts', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-sessions-'));
  const dbPath = path.join(dir, 'orven.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const signIn = async (url: string, password: string) =>
    (await call<LoginBody>(url, 'POST', '/auth/login', { form: { email: 'jefe@orven.cl', password } })).body
      .access_token;
  const me = async (url: string, token: string) => (await call(url, 'GET', '/auth/me', { token })).status;

  test('the same demo password keeps every session; a new one ends the sessions of the old', async () => {
    const first = await startServer({ port: 0, dbPath, demoPassword: 'clave-de-siempre' });
    const token = await signIn(first.url, 'clave-de-siempre');
    await first.close();

    const same = await startServer({ port: 0, dbPath, demoPassword: 'clave-de-siempre' });
    try {
      expect(await me(same.url, token)).toBe(200);
    } finally {
      await same.close();
    }

    const changed = await startServer({ port: 0, dbPath, demoPassword: 'clave-nueva' });
    try {
      expect(await me(changed.url, token)).toBe(401);
      expect(await me(changed.url, await signIn(changed.url, 'clave-nueva'))).toBe(200);
    } finally {
      await changed.close();
    }
  });
});
