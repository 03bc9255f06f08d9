/*
 * Gives the server tests a running server and typed ways to call it. `useServer` registers the
 * hooks that start and close one server, and returns an object whose methods all go through
 * `call`, a thin layer over fetch. `useServerOnFile` builds on it, adding a database file, a
 * direct connection to it and a reset before each test. Both must be called while tests are being
 * defined, and the methods they return work only once the hooks have run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '../app';
import { CONTROL_SECRET_HEADER } from '../controlHeader';
import { DEMO_ACCOUNTS } from '../demoAccounts';

export const PASSWORD = 'clave-de-prueba';

/**
 * `body` is the parsed JSON cast to T without any check; `text` is the answer as received.
 */
export type Answer<T = unknown> = { status: number; body: T; text: string; headers: Headers };

/**
 * At most one of the three kinds of body is sent: `form` wins over `raw`, and `raw` over `body`.
 * `raw` goes out as it is, which lets a test send broken JSON.
 */
export type CallOptions = {
  token?: string;
  body?: unknown;
  form?: Record<string, string>;
  raw?: string;
  headers?: Record<string, string>;
};

/** The control secret of every test server (a test setting, never a default of the server). */
export const CONTROL_SECRET = 'clave-de-control-de-prueba';

export type TestServer = {
  url(): string;
  call<T = unknown>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  /** Token of the demo account with that e-mail. */
  login(email: string): Promise<string>;
  /** Token of the first demo account of the role. */
  tokenFor(rol: string): Promise<string>;
  /** The id of the demo account with that e-mail (answers carry no other user's e-mail). */
  userId(email: string): Promise<number>;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
};

/**
 * Takes the first account of the role and throws when there is none, so a misspelt role fails here
 * and not as a puzzling 401.
 */
export const emailOf = (rol: string) => {
  const account = DEMO_ACCOUNTS.find((a) => a.rol === rol);
  if (!account) throw new Error(`no demo account for ${rol}`);
  return account.email;
};

export async function call<T = unknown>(
  base: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else if (options.raw !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = options.raw;
  } else {
    // Like the app: the JSON content type on every request, GET included.
    headers['Content-Type'] = 'application/json';
    body = options.body === undefined ? undefined : JSON.stringify(options.body);
  }
  // An empty token counts as none and sends no Authorization header.
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // Applied last, so a caller can replace the headers set above. The spelling must match:
  // `content-type` would be a second key beside `Content-Type`, and fetch would join the two
  // values.
  Object.assign(headers, options.headers);
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = null;
  // An empty or non-JSON answer gives a null body instead of an exception, so tests can still
  // check its status and `text`.
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed as T, text, headers: res.headers };
}

/** One server per test file: started before all tests, closed after. */
export function useServer(options: Partial<ServerOptions> = {}): TestServer {
  let server: RunningServer | null = null;
  const tokens = new Map<string, string>();
  // A function, because the port is known only after the start. Calling it while tests are being
  // defined throws.
  const base = () => {
    if (!server) throw new Error('server not started');
    return server.url;
  };

  beforeAll(async () => {
    // The options come last and may override any of these values. `login` and `control` keep using
    // the constants, though, so a test that changes the password or the control secret must make
    // those calls itself.
    server = await startServer({
      port: 0,
      demoPassword: PASSWORD,
      control: true,
      controlSecret: CONTROL_SECRET,
      ...options,
    });
  });
  afterAll(async () => {
    // `server` is still null when the start failed, and then there is nothing to close.
    await server?.close();
  });

  const login = async (email: string) => {
    const res = await call<{ access_token: string }>(base(), 'POST', '/auth/login', {
      form: { email, password: PASSWORD },
    });
    if (res.status !== 200) throw new Error(`login ${email}: ${res.status}`);
    return res.body.access_token;
  };

  return {
    url: base,
    call: (method, path, opts) => call(base(), method, path, opts),
    login,
    async tokenFor(rol) {
      // Tokens survive between tests unless a test resets the data.
      const cached = tokens.get(rol);
      // The kept token is tried before use, at the price of one request: after a reset it may no
      // longer be accepted, and then a new sign-in replaces it.
      if (cached && (await call(base(), 'GET', '/auth/me', { token: cached })).status === 200) return cached;
      const token = await login(emailOf(rol));
      tokens.set(rol, token);
      return token;
    },
    async userId(email) {
      // Signs in as that very user, because `/auth/me` tells only the caller's own id.
      const token = await login(email);
      return (await call<{ id: number }>(base(), 'GET', '/auth/me', { token })).body.id;
    },
    // `path` comes without a leading slash: `reset` becomes `/__control/reset`.
    control: (method, path, body) =>
      call(base(), method, `/__control/${path}`, { body, headers: { [CONTROL_SECRET_HEADER]: CONTROL_SECRET } }),
  };
}

/**
 * A server on a database file of its own, reset before each test, with a second
 * connection to that file for changes no endpoint makes (permission rows).
 */
export function useServerOnFile(): { server: TestServer; db(): Database.Database } {
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-server-'));
  // Must come before the `beforeAll` below. Hooks run in the order they are registered, so the
  // server has created the file and its tables by the time the second connection opens it.
  const server = useServer({ dbPath: path.join(dir, 'orven.db') });
  let db: Database.Database | null = null;
  beforeAll(() => {
    db = new Database(path.join(dir, 'orven.db'));
  });
  afterAll(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Resets the data through the server and not by deleting the file, so both connections stay
    // open and valid.
    await server.control('POST', 'reset');
  });
  return {
    server,
    db() {
      if (!db) throw new Error('database not open');
      return db;
    },
  };
}

export type Rec = Record<string, unknown>;
export type Issue = { loc: unknown[]; msg: string; type: string };
/**
 * `detail` is either one message or a list of issues; `messages` below turns both into a list of
 * strings.
 */
export type ErrorBody = { detail: string | Issue[] };

export type Orden = Rec & {
  id: number;
  codigo: string;
  prioridad: string;
  estado: string;
  usuario_asignado_id: number | null;
  fecha_inicio: string | null;
  estado_mantencion: { id: number; nombre: string; color: string };
};
export type ChecklistItem = Rec & {
  id: number;
  completado: boolean;
  completado_por_id: number | null;
  fecha_completado: string | null;
};
export type Estado = { id: number; nombre: string; color: string; orden_secuencia: number };
export type Incidente = Rec & {
  id: number;
  estado: string;
  usuario_reporta_id: number | null;
  fecha_resolucion: string | null;
};
export type Inspeccion = Rec & { id: number; inspector_id: number; accion_id: number | null; activo: boolean };
export type User = { id: number; email: string; nombre: string; apellido: string; rol: string };
export type LoginBody = { access_token: string; user: User };

/** The maintenance-state id of a name of the flow. */
export async function estadoIds(server: TestServer, token: string): Promise<Record<string, number>> {
  const res = await server.call<Estado[]>('GET', '/estados-mantencion/?skip=0&limit=50', { token });
  // Keyed by name, so a test can look up a state without knowing its number. If two states shared
  // a name, the later one would win.
  return Object.fromEntries(res.body.map((e) => [e.nombre, e.id]));
}

export const messages = (body: ErrorBody) =>
  Array.isArray(body.detail) ? body.detail.map((i) => i.msg) : [body.detail];
