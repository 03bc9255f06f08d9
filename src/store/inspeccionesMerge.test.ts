/*
 * Exercises the merge of pulled inspections into the local table against a real SQL database. A
 * new database is opened before each test and shared through `db`, so local ids start at 1 and
 * tests can rely on them. The first group feeds server records in and reads the columns back,
 * including a second merge over an existing row. The second group sets up rows in different
 * delivery states and checks which of them survive a full list.
 */
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { createInspeccion, getInspeccion, upsertInspecciones } from './inspecciones';
import { insertQueueRow, makeServerInspeccion, openTestDatabase, rowsOf } from '../../test/support/fixtures';

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
});

/**
 * Creates the row the normal way, then forces its delivery state, because createInspeccion can
 * only produce an undelivered, unsynced row. Without overrides that state is kept.
 */
async function localInspeccion(overrides: { server_id?: number | null; synced?: number } = {}) {
  const id = await createInspeccion(db, {
    equipo_id: 10,
    inspector_id: 7,
    fecha_inspeccion: '2024-03-01T00:00:00.000Z',
  });
  await db.runAsync('UPDATE inspecciones SET server_id = ?, synced = ? WHERE id = ?', [
    overrides.server_id ?? null,
    overrides.synced ?? 0,
    id,
  ]);
  return id;
}

/**
 * Ordered by local id, so the result also shows which row was stored first.
 */
async function serverIds(): Promise<(number | null)[]> {
  const rows = await db.getAllAsync<{ server_id: number | null }>('SELECT server_id FROM inspecciones ORDER BY id');
  return rows.map((r) => r.server_id);
}

describe('upsertInspecciones mapping', () => {
  test('inserts a new row with a local id, normalised dates and joined names', async () => {
    // Takes local id 1, so the pulled row gets id 2 and its local id cannot be confused with its
    // server id 900.
    await createInspeccion(db, { equipo_id: 10, inspector_id: 7, fecha_inspeccion: '2024-01-01T00:00:00.000Z' });
    // The offset is folded into UTC: 09:31 at -03:00 is expected below as 12:31Z.
    await upsertInspecciones(db, [makeServerInspeccion({ created_at: '2024-03-01T09:31:00-03:00' })]);
    const [, row] = await rowsOf(db, 'inspecciones');
    expect(row).toEqual({
      id: 2,
      server_id: 900,
      equipo_id: 10,
      inspector_id: 7,
      fecha_inspeccion: '2024-03-01T09:30:00.123Z',
      estado_encontrado: 'observacion',
      observaciones: 'Ruido en rodamiento',
      foto_url: null,
      requiere_accion: 1,
      accion_generada: 'orden_trabajo',
      accion_id: 101,
      activo: 1,
      created_at: '2024-03-01T12:31:00.000Z',
      updated_at: '2024-03-01T09:32:00.000Z',
      synced: 1,
      equipo_codigo: 'EQ-010',
      equipo_nombre: 'Bomba centrífuga',
      inspector_nombre: 'Luis Soto',
      client_uuid: null,
      accion_codigo: null,
    });
  });

  test('missing and odd fields are stored as NULL', async () => {
    // `equipo` is text where an object is expected, so the nested lookups for code and name must
    // end in NULL instead of throwing.
    await upsertInspecciones(db, [
      {
        id: 901,
        equipo_id: 10,
        inspector_id: 7,
        fecha_inspeccion: '2024-03-01T00:00:00Z',
        equipo: 'EQ-010',
        inspector: null,
      },
    ]);
    expect(await db.getFirstAsync('SELECT * FROM inspecciones')).toMatchObject({
      estado_encontrado: null,
      observaciones: null,
      accion_generada: null,
      accion_id: null,
      requiere_accion: 0,
      activo: 1,
      created_at: null,
      updated_at: null,
      equipo_codigo: null,
      equipo_nombre: null,
      inspector_nombre: null,
    });
  });

  // The third case is the surprising one: the number 0 is not read as false, so the row is stored
  // active.
  test.each([
    ['absent', undefined, 1],
    ['false', false, 0],
    ['0', 0, 1],
    ['true', true, 1],
  ])('activo %s', async (_name, activo, stored) => {
    await upsertInspecciones(db, [makeServerInspeccion({ activo })]);
    expect(await db.getFirstAsync('SELECT activo FROM inspecciones')).toEqual({ activo: stored });
  });

  test('merging the same inspection twice updates it and keeps the local fields', async () => {
    await upsertInspecciones(db, [makeServerInspeccion()]);
    const [{ id }] = await db.getAllAsync<{ id: number }>('SELECT id FROM inspecciones');
    // Neither value comes from the server record, so the second merge would lose them if it
    // replaced the row instead of updating its columns.
    await db.runAsync("UPDATE inspecciones SET client_uuid = 'u-1', accion_codigo = 'OT-101' WHERE id = ?", [id]);

    await upsertInspecciones(db, [makeServerInspeccion({ observaciones: 'Rodamiento cambiado', activo: false })]);

    expect(await rowsOf(db, 'inspecciones')).toEqual([
      expect.objectContaining({
        id,
        server_id: 900,
        synced: 1,
        client_uuid: 'u-1',
        accion_codigo: 'OT-101',
        observaciones: 'Rodamiento cambiado',
        activo: 0,
      }),
    ]);
  });
});

describe('upsertInspecciones pruning', () => {
  test('a full list deletes only delivered, synced rows it does not hold and that have nothing in flight', async () => {
    // Given
    const listed = await localInspeccion({ server_id: 900, synced: 1 });
    // The only row that meets every condition for deletion: synced, with a server id, absent from
    // the list and with nothing queued.
    const missing = await localInspeccion({ server_id: 901, synced: 1 });
    const notDelivered = await localInspeccion({ server_id: null, synced: 0 });
    // A create that was refused for good has no server id, so the absence of its row from the list
    // must not cost the user the record.
    const rejectedCreate = await localInspeccion({ server_id: null, synced: 0 });
    await insertQueueRow(db, {
      tipo: 'create',
      entidad: 'inspeccion',
      entidad_id: rejectedCreate,
      status: 'failed_permanent',
    });
    // A server id of 0 counts as no server id, although the row is marked synced.
    const zeroId = await localInspeccion({ server_id: 0, synced: 1 });
    // Synced and absent from the list, like `missing`. Only the failed update queued below tells
    // them apart, and that is enough to hold the row.
    const inFlight = await localInspeccion({ server_id: 902, synced: 1 });
    await insertQueueRow(db, { tipo: 'update', entidad: 'inspeccion', entidad_id: inFlight, status: 'failed' });
    // Has a server id but is not confirmed, so the prune query, which reads only synced rows,
    // never sees it.
    const unconfirmed = await localInspeccion({ server_id: 903, synced: 0 });

    // When
    await upsertInspecciones(db, [makeServerInspeccion({ id: 900 })], { prune: true });

    // Then
    const ids = (await rowsOf(db, 'inspecciones')).map((r) => r.id);
    // The full list of survivors is compared, so both a wrongly deleted row and a wrongly added
    // one would fail here.
    expect(ids).toEqual([listed, notDelivered, rejectedCreate, zeroId, inFlight, unconfirmed]);
    expect(ids).not.toContain(missing);
  });

  // An empty list is taken literally when pruning: nothing is listed, so 900 and 901 go and only
  // the undelivered row remains.
  test('an empty list with prune deletes every delivered synced row', async () => {
    await localInspeccion({ server_id: 900, synced: 1 });
    await localInspeccion({ server_id: 901, synced: 1 });
    await localInspeccion({ server_id: null, synced: 0 });
    await upsertInspecciones(db, [], { prune: true });
    expect(await serverIds()).toEqual([null]);
  });

  test.each([
    ['no options', undefined],
    ['prune false', { prune: false }],
  ])('one record with %s prunes nothing', async (_name, options) => {
    await localInspeccion({ server_id: 901, synced: 1 });
    await upsertInspecciones(db, [makeServerInspeccion({ id: 900 })], options);
    // 901 comes first because it has the lower local id. 900 was inserted by the merge.
    expect(await serverIds()).toEqual([901, 900]);
  });

  test('ids compare by value whether the server sends numbers or text', async () => {
    await upsertInspecciones(db, [makeServerInspeccion({ id: '900' })]);
    // The id arrives as text but is read back as the number 900. The prune compares both as the
    // text "900", so the row just updated is not deleted as unlisted.
    await upsertInspecciones(db, [makeServerInspeccion({ id: '900', observaciones: 'otra vez' })], { prune: true });
    expect(await serverIds()).toEqual([900]);
    expect((await getInspeccion(db, 1))?.observaciones).toBe('otra vez');
  });
});
