// One local row per server record, each record's changes in the order made,
// and a run that lands between a change's two writes.
import type { ServerRecord } from '../domain';
import type { User } from '../api/auth';
import { saveIncidente, updateEstado } from '../features/incidentes/incidenteActions';
import type { DbHandle } from '../platform/dbHandle';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { beforeStatement } from '../../test/support/beforeStatement';
import {
  addToSyncQueue,
  createInspeccion,
  toggleChecklistItem,
  updateIncidente,
  updateOrdenTrabajoEstado,
  writeAndQueue,
} from '../store';
import { fullSync } from './fullSync';
import {
  interceptBefore,
  openSyncTestDb,
  queueIncidenteCreate,
  queueStatus,
  rowOf,
  setupBackend,
  type DemoRole,
} from '../../test/support/syncBackend';

const backend = setupBackend();
let db: NodeDbHandle;
let user: User;

/**
 * Takes the place of a beforeEach because the role differs by test. It must run first: it sets db
 * and user, which the helpers below read, and the opening pull fills the tables they search.
 * Requests are cleared last, so that later checks see only the test's own traffic.
 */
async function signInAndPull(rol: DemoRole) {
  db = await openSyncTestDb();
  user = await backend.signIn(rol);
  await fullSync(db, user.rol, user.id);
  await backend.clearRequests();
}
afterEach(() => db.close());

/**
 * The default is evaluated at each call, so it picks up the database of the current test. Passing
 * a handle lets a test step in between the run's statements.
 */
const sync = (handle: DbHandle = db) => fullSync(handle, user.rol, user.id);

async function estadoId(nombre: string): Promise<number> {
  return (await rowOf<{ id: number }>(db, 'SELECT id FROM estados_mantencion WHERE nombre = ?', [nombre])).id;
}

/**
 * The fixed order by id makes the pick repeatable. The item has to be unticked, so that ticking it
 * is a real change.
 */
async function openItem(): Promise<{ id: number; orden_trabajo_id: number }> {
  return rowOf(
    db,
    `SELECT c.id, c.orden_trabajo_id FROM checklist_items c JOIN ordenes_trabajo o ON o.id = c.orden_trabajo_id
     WHERE o.usuario_asignado_id = ? AND o.estado_mantencion_nombre = 'En Curso' AND c.completado = 0 ORDER BY c.id LIMIT 1`,
    [user.id],
  );
}

/**
 * Writes the row first and the operation second, with no run in between. The order of calls to
 * this helper is therefore the order of the queue.
 */
async function queueTick(itemId: number, completado: boolean) {
  await toggleChecklistItem(db, itemId, completado, user.id);
  await addToSyncQueue(db, 'update', 'checklist', itemId, { completado });
}

const activeEquipo = async () =>
  (await rowOf<{ id: number }>(db, 'SELECT id FROM equipos WHERE activo = 1 ORDER BY id LIMIT 1')).id;

describe('a create whose server id could not be stored', () => {
  // Each entry holds the entity, its local table, the path its create is posted to, and a function
  // that queues one create and returns the local id.
  const creates: [string, string, string, () => Promise<number>][] = [
    [
      'incidente',
      'incidentes',
      '/incidentes/',
      async () =>
        queueIncidenteCreate(db, { equipoId: await activeEquipo(), userId: user.id, titulo: 'Rodamiento con ruido' }),
    ],
    [
      'inspeccion',
      'inspecciones',
      '/inspecciones-calidad/',
      async () => {
        // One object feeds both the local row and the queued operation, so the two cannot differ.
        const payload = {
          equipo_id: await activeEquipo(),
          inspector_id: user.id,
          fecha_inspeccion: new Date().toISOString(),
          estado_encontrado: 'observacion',
          observaciones: 'Pintura desprendida',
          requiere_accion: false,
          accion_generada: null,
        };
        const id = await createInspeccion(db, payload);
        await addToSyncQueue(db, 'create', 'inspeccion', id, payload);
        return id;
      },
    ],
  ];

  test.each(creates)(
    '%s: the same cycle links the server copy to the local row instead of adding one',
    async (_entidad, table, path, queue) => {
      await signInAndPull('mantenedor');
      const id = await queue();
      // Read after the create was queued, so the new row is already counted. An equal length later
      // on means that the pull added no second copy.
      const rowsBefore = await db.getAllAsync<{ id: number }>(`SELECT id FROM ${table}`);
      // The server applied the create; writing its id on the device fails.
      const failing = interceptBefore(db, new RegExp(`UPDATE ${table} SET server_id`), async () => {
        throw new Error('disk I/O error');
      });

      // The error carries no API status, so it counts as transient and the create stays queued.
      // The pull of this same run then finds the server's copy by its client_uuid and links it to
      // the row.
      await expect(sync(failing)).resolves.toEqual({ synced: 0, failed: 1, rejected: 0 });
      const linked = await rowOf<{ server_id: number | null; synced: number }>(
        db,
        `SELECT server_id, synced FROM ${table} WHERE id = ?`,
        [id],
      );
      expect(linked.server_id).toEqual(expect.any(Number));
      expect(linked.synced).toBe(0); // content and flag untouched until the create is confirmed
      expect(await db.getAllAsync(`SELECT id FROM ${table}`)).toHaveLength(rowsBefore.length);

      await backend.clearRequests();
      // The handler now finds a server id and returns before sending anything, so the operation
      // counts as synced while no POST goes out.
      await expect(sync()).resolves.toEqual({ synced: 1, failed: 0, rejected: 0 });
      expect((await backend.requests()).filter((r) => r.method === 'POST' && r.path === path)).toEqual([]);
      expect(await db.getAllAsync(`SELECT id FROM ${table} WHERE server_id = ?`, [linked.server_id])).toEqual([{ id }]);
      expect(await db.getAllAsync(`SELECT id FROM ${table}`)).toHaveLength(rowsBefore.length);
    },
  );
});

describe("a record's changes after a transient failure", () => {
  test('tick then untick with the tick failing once ends unticked, and other orders go on', async () => {
    await signInAndPull('mantenedor');
    const item = await openItem();
    // The second item must belong to a different order, since the items of one order wait together
    // and would be held back by the failing tick.
    const other = await rowOf<{ id: number; orden_trabajo_id: number }>(
      db,
      `SELECT c.id, c.orden_trabajo_id FROM checklist_items c JOIN ordenes_trabajo o ON o.id = c.orden_trabajo_id
       WHERE o.usuario_asignado_id = ? AND o.estado_mantencion_nombre = 'En Curso' AND c.completado = 0
         AND c.orden_trabajo_id != ? ORDER BY c.id LIMIT 1`,
      [user.id, item.orden_trabajo_id],
    );
    // The queue reads tick, other item's tick, untick. The middle one shows that a failure stops
    // only its own order and not the whole run.
    await queueTick(item.id, true);
    await queueTick(other.id, true);
    await queueTick(item.id, false);
    await backend.fault({
      kind: 'fail',
      method: 'PUT',
      pathPrefix: `/checklist-mantencion/${item.id}`,
      count: 1,
      status: 503,
    });

    // One is synced (the other item) and one failed (the first tick). The untick is held and
    // appears in neither count.
    await expect(sync()).resolves.toEqual({ synced: 1, failed: 1, rejected: 0 });
    expect(await queueStatus(db)).toMatchObject([
      { status: 'failed', retry_count: 1 },
      { status: 'synced' },
      // Held untouched: not sent, no error, no retry counted.
      { status: 'pending', error: null, retry_count: 0 },
    ]);

    await expect(sync()).resolves.toEqual({ synced: 2, failed: 0, rejected: 0 });
    const remote = await backend.api<ServerRecord[]>(
      'GET',
      `/checklist-mantencion/orden-trabajo/${item.orden_trabajo_id}`,
    );
    // Had the untick gone ahead while the tick waited for its retry, the tick would have landed
    // last and the server would hold true.
    expect(remote.find((r) => r.id === item.id)?.completado).toBe(false);
    const otherRemote = await backend.api<ServerRecord[]>(
      'GET',
      `/checklist-mantencion/orden-trabajo/${other.orden_trabajo_id}`,
    );
    expect(otherRemote.find((r) => r.id === other.id)?.completado).toBe(true);
    expect(await rowOf(db, 'SELECT completado, synced FROM checklist_items WHERE id = ?', [item.id])).toEqual({
      completado: 0,
      synced: 1,
    });
  });

  test('a tick failing once holds back the later move of its order to "Terminado": both apply, no rejection', async () => {
    await signInAndPull('operaciones');
    const item = await rowOf<{ id: number; orden_trabajo_id: number }>(
      db,
      `SELECT c.id, c.orden_trabajo_id FROM checklist_items c JOIN ordenes_trabajo o ON o.id = c.orden_trabajo_id
       WHERE o.estado_mantencion_nombre = 'En Operación' AND c.completado = 0 ORDER BY c.id LIMIT 1`,
    );
    // Taken from another order so that it is outside the family that waits. It is queued last,
    // which shows that the run carries on past the held move.
    const unrelated = await rowOf<{ id: number }>(
      db,
      "SELECT c.id FROM checklist_items c WHERE c.orden_trabajo_id != ? AND c.completado = 0 AND c.orden_trabajo_id IN (SELECT id FROM ordenes_trabajo WHERE estado_mantencion_nombre = 'En Curso') ORDER BY c.id LIMIT 1",
      [item.orden_trabajo_id],
    );
    await queueTick(item.id, true);
    const terminado = await estadoId('Terminado');
    await updateOrdenTrabajoEstado(db, item.orden_trabajo_id, terminado);
    // Queued after the tick of the same order, so it has to reach the server after it as well,
    // even when the tick needs a second run.
    await addToSyncQueue(db, 'update', 'orden_trabajo', item.orden_trabajo_id, { estado_mantencion_id: terminado });
    await queueTick(unrelated.id, true);
    await backend.fault({
      kind: 'fail',
      method: 'PUT',
      pathPrefix: `/checklist-mantencion/${item.id}`,
      count: 1,
      status: 503,
    });

    // The family (the order and its items) waits whole; another order goes on.
    await expect(sync()).resolves.toEqual({ synced: 1, failed: 1, rejected: 0 });
    expect(await queueStatus(db)).toMatchObject([
      { entidad: 'checklist', status: 'failed', retry_count: 1 },
      { entidad: 'orden_trabajo', status: 'pending', error: null, retry_count: 0 },
      { entidad: 'checklist', status: 'synced' },
    ]);
    // The two are the retried tick and the move that was held. They go out in queue order within a
    // single run.
    await expect(sync()).resolves.toEqual({ synced: 2, failed: 0, rejected: 0 });
    const remote = await backend.api<ServerRecord[]>(
      'GET',
      `/checklist-mantencion/orden-trabajo/${item.orden_trabajo_id}`,
    );
    expect(remote.find((r) => r.id === item.id)?.completado).toBe(true);
    expect(
      (await backend.api<ServerRecord>('GET', `/ordenes-trabajo/${item.orden_trabajo_id}`)).estado_mantencion_id,
    ).toBe(terminado);
  });

  test('"en_investigacion" then "resuelto" with the first failing once both apply, with no rejection', async () => {
    await signInAndPull('operaciones');
    const incidente = await rowOf<{ id: number; server_id: number }>(
      db,
      "SELECT id, server_id FROM incidentes WHERE estado = 'abierto' ORDER BY id LIMIT 1",
    );
    // Awaited one at a time, so the two operations enter the queue in the order in which the
    // states follow each other.
    for (const estado of ['en_investigacion', 'resuelto'] as const) {
      await updateEstado(db, incidente.id, estado);
    }
    await backend.fault({ kind: 'cut', method: 'PUT', pathPrefix: '/incidentes/', count: 1 });

    // Only the first change was sent and cut off, so failed is 1; the second waits without being
    // counted. The next run delivers both, and "resuelto" is the last to arrive.
    await expect(sync()).resolves.toEqual({ synced: 0, failed: 1, rejected: 0 });
    await expect(sync()).resolves.toEqual({ synced: 2, failed: 0, rejected: 0 });
    expect((await backend.api<ServerRecord>('GET', `/incidentes/${incidente.server_id}`)).estado).toBe('resuelto');
  });

  test('a create failing transiently holds its update back; a rejected create does not', async () => {
    await signInAndPull('mantenedor');
    const retried = await queueIncidenteCreate(db, {
      equipoId: await activeEquipo(),
      userId: user.id,
      titulo: 'Sensor sin lectura',
    });
    await updateEstado(db, retried, 'resuelto');
    await backend.fault({ kind: 'fail', method: 'POST', pathPrefix: '/incidentes/', count: 1, status: 500 });

    await expect(sync()).resolves.toEqual({ synced: 0, failed: 1, rejected: 0 });
    expect(await queueStatus(db)).toMatchObject([
      { tipo: 'create', status: 'failed' },
      { tipo: 'update', status: 'pending', error: null, retry_count: 0 },
    ]);
    // The create goes first and stores the server id, which the update needs for its path, so both
    // can pass in the same run.
    await expect(sync()).resolves.toEqual({ synced: 2, failed: 0, rejected: 0 });

    const rejected = await queueIncidenteCreate(db, {
      equipoId: await activeEquipo(),
      userId: user.id,
      titulo: 'Motor caliente',
    });
    await updateEstado(db, rejected, 'resuelto');
    await backend.fault({ kind: 'fail', method: 'POST', pathPrefix: '/incidentes/', count: 1, status: 422 });
    // A rejected create no longer holds anything back, so the update is tried. It finds no server
    // id and throws before sending, which is a transient failure: hence failed 1 next to rejected
    // 1.
    await expect(sync()).resolves.toEqual({ synced: 0, failed: 1, rejected: 1 });
    // The first two rows belong to the incident delivered above, so the slice leaves only the
    // second pair.
    expect((await queueStatus(db)).slice(2)).toMatchObject([
      { tipo: 'create', status: 'failed_permanent', http_status: 422 },
      { tipo: 'update', status: 'failed', error: 'El incidente todavía no tiene ID del servidor.' },
    ]);
  });
});

describe('a sync run between the two writes of a change', () => {
  // The make function carries out the change through the handle it is given. It returns a query
  // that names the changed column "value", so one test body can check every kind of change.
  type Change = {
    label: string;
    rol: DemoRole;
    make: (handle: DbHandle) => Promise<{ read: string; id: number; expected: unknown }>;
  };

  const changes: Change[] = [
    {
      label: 'work-order state',
      rol: 'mantenedor',
      make: async (handle) => {
        const orden = await rowOf<{ id: number }>(
          db,
          "SELECT id FROM ordenes_trabajo WHERE usuario_asignado_id = ? AND estado_mantencion_nombre = 'En Conocimiento' LIMIT 1",
          [user.id],
        );
        const enCurso = await estadoId('En Curso');
        // Both the row write and the queue insert must use the given handle; a write through db
        // would slip past the interception and no run would land in between.
        await writeAndQueue(
          handle,
          { tipo: 'update', entidad: 'orden_trabajo', entidadId: orden.id, payload: { estado_mantencion_id: enCurso } },
          () => updateOrdenTrabajoEstado(handle, orden.id, enCurso),
        );
        return {
          read: 'SELECT estado_mantencion_nombre AS value, synced FROM ordenes_trabajo WHERE id = ?',
          id: orden.id,
          expected: 'En Curso',
        };
      },
    },
    {
      label: 'checklist tick',
      rol: 'mantenedor',
      make: async (handle) => {
        const item = await openItem();
        await writeAndQueue(
          handle,
          { tipo: 'update', entidad: 'checklist', entidadId: item.id, payload: { completado: true } },
          () => toggleChecklistItem(handle, item.id, true, user.id),
        );
        return {
          read: 'SELECT completado AS value, synced FROM checklist_items WHERE id = ?',
          id: item.id,
          expected: 1,
        };
      },
    },
    {
      label: 'incident state',
      rol: 'operaciones',
      make: async (handle) => {
        // The incident needs a server id, otherwise the update handler would throw instead of
        // delivering the change.
        const incidente = await rowOf<{ id: number }>(
          db,
          "SELECT id FROM incidentes WHERE estado = 'abierto' AND server_id IS NOT NULL LIMIT 1",
        );
        await writeAndQueue(
          handle,
          { tipo: 'update', entidad: 'incidente', entidadId: incidente.id, payload: { estado: 'en_investigacion' } },
          () => updateIncidente(handle, incidente.id, { estado: 'en_investigacion', synced: 0 }),
        );
        return {
          read: 'SELECT estado AS value, synced FROM incidentes WHERE id = ?',
          id: incidente.id,
          expected: 'en_investigacion',
        };
      },
    },
    {
      label: 'incident report',
      rol: 'mantenedor',
      make: async (handle) => {
        // The only create among the changes, so its id is known only once the save returns. No
        // title is passed; the expected one equals the description.
        const id = await saveIncidente(
          handle,
          { equipoId: await activeEquipo(), descripcion: 'Vibración en bomba', severidad: 'alta', fotos: [] },
          user.id,
        );
        return {
          read: 'SELECT titulo AS value, synced FROM incidentes WHERE id = ?',
          id,
          expected: 'Vibración en bomba',
        };
      },
    },
  ];

  test.each(changes)('$label: the row stays unconfirmed and the change reaches the server', async ({ rol, make }) => {
    await signInAndPull(rol);
    // A whole run lands right before the operation is queued.
    let runs = 0;
    // The callback may name racing because it runs only after the assignment. The nested run uses
    // the same handle, and the check on runs confirms that the interception fired once and did not
    // call itself again.
    const racing = interceptBefore(db, /INSERT INTO sync_queue/, async () => {
      runs += 1;
      await sync(racing);
    });

    const { read, id, expected } = await make(racing);

    expect(runs).toBe(1);
    // The nested run met a changed row with no operation queued for it. It must neither pull the
    // old server value over the row nor mark it as confirmed.
    expect(await rowOf(db, read, [id])).toEqual({ value: expected, synced: 0 });
    await expect(sync()).resolves.toEqual({ synced: 1, failed: 0, rejected: 0 });
    expect(await rowOf(db, read, [id])).toEqual({ value: expected, synced: 1 });
  });
});

describe('a change made while the run marks its record clean', () => {
  // The two writes of the change sit at either side of the run's mark, or both before it.
  type Timing = 'whole change before the mark' | 'row before the mark, operation after';
  type Mark = {
    label: string;
    /** Leaves the record waiting for a mark; returns the state the racing change moves it to. */
    prepare: (incidenteId: number) => Promise<'en_investigacion' | 'resuelto'>;
  };
  const marks: Mark[] = [
    {
      label: "the push's, after delivering an earlier change",
      // The earlier change is what the push delivers and then marks, so the racing change has to
      // move on to the following state.
      prepare: async (id) => {
        await updateEstado(db, id, 'en_investigacion');
        return 'resuelto';
      },
    },
    {
      label: "the reconciliation's, on a row left unsynced without an operation",
      // Only the flag is cleared and nothing is queued, so the push has nothing to deliver here
      // and the mark has to come from the reconciliation.
      prepare: async (id) => {
        await db.runAsync('UPDATE incidentes SET synced = 0 WHERE id = ?', [id]);
        return 'en_investigacion';
      },
    },
  ];
  const timings: Timing[] = ['whole change before the mark', 'row before the mark, operation after'];
  // Two marks with two timings each give four cases.
  const cases = marks.flatMap((mark) => timings.map((timing) => ({ ...mark, timing })));

  /** A handle on which `change` starts right before the run's first mark, timed as asked. */
  function racingHandle(timing: Timing, change: (handle: DbHandle) => Promise<void>) {
    // Phases only move forward: idle, writing, done when the whole change comes first; idle,
    // writing, marking, done when the mark falls between its two writes.
    let phase: 'idle' | 'writing' | 'marking' | 'done' = 'idle';
    let changed: Promise<void> = Promise.resolve();
    let atInsert = () => {};
    // Two gates tie the run and the change together: one tells the run that the change has reached
    // its insert, the other lets that insert go on. Promise executors run at once, so both
    // resolvers are in place before the handle is used.
    const reachedInsert = new Promise<void>((resolve) => (atInsert = resolve));
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const handle: DbHandle = beforeStatement(db, async (sql) => {
      if (phase === 'idle' && /SET synced = 1 WHERE/.test(sql)) {
        // Set before the change starts, because its statements pass through this same hook and
        // would start a second change if the phase were still idle.
        phase = 'writing';
        changed = change(handle);
        if (timing === 'whole change before the mark') {
          await changed;
          phase = 'done';
        } else {
          // Waiting for the whole change here would never end, since its insert is parked until a
          // later statement of the run. It is enough that the row is written and the operation is
          // not.
          await reachedInsert;
          phase = 'marking';
        }
      } else if (
        phase === 'writing' &&
        timing !== 'whole change before the mark' &&
        /INSERT INTO sync_queue/.test(sql)
      ) {
        atInsert();
        await released;
      } else if (phase === 'marking') {
        // The run's next statement after its mark: the operation goes in first.
        phase = 'done';
        release();
        await changed;
      }
    });
    // Handed out as functions because both variables change after this return; a plain value would
    // be the promise that was resolved from the start.
    return { handle, changed: () => changed, fired: () => phase === 'done' };
  }

  test.each(cases)(
    '$label, $timing: the row keeps the change and the next run delivers it',
    async ({ prepare, timing }) => {
      await signInAndPull('operaciones');
      const incidente = await rowOf<{ id: number; server_id: number }>(
        db,
        "SELECT id, server_id FROM incidentes WHERE estado = 'abierto' ORDER BY id LIMIT 1",
      );
      // Runs on the plain database before the racing handle exists, so its own writes cannot set
      // off the race.
      const estado = await prepare(incidente.id);
      const racing = racingHandle(timing, (handle) => updateEstado(handle, incidente.id, estado));

      await sync(racing.handle);
      // Makes sure the change has finished before the row is read, and lets an error inside it
      // fail the test.
      await racing.changed();

      // Without this check the test could pass even though no mark was ever met and no race took
      // place.
      expect(racing.fired()).toBe(true);
      // A mark that went by the id alone would leave synced at 1 here, over a change that has not
      // been sent yet.
      expect(await rowOf(db, 'SELECT estado, synced FROM incidentes WHERE id = ?', [incidente.id])).toEqual({
        estado,
        synced: 0,
      });
      await sync();
      expect((await backend.api<ServerRecord>('GET', `/incidentes/${incidente.server_id}`)).estado).toBe(estado);
      expect(await rowOf(db, 'SELECT estado, synced FROM incidentes WHERE id = ?', [incidente.id])).toEqual({
        estado,
        synced: 1,
      });
    },
  );
});
