// Test-only: the reference backend over loopback, a signed-in demo account and
// a fresh database. Imported by sync tests alone (it pulls in the server and
// the Node SQLite binding).
import { DEMO_ACCOUNTS } from '../../server/db/seed/accounts';
import { startServer, type RunningServer } from '../../server/app';
import { memorySecureStore } from '../../test/platform/secureStore';
import { beforeStatement } from '../../test/support/beforeStatement';
import { login, type User } from '../api/auth';
import { setApiBaseUrlForTests } from '../api/config';
import type { DbHandle, Row, SqlValue } from '../platform/dbHandle';
import { openNodeDatabase, type NodeDbHandle } from '../platform/nodeSqlite';
import {
  addToSyncQueue,
  createIncidente,
  initDatabase,
  updateIncidente,
  upsertEquipos,
  type QueuedOperation,
  type ServerRecord,
} from '../store';

const DEMO_PASSWORD = 'clave-de-prueba';

export type DemoRole = 'admin' | 'operaciones' | 'mantenedor' | 'jefe_mantencion' | 'operador' | 'supervisor';

export type Fault =
  | { kind: 'fail'; method?: string; pathPrefix?: string; count?: number; status: number; detail?: unknown }
  | { kind: 'delay'; ms: number; method?: string; pathPrefix?: string; count?: number }
  | { kind: 'non_json'; status?: number; method?: string; pathPrefix?: string; count?: number }
  | { kind: 'cut'; method?: string; pathPrefix?: string; count?: number };

export type LoggedRequest = { method: string; path: string; status: number };

export type Backend = {
  url(): string;
  /** Signs in the first demo account of the role; the token goes to the secure store. */
  signIn(rol: DemoRole): Promise<User>;
  fault(fault: Fault): Promise<void>;
  /** Requests seen since the sign-in or the last clear, oldest first, control calls left out. */
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  /** Calls the backend with the signed-in token, outside the code under test. */
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
};

async function control(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url + '/__control/' + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status}`);
  return res.status === 204 ? null : res.json();
}

/**
 * One backend per test file: started before all tests, reset (data, faults,
 * request log, sign-in) before each, closed after all.
 */
export function setupBackend(): Backend {
  let server: RunningServer | null = null;
  let token = '';
  const base = () => {
    if (!server) throw new Error('backend not started');
    return server.url;
  };

  beforeAll(async () => {
    server = await startServer({ port: 0, demoPassword: DEMO_PASSWORD, control: true });
  });
  afterAll(async () => {
    setApiBaseUrlForTests(null);
    await server?.close();
  });
  beforeEach(async () => {
    setApiBaseUrlForTests(base());
    // Reseeds the data and clears the fault rules and the request log.
    await control(base(), 'POST', 'reset');
    memorySecureStore.reset();
    token = '';
  });

  return {
    url: base,
    async signIn(rol) {
      const account = DEMO_ACCOUNTS.find((a) => a.rol === rol);
      if (!account) throw new Error(`no demo account for ${rol}`);
      const answer = await login(account.email, DEMO_PASSWORD);
      token = answer.access_token;
      memorySecureStore.reset({ auth_token: token });
      await control(base(), 'DELETE', 'requests');
      return answer.user;
    },
    fault: async (fault) => {
      await control(base(), 'POST', 'faults', fault);
    },
    requests: async () => (await control(base(), 'GET', 'requests')) as LoggedRequest[],
    clearRequests: async () => {
      await control(base(), 'DELETE', 'requests');
    },
    async api<T>(method: string, path: string, body?: unknown) {
      const res = await fetch(base() + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
      return (res.status === 204 ? null : await res.json()) as T;
    },
  };
}

/** A fresh in-memory database with the app's schema. */
export async function openSyncTestDb(): Promise<NodeDbHandle> {
  const db = openNodeDatabase(':memory:');
  await initDatabase(db);
  return db;
}

export async function rowOf<T = Row>(db: DbHandle, sql: string, params: SqlValue[] = []): Promise<T> {
  const row = await db.getFirstAsync<T>(sql, params);
  if (row === null) throw new Error(`no row for ${sql}`);
  return row;
}

/**
 * Runs `action` once, right before the first statement whose text matches:
 * a screen's write landing between two steps of a sync run.
 */
export function interceptBefore(
  db: DbHandle,
  pattern: RegExp,
  action: () => Promise<void>,
): DbHandle {
  let fired = false;
  const gate = async (sql: string) => {
    if (fired || !pattern.test(sql)) return;
    fired = true;
    await action();
  };
  return beforeStatement(db, gate);
}

/** The server's equipment register stored locally, as a pull would leave it. */
export async function storeServerEquipos(backend: Backend, db: DbHandle): Promise<ServerRecord[]> {
  const equipos = await backend.api<ServerRecord[]>('GET', '/equipos/?skip=0&limit=500');
  await upsertEquipos(db, equipos);
  return equipos;
}

/** What the report-incident screen writes: the row, then its queued create. */
export async function queueIncidenteCreate(
  db: DbHandle,
  fields: { equipoId: number; userId: number; titulo: string },
): Promise<number> {
  const payload = {
    equipo_id: fields.equipoId,
    titulo: fields.titulo,
    descripcion: `${fields.titulo}: detalle`,
    tipo_incidente: 'falla_equipo',
    severidad: 'alta',
    fecha_incidente: new Date().toISOString(),
    usuario_reporta_id: fields.userId,
    archivos_adjuntos: [],
  };
  const id = await createIncidente(db, { ...payload, archivos_adjuntos: '[]' });
  await addToSyncQueue(db, 'create', 'incidente', id, payload);
  return id;
}

/** What the incident detail writes for a state change. */
export async function queueIncidenteEstado(db: DbHandle, id: number, estado: string): Promise<void> {
  await updateIncidente(db, id, { estado, synced: 0 });
  await addToSyncQueue(db, 'update', 'incidente', id, { estado });
}

export async function queueStatus(db: DbHandle): Promise<Pick<QueuedOperation, 'id' | 'entidad' | 'tipo' | 'status' | 'error' | 'http_status' | 'retry_count'>[]> {
  return db.getAllAsync(
    'SELECT id, entidad, tipo, status, error, http_status, retry_count FROM sync_queue ORDER BY id',
  );
}
