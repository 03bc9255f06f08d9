import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { upsertChecklistItems } from './checklist';
import { upsertEquipos } from './equipos';
import { upsertInspecciones } from './inspecciones';
import { upsertOrdenesTrabajo } from './ordenesTrabajo';
import {
  insertQueueRow,
  makeServerChecklistItem,
  makeServerEquipo,
  makeServerInspeccion,
  makeServerOrden,
  openTestDatabase,
} from '../../test/support/fixtures';

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
});

// One row per merge whose local copy can hold an unconfirmed change.
const MERGES = [
  {
    name: 'upsertOrdenesTrabajo',
    entidad: 'orden_trabajo',
    localId: 100,
    async seed(db: NodeDbHandle, synced: number) {
      await upsertOrdenesTrabajo(db, [makeServerOrden({ titulo: 'local' })]);
      await db.runAsync('UPDATE ordenes_trabajo SET synced = ?', [synced]);
    },
    merge: (db: NodeDbHandle) => upsertOrdenesTrabajo(db, [makeServerOrden({ titulo: 'server' })]),
    read: async (db: NodeDbHandle) =>
      (await db.getFirstAsync<{ v: string }>('SELECT titulo as v FROM ordenes_trabajo'))?.v,
  },
  {
    name: 'upsertChecklistItems',
    entidad: 'checklist',
    localId: 500,
    async seed(db: NodeDbHandle, synced: number) {
      await upsertOrdenesTrabajo(db, [makeServerOrden()]);
      await upsertChecklistItems(db, [makeServerChecklistItem({ descripcion: 'local' })]);
      await db.runAsync('UPDATE checklist_items SET synced = ?', [synced]);
    },
    merge: (db: NodeDbHandle) => upsertChecklistItems(db, [makeServerChecklistItem({ descripcion: 'server' })]),
    read: async (db: NodeDbHandle) =>
      (await db.getFirstAsync<{ v: string }>('SELECT descripcion as v FROM checklist_items'))?.v,
  },
  {
    name: 'upsertInspecciones',
    entidad: 'inspeccion',
    // The local id differs from the server id (900): the queue names the local one.
    localId: 3,
    async seed(db: NodeDbHandle, synced: number) {
      await db.runAsync(
        "INSERT INTO inspecciones (id, server_id, equipo_id, inspector_id, fecha_inspeccion, observaciones, synced) VALUES (3, 900, 10, 7, 'f', 'local', ?)",
        [synced],
      );
    },
    merge: (db: NodeDbHandle) => upsertInspecciones(db, [makeServerInspeccion({ observaciones: 'server' })]),
    read: async (db: NodeDbHandle) =>
      (await db.getFirstAsync<{ v: string }>('SELECT observaciones as v FROM inspecciones'))?.v,
  },
];

describe.each(MERGES)('$name skip rule', ({ entidad, localId, seed, merge, read }) => {
  beforeEach(async () => {
    await upsertEquipos(db, [makeServerEquipo()]);
  });

  test.each([
    // row synced, queued operation (tipo/status), server copy wins
    ['an unconfirmed row', 0, null, false],
    ['an unsent change', 1, ['update', 'pending'], false],
    ['a change that failed for now', 1, ['update', 'failed'], false],
    ['a rejected create', 1, ['create', 'failed_permanent'], false],
    ['a rejected update', 1, ['update', 'failed_permanent'], true],
    ['a delivered change', 1, ['update', 'synced'], true],
    ['no change at all', 1, null, true],
  ] as const)('against %s', async (_name, synced, op, serverWins) => {
    await seed(db, synced);
    if (op) await insertQueueRow(db, { tipo: op[0], entidad, entidad_id: localId, status: op[1] });
    // An operation on another row must not protect this one.
    await insertQueueRow(db, { tipo: 'update', entidad, entidad_id: localId + 1 });

    await merge(db);

    expect(await read(db)).toBe(serverWins ? 'server' : 'local');
  });
});
