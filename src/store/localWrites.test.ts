/*
 * Checks what the local create, update and read functions store for incidents, work orders,
 * checklist items, inspections and notes, reading the rows back from a real SQL database. Each
 * test starts from a new database that already holds one piece of equipment, because incidents
 * refer to it by foreign key. Most cases come down to the same few rules: a local change leaves
 * the row with synced 0, empty or absent input becomes a default or NULL, and lists come back in a
 * fixed order. Where order or a timestamp matters, the tests write dates straight into the table
 * instead of relying on the clock.
 */
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { getChecklistItems, toggleChecklistItem, upsertChecklistItems } from './checklist';
import { createComentario, getComentarios } from './comentarios';
import { upsertEquipos } from './equipos';
import { upsertEstadosMantencion } from './estadosMantencion';
import {
  createIncidente,
  getIncidente,
  getIncidentes,
  getIncidentesLista,
  updateIncidente,
  type NewIncidente,
} from './incidentes';
import {
  createInspeccion,
  getInspeccion,
  getInspecciones,
  getInspeccionesSinCodigoOt,
  setInspeccionAccionCodigo,
} from './inspecciones';
import {
  getCachedOtCodigo,
  getOrdenesTrabajo,
  getOrdenTrabajo,
  updateOrdenTrabajoEstado,
  upsertOrdenesTrabajo,
} from './ordenesTrabajo';
import {
  makeServerChecklistItem,
  makeServerEquipo,
  makeServerOrden,
  openTestDatabase,
} from '../../test/support/fixtures';

/**
 * Pins the version digit to 4 and the variant digit to 8, 9, a or b, so a merely random hex string
 * would usually fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * `equipo_id` 10 is the equipment stored before each test. Another id needs its own equipment row
 * first.
 */
const nuevoIncidente = (overrides: Partial<NewIncidente> = {}): NewIncidente => ({
  equipo_id: 10,
  titulo: 'Fuga de aceite',
  descripcion: 'Fuga de aceite en la bomba',
  tipo_incidente: 'falla_equipo',
  fecha_incidente: '2024-04-01T10:00:00.000Z',
  ...overrides,
});

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
  // Must come before any incident is created, or the insert fails on the foreign key.
  await upsertEquipos(db, [makeServerEquipo()]);
});

describe('incidents', () => {
  test('a new incident is unconfirmed, defaulted and carries its own UUID', async () => {
    // Empty strings are treated as not given, so they end up as the defaults 'media' and 'abierto'
    // and not as ''.
    const a = await createIncidente(db, nuevoIncidente({ severidad: '', estado: '' }));
    const b = await createIncidente(
      db,
      nuevoIncidente({ severidad: 'alta', usuario_reporta_id: 7, archivos_adjuntos: '["x"]' }),
    );
    const rowA = await getIncidente(db, a);
    const rowB = await getIncidente(db, b);
    expect(rowA).toMatchObject({
      severidad: 'media',
      estado: 'abierto',
      usuario_reporta_id: null,
      archivos_adjuntos: null,
      synced: 0,
      server_id: null,
      equipo_codigo: 'EQ-010',
    });
    expect(rowB).toMatchObject({ severidad: 'alta', usuario_reporta_id: 7, archivos_adjuntos: '["x"]' });
    expect(rowA?.client_uuid).toMatch(UUID_V4);
    // Two incidents with nearly the same content still need different UUIDs, since the UUID tells
    // one creation from another.
    expect(rowB?.client_uuid).not.toBe(rowA?.client_uuid);
  });

  test('an incident on equipment that is not stored fails on the foreign key', async () => {
    await expect(createIncidente(db, nuevoIncidente({ equipo_id: 99 }))).rejects.toThrow(/FOREIGN KEY/);
  });

  test('the list is newest first with the joined equipment code', async () => {
    const old = await createIncidente(db, nuevoIncidente());
    const recent = await createIncidente(db, nuevoIncidente());
    // Backdated because both rows are created almost at once, and equal timestamps would leave the
    // order to chance.
    await db.runAsync("UPDATE incidentes SET created_at = '2024-01-01 00:00:00' WHERE id = ?", [old]);
    expect((await getIncidentes(db)).map((i) => [i.id, i.equipo_codigo])).toEqual([
      [recent, 'EQ-010'],
      [old, 'EQ-010'],
    ]);
    expect(await getIncidente(db, 999)).toBeNull();
  });

  test("the list's read gives the list's rows in the same order, without the photos", async () => {
    // More than 2 KB of recognisable text, so a photo that slips into the list's result is found
    // by the search for 'base64' at the end.
    const photo = `data:image/jpeg;base64,${'Q'.repeat(2048)}`;
    const ids = [
      await createIncidente(db, nuevoIncidente({ archivos_adjuntos: JSON.stringify([photo, photo]) })),
      await createIncidente(db, nuevoIncidente({ titulo: 'Sin fotos', severidad: 'alta' })),
      await createIncidente(db, nuevoIncidente({ archivos_adjuntos: JSON.stringify([photo]) })),
    ];
    // The dates put the three rows in the order second, first, third, which differs from the
    // insert order. The first row also gets a server id and synced 1, so those two columns are
    // compared with more than their initial values.
    await db.runAsync(
      "UPDATE incidentes SET created_at = '2024-01-02 00:00:00', server_id = 501, synced = 1 WHERE id = ?",
      [ids[0]],
    );
    await db.runAsync("UPDATE incidentes SET created_at = '2024-01-03 00:00:00' WHERE id = ?", [ids[1]]);
    await db.runAsync("UPDATE incidentes SET created_at = '2024-01-01 00:00:00' WHERE id = ?", [ids[2]]);

    const lista = await getIncidentesLista(db);
    const full = await getIncidentes(db);
    expect(lista.map((i) => i.id)).toEqual([ids[1], ids[0], ids[2]]);
    // Each full row is cut down to the keys of the list's row, so the two reads must agree in
    // values and order and may differ only in which columns they carry.
    expect(lista).toEqual(
      full.map((row) => Object.fromEntries(Object.keys(lista[0]).map((key) => [key, row[key as keyof typeof row]]))),
    );
    // The exact set of keys is fixed. A column added to the list's query has to be added here on
    // purpose.
    expect(Object.keys(lista[0]).sort()).toEqual(
      [
        'id',
        'server_id',
        'titulo',
        'descripcion',
        'severidad',
        'estado',
        'tipo_incidente',
        'fecha_incidente',
        'created_at',
        'synced',
        'equipo_codigo',
      ].sort(),
    );
    expect(JSON.stringify(lista)).not.toContain('base64');
  });

  test('an update applies column keys, ignores the key and the joined code, and always refreshes updated_at', async () => {
    const id = await createIncidente(db, nuevoIncidente());
    // An old date makes the refresh visible even when the create and the update fall within the
    // same second.
    await db.runAsync("UPDATE incidentes SET updated_at = '2000-01-01 00:00:00' WHERE id = ?", [id]);
    const row = await getIncidente(db, id);

    // Passes a whole row back, as a form might. The spread also carries the old `updated_at`, so
    // the check below shows that the refresh wins over a value given by the caller.
    await updateIncidente(db, id, { ...row, id: 999, equipo_codigo: 'OTRO', estado: 'en_investigacion', synced: 0 });

    const after = await getIncidente(db, id);
    expect(after).toMatchObject({
      id,
      estado: 'en_investigacion',
      titulo: 'Fuga de aceite',
      synced: 0,
      equipo_codigo: 'EQ-010',
    });
    expect(after?.updated_at).not.toBe('2000-01-01 00:00:00');
    expect(after?.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The keys of a change stand for column names, which SQL cannot bind as parameters. These cases
  // show that a key which is not a known column is refused by name and does not become part of the
  // statement.
  test.each([
    ['a mistyped column', 'estdo'],
    ['SQL text', "estado = 'cerrado', titulo"],
    ['a comment', 'titulo = titulo; --'],
  ])('an update naming %s fails before anything is written', async (_name, key) => {
    const id = await createIncidente(db, nuevoIncidente());
    const before = await getIncidente(db, id);

    // A valid field stands beside the bad key. The row must equal its earlier copy afterwards, so
    // `estado` may not have been written before the refusal.
    await expect(updateIncidente(db, id, { estado: 'resuelto', synced: 1, [key]: 'x' })).rejects.toThrow(
      `Campo desconocido del incidente: ${key}`,
    );
    expect(await getIncidente(db, id)).toEqual(before);
  });

  test('an update with nothing to change still refreshes updated_at', async () => {
    const id = await createIncidente(db, nuevoIncidente());
    await db.runAsync("UPDATE incidentes SET updated_at = '2000-01-01 00:00:00' WHERE id = ?", [id]);
    // The joined code is the only key given and it is ignored, which leaves no column of the
    // caller's to set.
    await updateIncidente(db, id, { equipo_codigo: 'OTRO' });
    expect((await getIncidente(db, id))?.updated_at).not.toBe('2000-01-01 00:00:00');
  });
});

describe('work orders', () => {
  beforeEach(async () => {
    // By creation date the order is 101, 102, 100, which is not the order of the ids. Order 102
    // has an empty code for the getCachedOtCodigo cases.
    await upsertOrdenesTrabajo(db, [
      makeServerOrden({ id: 100, usuario_asignado_id: 7, created_at: '2024-01-01T00:00:00Z' }),
      makeServerOrden({ id: 101, usuario_asignado_id: 8, created_at: '2024-01-03T00:00:00Z' }),
      makeServerOrden({ id: 102, usuario_asignado_id: 7, created_at: '2024-01-02T00:00:00Z', codigo: '' }),
    ]);
  });

  // Undefined, null and 0 all mean no filter. For user 7, order 102 of 2 January comes before
  // order 100 of 1 January.
  test.each([
    ['user 7', 7, [102, 100]],
    ['no user', undefined, [101, 102, 100]],
    ['user null', null, [101, 102, 100]],
    ['user 0', 0, [101, 102, 100]],
  ])('the list for %s, newest first', async (_name, userId, ids) => {
    expect((await getOrdenesTrabajo(db, userId)).map((o) => o.id)).toEqual(ids);
  });

  // Name and colour are resolved separately: state 5 keeps its stored name but borrows the
  // fallback's colour. `estado` is derived from the resolved name, in lower case, without accents
  // and with underscores, so 'En Operación' gives 'en_operacion'.
  test.each([
    // state id, fallback, stored estado, name, colour
    [
      'the stored state wins over the fallback',
      4,
      { nombre: 'Otro', color: '#000000' },
      'en_operacion',
      'En Operación',
      '#8B5CF6',
    ],
    [
      'a stored state without colour takes the fallback colour',
      5,
      { nombre: 'Otro', color: '#000000' },
      'terminado',
      'Terminado',
      '#000000',
    ],
    [
      'a state that is not stored takes the fallback',
      9,
      { nombre: 'En Curso', color: '#3B82F6' },
      'en_curso',
      'En Curso',
      '#3B82F6',
    ],
    ['no name known stores NULL', 9, undefined, null, null, null],
  ])('a state change: %s', async (_name, estadoId, fallback, estado, nombre, color) => {
    // State 5 is stored without a colour and state 9 not at all, which is what the second, third
    // and fourth cases depend on.
    await upsertEstadosMantencion(db, [
      { id: 4, nombre: 'En Operación', color: '#8B5CF6', orden_secuencia: 4 },
      { id: 5, nombre: 'Terminado', orden_secuencia: 5 },
    ]);
    await updateOrdenTrabajoEstado(db, 100, estadoId, fallback);
    expect(await getOrdenTrabajo(db, 100)).toMatchObject({
      estado,
      estado_mantencion_id: estadoId,
      estado_mantencion_nombre: nombre,
      estado_mantencion_color: color,
      synced: 0,
    });
    // The neighbouring order must stay synced, which shows that the update is limited to one row.
    expect((await getOrdenTrabajo(db, 101))?.synced).toBe(1);
  });

  // Order 102 exists with an empty code and 999 does not exist. Both give null, so a caller cannot
  // tell them apart from this result.
  test.each([
    [100, 'OT-100'],
    [102, null],
    [999, null],
  ])('getCachedOtCodigo(%p) is %p', async (id, codigo) => {
    expect(await getCachedOtCodigo(db, id)).toBe(codigo);
  });

  test('ticking and unticking a checklist item', async () => {
    // Given in reverse sequence, so the order 500, 501 below must come from `orden_secuencia` and
    // not from the order of the list.
    await upsertChecklistItems(db, [
      makeServerChecklistItem({ id: 501, orden_secuencia: 2 }),
      makeServerChecklistItem({ id: 500, orden_secuencia: 1 }),
    ]);
    expect((await getChecklistItems(db, 100)).map((i) => i.id)).toEqual([500, 501]);

    await toggleChecklistItem(db, 500, true, 7);
    const [ticked] = await getChecklistItems(db, 100);
    expect(ticked).toMatchObject({ completado: 1, completado_por_id: 7, synced: 0 });
    expect(ticked.fecha_completado).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    // User 7 is passed here too, but unticking clears both who completed the item and when. The
    // row stays unsynced, because unticking is a change to send as well.
    await toggleChecklistItem(db, 500, false, 7);
    expect((await getChecklistItems(db, 100))[0]).toMatchObject({
      completado: 0,
      completado_por_id: null,
      fecha_completado: null,
      synced: 0,
    });
  });
});

describe('inspections', () => {
  // `server_id` and `accion_codigo` are not set by the create and must read back as NULL: not
  // delivered yet, and no code resolved yet.
  test('a new inspection is unconfirmed, active and has its own UUID; absent fields are NULL', async () => {
    const id = await createInspeccion(db, {
      equipo_id: 10,
      inspector_id: 7,
      fecha_inspeccion: '2024-03-01T10:00:00.000Z',
      estado_encontrado: 'conforme',
      requiere_accion: true,
      inspector_nombre: 'Luis Soto',
    });
    const row = await getInspeccion(db, id);
    expect(row).toMatchObject({
      server_id: null,
      estado_encontrado: 'conforme',
      observaciones: null,
      requiere_accion: 1,
      accion_generada: null,
      activo: 1,
      synced: 0,
      equipo_codigo: null,
      inspector_nombre: 'Luis Soto',
      accion_codigo: null,
    });
    expect(row?.client_uuid).toMatch(UUID_V4);
  });

  test('the list holds active rows, newest first, the higher id first on equal times', async () => {
    // Only the date varies, so the expected order depends on nothing but the date and the local
    // id.
    const at = (fecha: string) => createInspeccion(db, { equipo_id: 10, inspector_id: 7, fecha_inspeccion: fecha });
    const a = await at('2024-03-01T10:00:00.000Z');
    const b = await at('2024-03-02T10:00:00.000Z');
    const c = await at('2024-03-01T10:00:00.000Z');
    // The newest of all, so it would head the list if inactive rows were not left out.
    const hidden = await at('2024-03-03T10:00:00.000Z');
    await db.runAsync('UPDATE inspecciones SET activo = 0 WHERE id = ?', [hidden]);
    // `a` and `c` share the same time, and `c` has the higher id, so it comes first.
    expect((await getInspecciones(db)).map((i) => i.id)).toEqual([b, c, a]);
  });

  test('inspections waiting for their work-order code, and storing one', async () => {
    // Local ids follow this order from 1 to 7. Rows 2 and 3 have no usable work-order id, rows 4
    // and 5 are already resolved, the former without a code, and row 6 is inactive. That leaves
    // rows 1 and 7.
    const rows: [number | null, string | null, number][] = [
      [101, null, 1],
      [null, null, 1],
      [0, null, 1],
      [102, '', 1],
      [103, 'OT-103', 1],
      [104, null, 0],
      [105, null, 1],
    ];
    for (const [accionId, codigo, activo] of rows) {
      // Written with SQL because createInspeccion does not accept `accion_id`, `accion_codigo` or
      // `activo`.
      await db.runAsync(
        "INSERT INTO inspecciones (equipo_id, inspector_id, fecha_inspeccion, accion_id, accion_codigo, activo, synced, updated_at) VALUES (10, 7, 'f', ?, ?, ?, 0, '2000-01-01 00:00:00')",
        [accionId, codigo, activo],
      );
    }
    expect(await getInspeccionesSinCodigoOt(db)).toEqual([
      { id: 1, accion_id: 101 },
      { id: 7, accion_id: 105 },
    ]);

    // An empty code counts as resolved, so row 1 leaves the waiting list although no code was
    // found.
    await setInspeccionAccionCodigo(db, 1, '');
    expect(await getInspeccionesSinCodigoOt(db)).toEqual([{ id: 7, accion_id: 105 }]);
    // The old `updated_at` given at insert is still there, so storing a code does not make the
    // inspection look like an edited one.
    expect(await db.getFirstAsync('SELECT accion_codigo, synced, updated_at FROM inspecciones WHERE id = 1')).toEqual({
      accion_codigo: '',
      synced: 0,
      updated_at: '2000-01-01 00:00:00',
    });
  });
});

describe('notes', () => {
  test('notes stay local, empty extras are NULL, read per record oldest first', async () => {
    const first = await createComentario(db, {
      tipo_entidad: 'incidente',
      entidad_id: 1,
      usuario_id: 7,
      texto: 'uno',
      fotos: '',
      usuario_nombre: '',
    });
    const second = await createComentario(db, {
      tipo_entidad: 'incidente',
      entidad_id: 1,
      usuario_id: 7,
      texto: 'dos',
      usuario_nombre: 'Ana Rojas',
    });
    // Has the same `entidad_id` 1 under another kind, so it would show up below if notes were read
    // by id alone.
    await createComentario(db, { tipo_entidad: 'orden_trabajo', entidad_id: 1, usuario_id: 7, texto: 'otra entidad' });
    // The dates are set against the insert order, so the second note must come first and
    // `created_at`, not the id, is seen to decide.
    await db.runAsync("UPDATE comentarios SET created_at = '2024-01-02 00:00:00' WHERE id = ?", [first]);
    await db.runAsync("UPDATE comentarios SET created_at = '2024-01-01 00:00:00' WHERE id = ?", [second]);

    const notes = await getComentarios(db, 'incidente', 1);
    expect(notes.map((n) => [n.id, n.fotos, n.usuario_nombre, n.synced])).toEqual([
      [second, null, 'Ana Rojas', 0],
      [first, null, null, 0],
    ]);
    // Creating a note adds no operation to the queue, so its synced 0 does not mean that a
    // delivery is waiting.
    expect(await db.getFirstAsync('SELECT COUNT(*) as n FROM sync_queue')).toEqual({ n: 0 });
  });
});
