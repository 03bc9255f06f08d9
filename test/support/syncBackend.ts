// Test-only: the reference backend over loopback, a signed-in demo account and
// a fresh database. Imported by sync tests alone (it pulls in the server and
// the Node SQLite binding).
import type { ServerRecord } from '../../src/domain';
import { DEMO_ACCOUNTS } from '../../server/db/seed/accounts';
import { startServer, type RunningServer } from '../../server/app';
import { memorySecureStore } from '../platform/secureStore';
import { backendControl, newControlSecret, type Fault, type LoggedRequest } from './backendControl';
import { beforeStatement } from './beforeStatement';
import { saveIncidente } from '../../src/features/incidentes/incidenteActions';
import { login, type User } from '../../src/api/auth';
import { setApiBaseUrlForTests } from '../../src/api/config';
import type { DbHandle, Row, SqlValue } from '../../src/platform/dbHandle';
import { openNodeDatabase, type NodeDbHandle } from './nodeSqlite';
import { initDatabase, upsertEquipos, type QueuedOperation } from '../../src/store';

const DEMO_PASSWORD = 'clave-de-prueba';

export type DemoRole = 'admin' | 'operaciones' | 'mantenedor' | 'jefe_mantencion' | 'operador' | 'supervisor';

export type { Fault, LoggedRequest } from './backendControl';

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
  const controlSecret = newControlSecret();
  const control = backendControl(base, () => controlSecret);

  beforeAll(async () => {
    server = await startServer({ port: 0, demoPassword: DEMO_PASSWORD, control: true, controlSecret });
  });
  afterAll(async () => {
    setApiBaseUrlForTests(null);
    await server?.close();
  });
  beforeEach(async () => {
    setApiBaseUrlForTests(base());
    await control.reset();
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
      await control.clearRequests();
      return answer.user;
    },
    fault: async (fault) => {
      await control.addFault(fault);
    },
    requests: control.requests,
    clearRequests: async () => {
      await control.clearRequests();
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
export function interceptBefore(db: DbHandle, pattern: RegExp, action: () => Promise<void>): DbHandle {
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

/** The report-incident screen's own save: the row, then its queued create. */
export async function queueIncidenteCreate(
  db: DbHandle,
  fields: { equipoId: number; userId: number; titulo: string },
): Promise<number> {
  return saveIncidente(
    db,
    { equipoId: fields.equipoId, descripcion: fields.titulo, severidad: 'alta', fotos: [] },
    fields.userId,
  );
}

export async function queueStatus(
  db: DbHandle,
): Promise<Pick<QueuedOperation, 'id' | 'entidad' | 'tipo' | 'status' | 'error' | 'http_status' | 'retry_count'>[]> {
  return db.getAllAsync(
    'SELECT id, entidad, tipo, status, error, http_status, retry_count FROM sync_queue ORDER BY id',
  );
}
