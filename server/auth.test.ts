import { DEMO_ACCOUNTS } from './demoAccounts';
import { call, emailOf, PASSWORD, useServer, type ErrorBody, type LoginBody, type User } from './test/harness';

describe('sign-in', () => {
  const server = useServer();

  test.each(DEMO_ACCOUNTS.map((a) => [a.email, a.rol]))('%s signs in form-encoded as %s', async (email, rol) => {
    const res = await server.call<LoginBody>('POST', '/auth/login', { form: { email, password: PASSWORD } });
    expect(res.status).toBe(200);
    expect(res.body.access_token).toEqual(expect.any(String));
    expect(res.body.access_token.length).toBeGreaterThanOrEqual(32);
    expect(res.body.user).toEqual(
      expect.objectContaining({ id: expect.any(Number), email, rol, nombre: expect.any(String), apellido: expect.any(String) }),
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
    expect(res.body).toEqual(expect.objectContaining({ email: 'jefe@orven.cl', rol: 'jefe_mantencion', nombre: 'Patricio' }));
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

describe('failed sign-ins', () => {
  // Three per account and five per address; the pause is long enough that no count lapses during a test.
  const server = useServer({ signInLimit: { perAccount: 3, perAddress: 5, windowSeconds: 600 } });
  // The same limits with a pause of two seconds.
  const brief = useServer({ signInLimit: { perAccount: 3, perAddress: 5, windowSeconds: 2 } });
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  const attemptOn = (on: typeof server, email: string, password: string) =>
    on.call<ErrorBody>('POST', '/auth/login', { form: { email, password } });
  const attempt = (email: string, password: string) => attemptOn(server, email, password);
  const wrong = (email: string) => attempt(email, 'otra-clave');

  test('an account with too many wrong passwords answers 429 with a detail, even to the right one', async () => {
    for (let i = 0; i < 3; i++) expect((await wrong('tecnico@orven.cl')).status).toBe(401);
    const locked = await attempt('TECNICO@orven.cl', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.detail).toBe('Demasiados intentos fallidos de inicio de sesión. Intenta nuevamente en 10 minutos.');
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

  test('one address trying many accounts is stopped as well, unknown e-mails included', async () => {
    for (const email of ['admin@orven.cl', 'jefe@orven.cl', 'nadie@orven.cl', 'otro@orven.cl', 'tecnico2@orven.cl']) {
      expect((await wrong(email)).status).toBe(401);
    }
    expect((await attempt('supervisor@orven.cl', PASSWORD)).status).toBe(429);
  });

  test('successful sign-ins and refused attempts do not count', async () => {
    for (let i = 0; i < 6; i++) expect((await attempt('operador@orven.cl', PASSWORD)).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await wrong('operador@orven.cl')).status).toBe(401);
    expect((await attempt('operador@orven.cl', PASSWORD)).status).toBe(200);
    expect((await wrong('operador@orven.cl')).status).toBe(401);
    expect((await wrong('operador@orven.cl')).status).toBe(429);
    // Three failures on the address, the refused attempt not among them: two more may fail.
    for (const email of ['admin@orven.cl', 'jefe@orven.cl']) expect((await wrong(email)).status).toBe(401);
    expect((await wrong('supervisor@orven.cl')).status).toBe(429);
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
