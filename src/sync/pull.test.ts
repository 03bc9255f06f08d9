/*
 * Runs pullData against the reference backend, with a fresh database for each test, and checks
 * both the requests it makes and the rows it leaves. A typical test signs in, may plant a fault,
 * pulls, and then compares the backend's request log with the local tables. Together the tests fix
 * the order of a pull: permissions first, then the role's lists, their merge, the checklists one
 * order at a time, and last_pull at the end. The backend and its log are shared, so a test that
 * counts the requests of a later pull clears the log before it.
 */
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { addToSyncQueue, getCachedPermisoRows, getSyncMeta, PAGED_LISTS, setSyncMeta } from '../store';
import { beforeStatement } from '../../test/support/beforeStatement';
import { pullData } from './pull';
import { openSyncTestDb, rowOf, setupBackend, type DemoRole, type LoggedRequest } from '../../test/support/syncBackend';

const backend = setupBackend();
let db: NodeDbHandle;

beforeEach(async () => {
  db = await openSyncTestDb();
});
afterEach(() => db.close());

const count = async (table: string) => (await rowOf<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`)).n;

/**
 * listsAsked filters this array, so its result follows this order and not the order of the
 * requests. Expected lists in the tests must be written in the same order.
 */
const LISTS = [
  '/equipos/',
  '/incidentes/',
  '/ordenes-trabajo/',
  '/alertas/',
  '/estados-mantencion/',
  '/inspecciones-calidad/',
];

/** The list requests of a pull, without permission and checklist requests. */
const listsAsked = (log: LoggedRequest[]) =>
  LISTS.filter((path) => log.some((r) => r.method === 'GET' && r.path === path));

/**
 * Signs in and pulls in one go. Tests that need a fault call signIn themselves, so that the fault
 * can be placed between the two steps.
 */
async function pullAs(rol: DemoRole) {
  const user = await backend.signIn(rol);
  await pullData(db, user.rol, user.id);
  return { user, log: await backend.requests() };
}

describe('what the pull reads', () => {
  test('a technician gets every list, one checklist request per work order, and last_pull', async () => {
    const { log } = await pullAs('mantenedor');

    // The permission request comes first because its rows decide which lists are read.
    expect(log[0]).toEqual({ method: 'GET', path: '/rol-permisos/rol/mantenedor', status: 200 });
    expect(listsAsked(log)).toEqual(LISTS);
    const checklistRequests = log.filter((r) => r.path.startsWith('/checklist-mantencion/orden-trabajo/'));
    expect(checklistRequests).toHaveLength(await count('ordenes_trabajo'));
    for (const table of [
      'equipos',
      'incidentes',
      'ordenes_trabajo',
      'checklist_items',
      'alertas',
      'estados_mantencion',
      'inspecciones',
    ]) {
      // The table name is part of the compared pair so that a failure says which table stayed
      // empty.
      expect([table, await count(table)]).not.toEqual([table, 0]);
    }
    expect(await getSyncMeta(db, 'last_pull')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The admin role has no permission request because refreshPermisos skips the fetch for it.
  test.each([
    ['admin', false, LISTS],
    ['operador', true, ['/equipos/', '/incidentes/', '/inspecciones-calidad/']],
    ['supervisor', true, ['/equipos/', '/incidentes/', '/inspecciones-calidad/']],
  ] as [DemoRole, boolean, string[]][])(
    '%s reads the lists of its role (permissions asked: %p)',
    async (rol, asked, lists) => {
      const { log } = await pullAs(rol);
      expect(log.some((r) => r.path.startsWith('/rol-permisos/'))).toBe(asked);
      expect(listsAsked(log)).toEqual(lists);
      // Checklists are asked for per work order, so a role that reads no orders must not ask for
      // any checklist.
      if (!lists.includes('/ordenes-trabajo/')) {
        expect(log.some((r) => r.path.startsWith('/checklist-mantencion/'))).toBe(false);
      }
    },
  );

  test('checklist requests go out one at a time, the next one while the last answer merges', async () => {
    const user = await backend.signIn('mantenedor');
    // Holds 'ask' for each checklist request and 'merge' for each insert into checklist_items, in
    // the order they happen. A sequence starting ask, ask, merge is the expected overlap; ask,
    // merge would mean that the pull waited for the write before asking again.
    const events: string[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    // Taken before the spy replaces it; calling globalThis.fetch inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const checklist = String(input).includes('/checklist-mantencion/orden-trabajo/');
      if (!checklist) return realFetch(input, init);
      events.push('ask');
      // Raised before comparing, so two overlapping requests would record 2 even if both ended at
      // once.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        return await realFetch(input, init);
      } finally {
        // In a finally so that a failed request is also taken off the count.
        inFlight--;
      }
    });
    // The pull must be given this wrapped handle instead of db, or no merge would be recorded.
    const watched = beforeStatement(db, async (sql) => {
      if (/INTO checklist_items/.test(sql)) events.push('merge');
    });
    try {
      await pullData(watched, user.rol, user.id);
    } finally {
      // Restored even when the pull fails, since the spy sits on the global fetch that later tests
      // use too.
      spy.mockRestore();
    }

    expect(mostInFlight).toBe(1);
    expect(events.filter((e) => e === 'ask')).toHaveLength(await count('ordenes_trabajo'));
    // The first order's items are written only once the second order's request is out.
    expect(events.slice(0, events.indexOf('merge'))).toEqual(['ask', 'ask']);
  });

  test('the same pull twice adds no row', async () => {
    await pullAs('mantenedor');
    const before = (await count('incidentes')) + (await count('inspecciones')) + (await count('ordenes_trabajo'));
    await pullAs('mantenedor');
    const after = (await count('incidentes')) + (await count('inspecciones')) + (await count('ordenes_trabajo'));
    expect(after).toBe(before);
  });
});

describe('permission refresh', () => {
  test('a 401 fails the pull before any list is requested', async () => {
    const user = await backend.signIn('mantenedor');
    await backend.fault({ kind: 'fail', pathPrefix: '/rol-permisos/', status: 401, detail: 'Token vencido' });

    await expect(pullData(db, user.rol, user.id)).rejects.toMatchObject({ name: 'ApiError', status: 401 });

    // refreshPermisos rethrows a 401 instead of using the cache, so the permission request is the
    // only one logged.
    expect((await backend.requests()).map((r) => r.path)).toEqual(['/rol-permisos/rol/mantenedor']);
    expect(await count('equipos')).toBe(0);
    expect(await getSyncMeta(db, 'last_pull')).toBeNull();
  });

  // With no rows fresh or cached, none of the three reads incidents. Inspections follow the role:
  // mantenedor and operador read them, jefe_mantencion does not.
  test.each([
    ['mantenedor', ['/equipos/', '/ordenes-trabajo/', '/alertas/', '/estados-mantencion/', '/inspecciones-calidad/']],
    ['jefe_mantencion', ['/equipos/', '/ordenes-trabajo/', '/alertas/', '/estados-mantencion/']],
    ['operador', ['/equipos/', '/inspecciones-calidad/']],
  ] as [DemoRole, string[]][])(
    'any other failure and no cache: %s reads no incidents and the role defaults for inspections',
    async (rol, lists) => {
      const user = await backend.signIn(rol);
      await backend.fault({ kind: 'fail', pathPrefix: '/rol-permisos/', status: 500 });

      await pullData(db, user.rol, user.id);

      expect(listsAsked(await backend.requests())).toEqual(lists);
      // The failure itself must not be cached: null still means that no answer was ever stored.
      expect(await getCachedPermisoRows(db, rol)).toBeNull();
    },
  );

  test('a failure with a cache falls back to the cached rows', async () => {
    const user = await backend.signIn('operador');
    // This pull succeeds and fills the cache that the second one falls back to.
    await pullData(db, user.rol, user.id);
    await backend.fault({ kind: 'cut', pathPrefix: '/rol-permisos/' });
    await backend.clearRequests();

    await pullData(db, user.rol, user.id);

    // The incidents list is what proves the cache was used: without cached rows an operador reads
    // only equipment and inspections, as in the test above.
    expect(listsAsked(await backend.requests())).toEqual(['/equipos/', '/incidentes/', '/inspecciones-calidad/']);
  });

  test('a role with no rows on the server stores the empty list and reads neither incidents nor inspections', async () => {
    const user = await backend.signIn('operador');

    // The pull is given a role other than the signed-in user's, which gets an answer with no
    // permission rows.
    await pullData(db, 'auditor', user.id);

    expect(listsAsked(await backend.requests())).toEqual(['/equipos/']);
    // An empty array is a stored answer, unlike null. That is why inspections are left out here,
    // while a role without any answer gets its defaults.
    expect(await getCachedPermisoRows(db, 'auditor')).toEqual([]);
  });
});

describe('pruning of inspections', () => {
  // A null serverId stands for an inspection the server has never confirmed; synced is set
  // separately, so a test can build each combination.
  async function insertInspeccion(serverId: number | null, synced: number): Promise<number> {
    const r = await db.runAsync(
      "INSERT INTO inspecciones (server_id, equipo_id, inspector_id, fecha_inspeccion, synced) VALUES (?, 1, 1, '2025-01-01T00:00:00.000Z', ?)",
      [serverId, synced],
    );
    return r.lastInsertRowId;
  }
  const ids = async () =>
    (await db.getAllAsync<{ id: number }>('SELECT id FROM inspecciones ORDER BY id')).map((r) => r.id);

  test('a delivered inspection the list no longer holds is deleted; unsent ones stay', async () => {
    const { user } = await pullAs('mantenedor');
    // Taken before the test adds its own rows, so it holds just what the first pull stored.
    const fromServer = await ids();
    const gone = await insertInspeccion(99999, 1);
    // Like the row above, it is marked synced and its server id is unknown to the list; only the
    // queued create on the next line keeps it from being deleted.
    const queued = await insertInspeccion(99998, 1);
    await addToSyncQueue(db, 'create', 'inspeccion', queued, {});
    const local = await insertInspeccion(null, 0);

    await pullData(db, user.rol, user.id);

    const left = await ids();
    // Ids rise with each insert, so the added rows follow the pulled ones. The complete list also
    // shows that no pulled inspection was lost.
    expect(left).toEqual([...fromServer, queued, local]);
    expect(left).not.toContain(gone);
  });

  test('an empty list removes every synced delivered inspection', async () => {
    const { user } = await pullAs('mantenedor');
    const local = await insertInspeccion(null, 0);

    await pullData(db, user.rol, 987654); // an inspector with no inspections

    // An empty answer still counts as an answer: the rows of the first pull go, and only the one
    // never sent remains.
    expect(await ids()).toEqual([local]);
  });

  test('no inspections request, no pruning', async () => {
    const user = await backend.signIn('jefe_mantencion');
    await backend.fault({ kind: 'fail', pathPrefix: '/rol-permisos/', status: 503 });
    // Synced and with a server id, so it could be pruned if the pull took the absence of a list
    // for an empty one.
    const kept = await insertInspeccion(5, 1);

    await pullData(db, user.rol, user.id);

    expect(await ids()).toEqual([kept]);
  });
});

describe('work-order codes of inspections', () => {
  // Adds an inspection that knows its work order's id but not the code. It has no server_id, so
  // pruning leaves it and codes() can find it.
  async function waitingForCode(accionId: number): Promise<number> {
    const r = await db.runAsync(
      "INSERT INTO inspecciones (equipo_id, inspector_id, fecha_inspeccion, accion_id, synced) VALUES (1, 1, '2025-01-01T00:00:00.000Z', ?, 0)",
      [accionId],
    );
    return r.lastInsertRowId;
  }
  // accion_codigo has three states here: null is not looked up yet, an empty string is looked up
  // and unknown to the server, anything else is the code.
  const codes = async () =>
    await db.getAllAsync<{ accion_id: number; accion_codigo: string | null }>(
      'SELECT accion_id, accion_codigo FROM inspecciones WHERE server_id IS NULL ORDER BY id',
    );
  // The pattern needs a number after the slash, so the request for the whole list isn't counted.
  const lookups = async () => (await backend.requests()).filter((r) => /^\/ordenes-trabajo\/\d+$/.test(r.path)).length;

  test('at most 10 lookups per pull; local codes cost none; a 404 is never asked again', async () => {
    const user = await backend.signIn('mantenedor');
    const ordenes = await backend.api<{ id: number; codigo: string }[]>('GET', '/ordenes-trabajo/?skip=0&limit=200');
    // The orders the technician's own inspections opened have no assignee, so their list does not
    // hold them: each costs one lookup, once, after the rows below have used up the first budget.
    const mine = await backend.api<{ accion_id: number | null }[]>(
      'GET',
      `/inspecciones-calidad/?inspector_id=${user.id}&activo=true&skip=0&limit=100`,
    );
    // Inspections whose order is missing from the list fetched above; the second pull has to look
    // these up as well.
    const unlisted = mine.filter((i) => i.accion_id !== null && !ordenes.some((o) => o.id === i.accion_id)).length;
    await waitingForCode(ordenes[0].id); // stored by the pull itself before the lookups
    for (let i = 1; i <= 15; i++) await waitingForCode(90000 + i); // unknown to the server
    await backend.clearRequests();

    await pullData(db, user.rol, user.id);
    // Sixteen rows wait. The first gets its code from the merged orders without a request, so the
    // 15 unknown ones compete for 10 lookups.
    expect(await lookups()).toBe(10);
    const first = await codes();
    expect(first[0].accion_codigo).toBe(ordenes[0].codigo);
    // Rows are served in id order: ten now hold the empty string, and the last five are still null
    // for the next pull.
    expect(first.slice(1).map((r) => r.accion_codigo)).toEqual([...Array(10).fill(''), ...Array(5).fill(null)]);

    await backend.clearRequests();
    await pullData(db, user.rol, user.id);
    // The five left over plus the technician's unlisted orders. This sum holds only while it stays
    // within the limit of 10.
    expect(await lookups()).toBe(5 + unlisted);

    await backend.clearRequests();
    await pullData(db, user.rol, user.id);
    // The empty strings stored for unknown orders keep them from being asked again.
    expect(await lookups()).toBe(0);
    expect((await codes()).every((r) => r.accion_codigo !== null)).toBe(true);
  });
});

describe('failures', () => {
  test('a failing list request fails the pull before anything is merged', async () => {
    const user = await backend.signIn('mantenedor');
    await backend.fault({ kind: 'fail', method: 'GET', pathPrefix: '/alertas/', status: 500, detail: 'Base caída' });

    await expect(pullData(db, user.rol, user.id)).rejects.toMatchObject({ message: 'Base caída', status: 500 });

    // Equipment is empty although its own request did not fail: merging starts only when all list
    // answers are in.
    expect(await count('equipos')).toBe(0);
    expect(await count('ordenes_trabajo')).toBe(0);
  });

  test('a failing checklist request keeps the merged lists and leaves last_pull unwritten', async () => {
    const user = await backend.signIn('mantenedor');
    await backend.fault({ kind: 'fail', method: 'GET', pathPrefix: '/checklist-mantencion/', status: 502 });

    await expect(pullData(db, user.rol, user.id)).rejects.toMatchObject({ status: 502 });

    expect(await count('ordenes_trabajo')).toBeGreaterThan(0);
    expect(await count('incidentes')).toBeGreaterThan(0);
    // The checklists come after the lists are merged, so this failure leaves orders and incidents
    // in place but no checklist items.
    expect(await count('checklist_items')).toBe(0);
    expect(await getSyncMeta(db, 'last_pull')).toBeNull();

    // A later pull completes the work on top of the rows already merged and only then writes
    // last_pull.
    await pullData(db, user.rol, user.id);
    expect(await count('checklist_items')).toBeGreaterThan(0);
    expect(await getSyncMeta(db, 'last_pull')).not.toBeNull();
  });
});

describe('full-page marks', () => {
  // Reads the marks in the order of PAGED_LISTS, so the result can be compared with an array
  // mapped from the same constant.
  const marks = () => Promise.all(PAGED_LISTS.map((list) => getSyncMeta(db, `page_full_${list}`)));
  async function markAllFull() {
    for (const list of PAGED_LISTS) await setSyncMeta(db, `page_full_${list}`, '1');
  }

  test('lists shorter than their pages clear earlier marks', async () => {
    await markAllFull();
    await pullAs('mantenedor');
    // A cleared mark is written as '0', not removed.
    expect(await marks()).toEqual(PAGED_LISTS.map(() => '0'));
  });

  // The two cases place the writing of the marks: after all list requests have succeeded, and
  // before the checklist requests. A failure ahead of that point keeps the old marks, a later one
  // does not bring them back.
  test.each([
    { failing: 'list request, before any merge', pathPrefix: '/equipos/', mark: '1' },
    { failing: 'checklist request, after the lists merged', pathPrefix: '/checklist-mantencion/', mark: '0' },
  ])('a failing $failing leaves each mark at $mark', async ({ pathPrefix, mark }) => {
    const user = await backend.signIn('mantenedor');
    // Starting from '1' makes an untouched mark differ from a cleared one.
    await markAllFull();
    await backend.fault({ kind: 'fail', method: 'GET', pathPrefix, status: 503 });

    await expect(pullData(db, user.rol, user.id)).rejects.toMatchObject({ status: 503 });

    expect(await marks()).toEqual(PAGED_LISTS.map(() => mark));
  });
});
