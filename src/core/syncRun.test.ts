import { ApiError } from '../api/ApiError';
import { openNodeDatabase, type NodeDbHandle } from '../../test/support/nodeSqlite';
import { addToSyncQueue, initDatabase, markSyncOpFailed, setSyncMeta } from '../store';
import type { PushResult } from '../sync/types';
import { pushError } from '../sync/pushOperations';
import { runSync, type SyncRunDeps } from './syncRun';
import { INITIAL_SYNC_STATUS, mergeSyncStatus, type SyncStatus } from './syncStatus';

const user = { id: 3, nombre: 'Ana', apellido: 'Rojas', email: 'a@orven.cl', rol: 'mantenedor' };

let db: NodeDbHandle;
beforeEach(async () => {
  db = openNodeDatabase();
  await initDatabase(db);
});
afterEach(() => db.close());

function harness(overrides: Partial<SyncRunDeps> = {}, start: Partial<SyncStatus> = {}) {
  let status: SyncStatus = { ...INITIAL_SYNC_STATUS, ...start };
  const events: string[] = [];
  const deps: SyncRunDeps = {
    db,
    user,
    isCurrent: () => true,
    isOnline: async () => true,
    fullSync: async () => ({ synced: 0, failed: 0, rejected: 0 }),
    updateStatus: (u) => {
      status = mergeSyncStatus(status, u);
    },
    onUnauthorized: async () => {
      events.push('signed-out');
    },
    refreshPermisos: async () => {
      events.push('permisos');
    },
    refreshFailures: async () => {
      events.push('failures');
    },
    bumpDataVersion: () => events.push('version'),
    ...overrides,
  };
  return { deps, events, status: () => status };
}

test('without a database nothing happens', async () => {
  const h = harness({ db: null });
  await runSync(h.deps);
  expect(h.events).toEqual([]);
  expect(h.status()).toEqual(INITIAL_SYNC_STATUS);
});

test('offline: nothing sent, lastError cleared, refreshes run and the data version rises', async () => {
  const fullSync = jest.fn();
  const h = harness({ isOnline: async () => false, fullSync }, { isOnline: true, lastError: 'viejo' });
  await runSync(h.deps);
  expect(fullSync).not.toHaveBeenCalled();
  expect(h.status()).toEqual({ isOnline: false, pendingOps: 0, isSyncing: false });
  expect(h.events).toEqual(['permisos', 'failures', 'version']);
});

test('success passes role and id, publishes count and last sync, and drops an old error', async () => {
  await setSyncMeta(db, 'last_pull', '2026-12-23T10:00:00.000Z');
  await addToSyncQueue(db, 'update', 'orden_trabajo', 5, { estado_mantencion_id: 2 });
  const fullSync = jest.fn(async (): Promise<PushResult> => ({ synced: 1, failed: 0, rejected: 2 }));
  const h = harness({ fullSync }, { lastError: 'viejo' });
  await runSync(h.deps);
  // The run's own handle over the same database.
  expect(fullSync).toHaveBeenCalledWith(expect.objectContaining({ runAsync: expect.any(Function) }), 'mantenedor', 3);
  expect(h.status()).toEqual({
    isOnline: true,
    pendingOps: 1,
    isSyncing: false,
    lastSync: '2026-12-23T10:00:00.000Z',
  });
});

test.each([
  [
    'the oldest error',
    'El servidor no respondió a tiempo.',
    '2 cambio(s) no se pudieron enviar. El servidor no respondió a tiempo.',
  ],
  ['no error text', null, '2 cambio(s) no se pudieron enviar.'],
])('transient failures summarised with %s', async (_name, firstError, summary) => {
  const a = await addToSyncQueue(db, 'update', 'checklist', 1, { completado: true });
  await addToSyncQueue(db, 'update', 'checklist', 2, { completado: true });
  void a;
  const ops = await db.getAllAsync<{ id: number }>('SELECT id FROM sync_queue ORDER BY id');
  await markSyncOpFailed(db, ops[0].id, firstError ?? '');
  await markSyncOpFailed(db, ops[1].id, 'otro');
  const h = harness({ fullSync: async () => ({ synced: 0, failed: 2, rejected: 0 }) });
  await runSync(h.deps);
  expect(h.status().lastError).toBe(summary);
});

test.each([
  [
    'a 401 signs the user out',
    new ApiError('Tu sesión expiró. Inicia sesión nuevamente.', 401),
    'Tu sesión expiró. Inicia sesión nuevamente.',
    true,
  ],
  [
    'another ApiError keeps the user',
    new ApiError('No se pudo conectar con el servidor.'),
    'No se pudo conectar con el servidor.',
    false,
  ],
  ['a thrown non-error gives the fixed text', 'weird', 'No se pudo sincronizar.', false],
  [
    "a parser's error gives the fixed text, not its own",
    new SyntaxError('Unexpected token < in JSON at position 0'),
    'No se pudo sincronizar.',
    false,
  ],
  [
    'a database error gives the fixed text, not its own',
    Object.assign(new Error('SQLITE_FULL: database or disk is full'), { code: 'SQLITE_FULL' }),
    'No se pudo sincronizar.',
    false,
  ],
  [
    'a stack overflow gives the fixed text',
    new RangeError('Maximum call stack size exceeded'),
    'No se pudo sincronizar.',
    false,
  ],
  [
    "the push's own sentence is shown",
    pushError('El ítem todavía no tiene ID del servidor.'),
    'El ítem todavía no tiene ID del servidor.',
    false,
  ],
])('a failed cycle: %s', async (_name, error, message, signedOut) => {
  await addToSyncQueue(db, 'update', 'checklist', 1, { completado: true });
  const h = harness(
    {
      fullSync: async () => {
        throw error;
      },
    },
    { lastSync: 'antes' },
  );
  await runSync(h.deps);
  expect(h.status()).toMatchObject({ isSyncing: false, pendingOps: 1, lastError: message, lastSync: 'antes' });
  expect(h.events.includes('signed-out')).toBe(signedOut);
  expect(h.events.slice(-3)).toEqual(['permisos', 'failures', 'version']);
});

test('failing refreshes are ignored and the run still ends with a new data version', async () => {
  const h = harness({
    refreshPermisos: async () => {
      throw new Error('x');
    },
    refreshFailures: async () => {
      throw new Error('y');
    },
  });
  await runSync(h.deps);
  expect(h.events).toEqual(['version']);
  expect(h.status().isSyncing).toBe(false);
});

describe('a run whose session ends while it is under way', () => {
  test.each([
    ['it fails', new ApiError('Tu sesión expiró. Inicia sesión nuevamente.', 401)],
    ['it completes', null],
  ])('reports nothing, signs nobody out and writes nothing when %s', async (_name, error) => {
    let current = true;
    const h = harness({
      isCurrent: () => current,
      fullSync: async (handle) => {
        current = false; // the user signs out here
        await expect(handle.runAsync("INSERT INTO sync_meta (key, value) VALUES ('last_push', 'x')")).rejects.toThrow();
        if (error) throw error;
        return { synced: 1, failed: 0, rejected: 0 };
      },
    });
    const before = h.status();
    await runSync(h.deps);
    expect(h.status()).toEqual({ ...before, isSyncing: true });
    expect(h.events).toEqual([]);
    expect(await db.getAllAsync('SELECT * FROM sync_meta')).toEqual([]);
  });

  test('a run requested in an ended session does not start', async () => {
    const fullSync = jest.fn();
    const h = harness({ isCurrent: () => false, fullSync });
    await runSync(h.deps);
    expect(fullSync).not.toHaveBeenCalled();
    expect(h.events).toEqual([]);
  });
});
