import { pressDialogButton, shownDialogs } from '../../../test/platform/dialogs';
import type { User } from '../../api/auth';
import type { NodeDbHandle } from '../../../test/support/nodeSqlite';
import { getIncidentes, upsertEquipos } from '../../store';
import { countOf, makeServerEquipo, openTestDatabase, rowsOf } from '../../../test/support/fixtures';
import type { ReportForm } from './reportForm';
import { handleSave } from './saveReport';

const USER: User = { id: 7, nombre: 'Ana', apellido: 'Rojas', email: 'ana@example.cl', rol: 'mantenedor' };
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const form = (overrides: Partial<ReportForm> = {}): ReportForm => ({
  equipoId: 10,
  descripcion: '  Fuga de aceite en la bomba  ',
  severidad: 'media',
  fotos: [],
  ...overrides,
});

/** A clock that moves 2 ms per reading, so row and payload times can be told apart. */
function steppingClock(start = Date.parse('2024-04-01T10:00:00.000Z')) {
  let t = start;
  return () => {
    const d = new Date(t);
    t += 2;
    return d;
  };
}

let db: NodeDbHandle;
let busy: boolean[];
let closed: number;
const hooks = () => ({
  setBusy: (b: boolean) => busy.push(b),
  onDone: () => {
    closed += 1;
  },
  now: steppingClock(),
});

beforeEach(async () => {
  db = await openTestDatabase();
  await upsertEquipos(db, [makeServerEquipo({ id: 10, codigo_interno: 'EQ-010' })]);
  shownDialogs.length = 0;
  busy = [];
  closed = 0;
});

afterEach(() => db.close());

describe('saving a report', () => {
  test('online too, the report waits for the scheduled run', async () => {
    const triggerSync = jest.fn(async () => undefined);
    const refreshPendingCount = jest.fn(async () => undefined);
    await handleSave(db, USER, form(), hooks(), { isOnline: true, triggerSync, refreshPendingCount });
    expect(await countOf(db, 'sync_queue')).toBe(1);
    expect(triggerSync).not.toHaveBeenCalled();
    // The bar's count shows the report at once all the same.
    expect(refreshPendingCount).toHaveBeenCalledTimes(1);
  });

  test('writes an unsynced row, queues its creation and confirms', async () => {
    const fotos = ['data:image/jpeg;base64,AAA'];
    await handleSave(db, USER, form({ fotos, severidad: 'alta' }), hooks());

    const [row] = await rowsOf(db, 'incidentes');
    expect(row).toMatchObject({
      equipo_id: 10,
      titulo: 'Fuga de aceite en la bomba',
      descripcion: 'Fuga de aceite en la bomba',
      tipo_incidente: 'falla_equipo',
      severidad: 'alta',
      estado: 'abierto',
      fecha_incidente: '2024-04-01T10:00:00.000Z',
      usuario_reporta_id: 7,
      archivos_adjuntos: '["data:image/jpeg;base64,AAA"]',
      synced: 0,
      server_id: null,
    });
    expect(row.client_uuid).toMatch(UUID_V4);

    const [op] = await rowsOf(db, 'sync_queue');
    expect(op).toMatchObject({ tipo: 'create', entidad: 'incidente', entidad_id: row.id, status: 'pending' });
    expect(op.payload).toBe(
      JSON.stringify({
        equipo_id: 10,
        titulo: 'Fuga de aceite en la bomba',
        descripcion: 'Fuga de aceite en la bomba',
        tipo_incidente: 'falla_equipo',
        severidad: 'alta',
        fecha_incidente: '2024-04-01T10:00:00.002Z',
        usuario_reporta_id: 7,
        archivos_adjuntos: fotos,
      }),
    );

    expect(shownDialogs).toEqual([
      {
        title: 'Listo',
        message: 'Incidente registrado. Se sincronizará cuando haya conexión.',
        buttons: [expect.objectContaining({ text: 'OK' })],
      },
    ]);
    expect(busy).toEqual([true, false]);
    expect(closed).toBe(0);
    pressDialogButton('OK');
    expect(closed).toBe(1);
  });

  test('a report without photos stores null and queues an empty list; the list shows it pending', async () => {
    await handleSave(db, USER, form(), hooks());
    const [listed] = await getIncidentes(db);
    expect(listed).toMatchObject({ archivos_adjuntos: null, synced: 0, equipo_codigo: 'EQ-010', severidad: 'media' });
    const [op] = await rowsOf(db, 'sync_queue');
    expect(JSON.parse(op.payload as string).archivos_adjuntos).toEqual([]);
  });

  test.each([
    ['no equipment', { equipoId: null }, 'Selecciona un artículo'],
    ['a description of 4 characters', { descripcion: ' abcd ' }, 'Describe qué pasó con al menos 5 caracteres'],
  ])('%s: the error dialog, and nothing written', async (_, overrides, message) => {
    await handleSave(db, USER, form(overrides), hooks());
    expect(shownDialogs).toEqual([expect.objectContaining({ title: 'Error', message })]);
    expect(busy).toEqual([]);
    expect([await countOf(db, 'incidentes'), await countOf(db, 'sync_queue')]).toEqual([0, 0]);
  });

  test.each([
    ['database', null, USER],
    ['user', 'db', null],
  ])('without a %s nothing happens', async (_, withDb, user) => {
    await handleSave(withDb ? db : null, user, form(), hooks());
    expect(shownDialogs).toEqual([]);
    expect(await countOf(db, 'incidentes')).toBe(0);
  });

  test('a failing row insert shows the database message and queues nothing', async () => {
    // Equipment 99 is not in the register: the foreign key refuses the row.
    await handleSave(db, USER, form({ equipoId: 99 }), hooks());
    expect(shownDialogs).toEqual([
      expect.objectContaining({ title: 'Error', message: expect.stringMatching(/FOREIGN KEY/i) }),
    ]);
    expect(busy).toEqual([true, false]);
    expect(await countOf(db, 'sync_queue')).toBe(0);
  });

  test('a failing queue insert removes the new row and reports the failure; saving again leaves one report', async () => {
    await db.execAsync(
      "CREATE TRIGGER refuse BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    await handleSave(db, USER, form(), hooks());
    expect(shownDialogs).toEqual([
      expect.objectContaining({ title: 'Error', message: expect.stringContaining('disco lleno') }),
    ]);
    expect(busy).toEqual([true, false]);
    expect(await countOf(db, 'incidentes')).toBe(0);

    await db.execAsync('DROP TRIGGER refuse');
    await handleSave(db, USER, form(), hooks());
    expect(await countOf(db, 'incidentes')).toBe(1);
    expect(await rowsOf(db, 'sync_queue')).toEqual([expect.objectContaining({ tipo: 'create', entidad: 'incidente' })]);
  });
});
