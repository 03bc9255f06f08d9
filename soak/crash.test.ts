// The kills: each point is a statement the store really issues, and a killed
// process stops at it and does nothing more.
import { buildInspeccionPayload } from '../src/domain';
import { saveIncidente } from '../src/features/incidentes/incidenteActions';
import type { DbHandle, SqlValue } from '../src/platform/dbHandle';
import {
  getEquipos,
  markLocalEntitySyncedIfClean,
  markSyncOpDone,
  reconcileSyncedFlags,
  setIncidenteServerId,
  setInspeccionCreada,
  upsertChecklistItems,
  upsertEquipos,
  upsertEstadosMantencion,
  upsertOrdenesTrabajo,
} from '../src/store';
import { beforeStatement } from '../test/support/beforeStatement';
import {
  insertQueueRow,
  makeServerChecklistItem,
  makeServerEquipo,
  makeServerOrden,
  openTestDatabase,
  seedIncidente,
} from '../test/support/fixtures';
import type { NodeDbHandle } from '../test/support/nodeSqlite';
import { moveOrdenTrabajo, saveInspeccion, setChecklistItem, setIncidenteEstado } from './actions';
import { createKillSwitch, guardFetch, killPointOf, startLife, type KillPoint } from './crash';
import { createRng, type Rng } from './random';

/**
 * Runs wholly on the plain handle, before a test wraps it in a recorder or a life, so none of
 * these set-up statements can be recorded or kill anything. State 5 is seeded because the
 * work-order moves below go to it.
 */
async function fixture(): Promise<NodeDbHandle> {
  const db = await openTestDatabase();
  await upsertEquipos(db, [makeServerEquipo()]);
  await upsertEstadosMantencion(db, [
    { id: 3, nombre: 'En Curso', color: '#F59E0B', orden_secuencia: 3 },
    { id: 5, nombre: 'Terminado', color: '#10B981', orden_secuencia: 5 },
  ]);
  await upsertOrdenesTrabajo(db, [makeServerOrden()]);
  await upsertChecklistItems(db, [makeServerChecklistItem()]);
  return db;
}

/**
 * A failed build throws here, so bad input shows up as its own error and not as a missing kill
 * point. The returned id lets a caller create the inspection on the plain handle and then issue
 * only the answer's statement on the recorded one.
 */
async function inspection(db: DbHandle): Promise<number> {
  const built = buildInspeccionPayload(
    {
      equipoId: 10,
      estado: 'observacion',
      observaciones: 'ruido en el descanso',
      requiereAccion: false,
      accion: 'ninguna',
    },
    7,
  );
  if (!built.ok) throw new Error(built.error);
  const [equipo] = await getEquipos(db);
  return saveInspeccion(db, built.payload, equipo, 'Luis Soto');
}

const report = (db: DbHandle) =>
  saveIncidente(db, { equipoId: 10, descripcion: 'fuga bajo el reductor', severidad: 'media', fotos: [] }, 7);

/** A queued, delivered operation of an incident with a server id: what the push marks next. */
async function deliveredIncident(db: NodeDbHandle): Promise<{ id: number; opId: number }> {
  const id = await seedIncidente(db, { server_id: 55 });
  const opId = await insertQueueRow(db, { tipo: 'create', entidad: 'incidente', entidad_id: id });
  return { id, opId };
}

describe('kill points are statements the store issues', () => {
  // `act` issues the statements under test on `rec`; its set-up goes through the plain handle.
  test.each<[string, (rec: DbHandle, db: NodeDbHandle) => Promise<unknown>, KillPoint[]]>([
    ['a report', (rec) => report(rec), ['report']],
    [
      'an incident state',
      async (rec, db) => setIncidenteEstado(rec, await seedIncidente(db), 'en_investigacion'),
      ['incident_state'],
    ],
    ['a work-order stage', (rec) => moveOrdenTrabajo(rec, 100, 5), ['order_stage']],
    ['a checklist tick', (rec) => setChecklistItem(rec, 500, true, 7), ['checklist']],
    ['an inspection', (rec) => inspection(rec), ['inspection']],
    [
      'an incident create answered',
      async (rec, db) => setIncidenteServerId(rec, await seedIncidente(db), 55),
      ['server_id'],
    ],
    [
      'an inspection create answered',
      async (rec, db) => setInspeccionCreada(rec, await inspection(db), 56, null),
      ['server_id'],
    ],
    [
      'an operation delivered, then its row',
      async (rec, db) => {
        // Only the two marks go through `rec`. The seeding stays on `db`, otherwise its queue
        // insert would be recorded as a `report` point.
        const { id, opId } = await deliveredIncident(db);
        await markSyncOpDone(rec, opId);
        await markLocalEntitySyncedIfClean(rec, 'incidente', id);
      },
      ['done_mark', 'synced_mark'],
    ],
  ])('%s', async (_name, act, expected) => {
    const db = await fixture();
    const points: KillPoint[] = [];
    // Pushes in the order the statements are issued, and statements that match no point leave no
    // trace. This calls `killPointOf` directly, so the rule in `startLife` that a row mark counts
    // only after a done mark plays no part here.
    const rec = beforeStatement(db, async (sql, params) => {
      const point = killPointOf(sql, params);
      if (point) points.push(point);
    });
    await act(rec, db);
    // Compares the whole list, so a point that is missing, extra, repeated or out of order fails
    // the case.
    expect(points).toEqual(expected);
    db.close();
  });
});

/** A kill switch that arms `point` at the first run. */
function armedAt(point: KillPoint) {
  // Stubs just the two draws `runStarts` makes; the cast hides that any other `Rng` method is
  // absent and would throw if called.
  const rng = { chance: () => true, pick: () => point } as unknown as Rng;
  const kills = createKillSwitch(rng, 1);
  // A new switch has nothing armed, so without this call no statement would kill. A hit disarms
  // it, and it stays disarmed until another run starts.
  kills.runStarts();
  return kills;
}

const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** True when the promise settles within a generous number of event-loop turns. */
async function settles(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Rejection counts as settling too, and handling it here keeps it from surfacing as an unhandled
  // rejection.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // A promise that never settles can't be awaited, so the wait is bounded: false means still
  // pending after 40 turns.
  await ticks(40);
  return done;
}

const queueOf = (db: NodeDbHandle) =>
  db.raw.prepare('SELECT entidad, entidad_id, status FROM sync_queue ORDER BY id').all();

describe('a killed process', () => {
  test('dies before the queue insert of a change: the row is written, nothing is queued, nothing settles', async () => {
    const db = await fixture();
    const kills = armedAt('checklist');
    const life = startLife(db, createRng(1, 'test'), kills);

    // The row write matches no armed point and runs. The queue insert that follows carries
    // `update` and `checklist`, which map to the armed point, so the process stops before it and
    // this promise stays pending.
    expect(await settles(setChecklistItem(life.db, 500, true, 7))).toBe(false);
    await expect(life.killed).resolves.toEqual({ point: 'checklist' });
    expect(db.raw.prepare('SELECT completado, synced FROM checklist_items WHERE id = 500').get()).toEqual({
      completado: 1,
      synced: 0,
    });
    expect(queueOf(db)).toEqual([]);
    expect(kills.counts.checklist).toBe(1);

    // Whatever it still tries, nothing runs.
    expect(await settles(life.db.runAsync('DELETE FROM checklist_items'))).toBe(false);
    expect(await settles(life.alive())).toBe(false);
    // Read through the raw connection, which death does not block. The row still being there shows
    // the DELETE was held back before running, not just left unanswered.
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM checklist_items').get()).toEqual({ n: 1 });
    db.close();
  });

  test('the row mark of the reconciliation is no kill point; the push marking a delivered row is', async () => {
    const db = await fixture();
    // Has a server id but no queued operation, so the reconciliation marks it synced without any
    // done mark coming first.
    const stale = await seedIncidente(db, { server_id: 54 });
    const { id, opId } = await deliveredIncident(db);
    const life = startLife(db, createRng(1, 'test'), armedAt('synced_mark'));

    await reconcileSyncedFlags(life.db);
    expect(db.raw.prepare('SELECT synced FROM incidentes WHERE id = ?').get(stale)).toEqual({ synced: 1 });
    expect(life.dead).toBe(false);

    // Runs normally, since `done_mark` is not the armed point, but makes the life treat the next
    // row mark as the push's own. Without this step the mark below would go through.
    await markSyncOpDone(life.db, opId);
    expect(await settles(markLocalEntitySyncedIfClean(life.db, 'incidente', id))).toBe(false);
    await expect(life.killed).resolves.toEqual({ point: 'synced_mark' });
    expect(db.raw.prepare('SELECT synced FROM incidentes WHERE id = ?').get(id)).toEqual({ synced: 0 });
    db.close();
  });

  test('sends no request once dead; the soak itself and a living process still do', async () => {
    const calls: string[] = [];
    const saved = globalThis.fetch;
    globalThis.fetch = (async (input: Parameters<typeof fetch>[0]) => {
      calls.push(String(input));
      return new Response('[]');
    }) as typeof fetch;
    // Must come after the stub is installed: the guard captures whatever `globalThis.fetch` is at
    // this moment and passes living requests on to it.
    const restore = guardFetch();
    try {
      const db = await fixture();
      const life = startLife(db, createRng(1, 'test'), armedAt('order_stage'));
      await life.run(() => fetch('http://device/before'));
      // Not awaited, because the move never settles once its queue insert kills the process;
      // `life.killed` is the signal to wait for.
      void life.run(() => moveOrdenTrabajo(life.db, 100, 5));
      await life.killed;
      expect(await settles(life.run(() => fetch('http://device/after')))).toBe(false);
      // Called outside `life.run`, so the guard finds no current life and lets the request through
      // even though one has died.
      await fetch('http://soak/after');
      expect(calls).toEqual(['http://device/before', 'http://soak/after']);
      db.close();
    } finally {
      // Undone in reverse order: this puts the stub back, then the next line puts back the real
      // `fetch`.
      restore();
      globalThis.fetch = saved;
    }
  });
});

test.each<[string, SqlValue[]]>([
  ['a queue insert of an operation the user never makes', ['create', 'checklist', 1, '{}']],
  ['a queue insert without parameters', []],
])('%s is no kill point', (_name, params) => {
  // The text does match the queue insert pattern, so null comes from the lookup: `create
  // checklist` has no entry, and empty parameters give the key `undefined undefined`.
  expect(
    killPointOf(
      "INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status) VALUES (?, ?, ?, ?, 'pending')",
      params,
    ),
  ).toBeNull();
});
