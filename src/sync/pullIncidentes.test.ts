/*
 * Checks how server incidents end up in the local table, at two levels. The first group signs in
 * to the reference backend and runs the whole pull, then compares the stored row with what the
 * backend itself returns. Where an existing row matters, a first pull creates it, SQL changes it,
 * and a second pull shows which columns the merge overwrites. The remaining tests call
 * mergeIncidentes directly with handmade records, for attachments, missing equipment and time
 * zones. The tests share the db variable, which is reopened before and closed after each one.
 */
import type { ServerRecord } from '../domain';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { createIncidente, getEquipos, getIncidentes, upsertEquipos } from '../store';
import { pullData } from './pull';
import { mergeIncidentes } from '../store/incidentesMerge';
import { openSyncTestDb, rowOf, setupBackend } from '../../test/support/syncBackend';

const backend = setupBackend();
let db: NodeDbHandle;

beforeEach(async () => {
  db = await openSyncTestDb();
});
afterEach(() => db.close());

type Local = Record<string, unknown>;
/**
 * Reads the raw row, so columns are compared as stored: attachments as JSON text, synced as a
 * number.
 */
const localByServerId = (serverId: unknown) =>
  rowOf<Local>(db, 'SELECT * FROM incidentes WHERE server_id = ?', [serverId as number]);

describe('incident merge against the reference backend', () => {
  // Returns the user so that a test can pull a second time with the same role and id, without
  // signing in again.
  async function pullOperador() {
    const user = await backend.signIn('operador');
    await pullData(db, user.rol, user.id);
    return user;
  }

  test('new server incidents are inserted as synced rows without a client_uuid', async () => {
    await pullOperador();
    const [remote] = await backend.api<ServerRecord[]>('GET', '/incidentes/?skip=0&limit=1');

    expect(await localByServerId(remote.id)).toMatchObject({
      equipo_id: remote.equipo_id,
      titulo: remote.titulo,
      estado: remote.estado,
      fecha_incidente: remote.fecha_incidente,
      archivos_adjuntos: JSON.stringify(remote.archivos_adjuntos),
      synced: 1,
      client_uuid: null,
    });
  });

  test('a synced row takes the server values but keeps its equipment, date, reporter and creation time', async () => {
    const user = await pullOperador();
    const [remote] = await backend.api<ServerRecord[]>('GET', '/incidentes/?skip=0&limit=1');
    // A different equipment than the server's, or keeping the local value and overwriting it would
    // look the same.
    const other = await rowOf<{ id: number }>(db, 'SELECT id FROM equipos WHERE id != ? LIMIT 1', [
      remote.equipo_id as number,
    ]);
    const kept = {
      equipo_id: other.id,
      fecha_incidente: '2000-01-01T00:00:00.000Z',
      usuario_reporta_id: 999,
      created_at: '2000-01-01 00:00:00',
    };
    // synced is left as the first pull set it, so the row still counts as confirmed and its stale
    // title and state are open to being replaced.
    await db.runAsync(
      "UPDATE incidentes SET titulo = 'viejo', estado = 'cerrado', equipo_id = ?, fecha_incidente = ?, usuario_reporta_id = ?, created_at = ? WHERE server_id = ?",
      [kept.equipo_id, kept.fecha_incidente, kept.usuario_reporta_id, kept.created_at, remote.id as number],
    );

    await pullData(db, user.rol, user.id);

    expect(await localByServerId(remote.id)).toMatchObject({ titulo: remote.titulo, estado: remote.estado, ...kept });
  });

  test('a row with an unconfirmed change keeps its local title and state', async () => {
    const user = await pullOperador();
    const [remote] = await backend.api<ServerRecord[]>('GET', '/incidentes/?skip=0&limit=1');
    // synced = 0 marks the change as unconfirmed; it is what sets this row apart from the one in
    // the previous test.
    await db.runAsync(
      "UPDATE incidentes SET titulo = 'Título local', estado = 'resuelto', synced = 0 WHERE server_id = ?",
      [remote.id as number],
    );

    await pullData(db, user.rol, user.id);

    expect(await localByServerId(remote.id)).toMatchObject({ titulo: 'Título local', estado: 'resuelto', synced: 0 });
  });
});

describe('mergeIncidentes', () => {
  const record = (overrides: ServerRecord = {}): ServerRecord => ({
    id: 501,
    equipo_id: 7,
    titulo: 'Vibración anormal',
    descripcion: 'Vibración en el descanso',
    tipo_incidente: 'falla_equipo',
    severidad: 'alta',
    estado: 'abierto',
    fecha_incidente: '2025-02-01T08:00:00Z',
    usuario_reporta_id: 3,
    ...overrides,
  });

  // Equipment 7 is what record() names by default, so a missing equipment arises only where a test
  // overrides equipo_id.
  beforeEach(async () => {
    await upsertEquipos(db, [{ id: 7, codigo_interno: 'EQ-7', activo: true }]);
  });

  // An empty list is truthy in JavaScript and is kept as '[]'; the falsy values all become null.
  test.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['false', false, null],
    ['0', 0, null],
    ['the empty text', '', null],
    ['an empty list', [], '[]'],
    ['a list of photos', ['data:image/jpeg;base64,AAA'], '["data:image/jpeg;base64,AAA"]'],
  ])('attachments given as %s', async (_name, value, stored) => {
    await mergeIncidentes(db, [record({ archivos_adjuntos: value })]);
    expect((await localByServerId(501)).archivos_adjuntos).toBe(stored);
  });

  test.each([
    ['with its nested code', { equipo: { codigo_interno: 'EQ-77' } }, 'EQ-77'],
    ['without a nested equipment', {}, ''],
  ])(
    'an incident on equipment missing locally is kept, %s, behind a hidden placeholder',
    async (_name, extra, codigo) => {
      // The second record sits on known equipment and comes after the odd one, so a merge that
      // stopped at the first would lose 502.
      await mergeIncidentes(db, [record({ equipo_id: 77, ...extra }), record({ id: 502 })]);

      expect((await getIncidentes(db)).map((i) => i.server_id).sort()).toEqual([501, 502]);
      expect(await rowOf(db, 'SELECT codigo_interno, activo FROM equipos WHERE id = 77')).toEqual({
        codigo_interno: codigo,
        activo: 0,
      });
      // The placeholder has activo 0, which keeps it out of the equipment list while its incident
      // is still shown.
      expect((await getEquipos(db)).map((e) => e.id)).toEqual([7]);

      // The next equipment merge fills the placeholder in.
      await upsertEquipos(db, [{ id: 77, codigo_interno: 'EQ-77', activo: true, producto: { nombre: 'Bomba' } }]);
      expect((await getEquipos(db)).map((e) => [e.id, e.producto_nombre])).toEqual([
        [7, null],
        [77, 'Bomba'],
      ]);
      // In the case without a nested equipment the code was empty until the merge above filled it
      // in.
      expect((await getIncidentes(db)).find((i) => i.server_id === 501)?.equipo_codigo).toBe('EQ-77');
    },
  );
});

test('a report made now sorts above older server incidents of the same day', async () => {
  await upsertEquipos(db, [{ id: 8, codigo_interno: 'EQ-8', activo: true }]);
  const earlier = new Date(Date.now() - 60_000);
  // The server writes its own zone; the device's rows carry datetime('now').
  const zoned = new Date(earlier.getTime() - 3 * 3600_000).toISOString().replace('Z', '-03:00');
  // zoned is the same instant as earlier, written three hours back with its offset: 12:00Z becomes
  // 09:00-03:00.
  await mergeIncidentes(db, [
    {
      id: 1,
      equipo_id: 8,
      titulo: 'Del servidor',
      descripcion: 'd',
      tipo_incidente: 'falla_equipo',
      fecha_incidente: zoned,
      created_at: zoned,
    },
  ]);
  await createIncidente(db, {
    equipo_id: 8,
    titulo: 'Recién reportado',
    descripcion: 'd',
    tipo_incidente: 'falla_equipo',
    fecha_incidente: new Date().toISOString(),
  });

  // Stored as sent, '2025-02-01T09:00' would sort as text after '2025-02-01 12:01', because 'T'
  // comes after a space, and the older incident could land on top.
  expect((await getIncidentes(db)).map((i) => i.titulo)).toEqual(['Recién reportado', 'Del servidor']);
  // The expected form is UTC, to the second, with a space: 2025-02-01T12:00:00.123Z becomes
  // 2025-02-01 12:00:00.
  expect(await localByServerId(1)).toMatchObject({ created_at: earlier.toISOString().slice(0, 19).replace('T', ' ') });
});
