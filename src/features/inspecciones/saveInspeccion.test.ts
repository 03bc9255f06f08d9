/*
 * Runs the save control end to end against a test database, with dialogs recorded instead of
 * shown. A form goes in, and the tests look at what comes out: the inspection row, the queued
 * operation, the dialog, the busy calls and the number of sync runs. Those records live in
 * variables shared by the hooks and reset before each test. Refused forms and failing inserts are
 * covered as well, where no row or operation may remain.
 */
import { pressDialogButton, shownDialogs } from '../../../test/platform/dialogs';
import { countOf, makeServerEquipo, openTestDatabase, rowsOf } from '../../../test/support/fixtures';
import type { NodeDbHandle } from '../../../test/support/nodeSqlite';
import type { User } from '../../api/auth';
import type { InspeccionForm } from '../../domain';
import { getInspecciones, upsertEquipos } from '../../store';
import type { SyncRequest } from '../../core/afterLocalChange';
import { handleSave } from './saveInspeccion';

const USER: User = { id: 7, nombre: 'Ana', apellido: 'Rojas', email: 'ana@example.cl', rol: 'mantenedor' };
/**
 * Stands for the list the screen has loaded, apart from the equipment in the database. The saved
 * row takes its code and name from here, matched by id 10.
 */
const EQUIPOS = [{ id: 10, codigo_interno: 'EQ-010', producto_nombre: 'Bomba centrífuga' }];
/**
 * A fixed clock, handed in through the hooks, lets the row and the payload be compared with an
 * exact timestamp.
 */
const NOW = new Date('2024-04-01T10:00:00.000Z');

/**
 * Valid as it stands. The spaces around the findings are deliberate input: the stored text is
 * expected without them.
 */
const form = (overrides: Partial<InspeccionForm> = {}): InspeccionForm => ({
  equipoId: 10,
  estado: 'no_conforme',
  observaciones: '  Fuga en el sello  ',
  requiereAccion: true,
  accion: 'orden_trabajo',
  ...overrides,
});

let db: NodeDbHandle;
/**
 * Keeps each busy call in order, so [true, false] shows the state was set and released, and []
 * that it was never touched.
 */
let busy: boolean[];
let closed: number;
let syncs: number;
/**
 * The closures read the variables when called, so they reach the values assigned by beforeEach.
 */
const hooks = () => ({
  setBusy: (b: boolean) => busy.push(b),
  onDone: () => {
    closed += 1;
  },
  now: () => NOW,
});
const context = (isOnline: boolean): SyncRequest => ({
  isOnline,
  // Counts the request and sends nothing, which is why the saved row is still unsynced when the
  // tests read it.
  triggerSync: async () => {
    syncs += 1;
  },
  refreshPendingCount: async () => undefined,
});

beforeEach(async () => {
  db = await openTestDatabase();
  await upsertEquipos(db, [makeServerEquipo({ id: 10, codigo_interno: 'EQ-010' })]);
  // Emptied in place because an imported binding cannot be reassigned.
  shownDialogs.length = 0;
  busy = [];
  closed = 0;
  syncs = 0;
});

afterEach(() => db.close());

describe('saving an inspection', () => {
  test('online, asking for a work order: the row, the queued payload, the message and a sync run', async () => {
    await handleSave(db, USER, form(), EQUIPOS, context(true), hooks());

    const [row] = await rowsOf(db, 'inspecciones');
    expect(row).toMatchObject({
      equipo_id: 10,
      inspector_id: 7,
      fecha_inspeccion: '2024-04-01T10:00:00.000Z',
      estado_encontrado: 'no_conforme',
      observaciones: 'Fuga en el sello',
      requiere_accion: 1,
      accion_generada: 'orden_trabajo',
      equipo_codigo: 'EQ-010',
      equipo_nombre: 'Bomba centrífuga',
      inspector_nombre: 'Ana Rojas',
      activo: 1,
      synced: 0,
      server_id: null,
    });
    // The operation points at the inspection's local id, since there is no server id yet.
    const [op] = await rowsOf(db, 'sync_queue');
    expect(op).toMatchObject({ tipo: 'create', entidad: 'inspeccion', entidad_id: row.id, status: 'pending' });
    // Compared as a string, so the order of the keys counts too. The payload carries
    // requiere_accion as true where the row stores 1.
    expect(op.payload).toBe(
      JSON.stringify({
        equipo_id: 10,
        inspector_id: 7,
        fecha_inspeccion: '2024-04-01T10:00:00.000Z',
        estado_encontrado: 'no_conforme',
        observaciones: 'Fuga en el sello',
        requiere_accion: true,
        accion_generada: 'orden_trabajo',
      }),
    );

    expect(shownDialogs).toEqual([
      {
        title: 'Listo',
        message:
          'Inspección registrada. Se está enviando al servidor. Al recibirla, el servidor crea la orden de trabajo.',
        buttons: [expect.objectContaining({ text: 'OK' })],
      },
    ]);
    expect(syncs).toBe(1);
    expect(busy).toEqual([true, false]);
    // Showing the dialog does not close the screen; onDone waits for the OK press.
    expect(closed).toBe(0);
    pressDialogButton('OK');
    expect(closed).toBe(1);
  });

  test('offline, a conforme without findings: null findings, the offline message alone, no sync run', async () => {
    // The action is still 'orden_trabajo' from the defaults. With requiereAccion false it is
    // dropped to null, so the conforme result is not refused.
    const conforme = form({ estado: 'conforme', observaciones: '   ', requiereAccion: false });
    await handleSave(db, { ...USER, apellido: '' }, conforme, EQUIPOS, context(false), hooks());
    const [row] = await getInspecciones(db);
    expect(row).toMatchObject({
      observaciones: null,
      requiere_accion: 0,
      accion_generada: null,
      inspector_nombre: 'Ana',
    });
    expect(shownDialogs.map((d) => d.message)).toEqual([
      'Inspección registrada en el teléfono. Se enviará cuando haya conexión.',
    ]);
    expect(syncs).toBe(0);
  });

  // The equipment is in the database, but the names are looked up in the list passed in. An empty
  // list gives nulls and does not stop the save.
  test('an item not in the loaded list is saved without its code or name', async () => {
    await handleSave(db, USER, form({ accion: 'solicitud_compra' }), [], context(false), hooks());
    const [row] = await getInspecciones(db);
    expect(row).toMatchObject({
      equipo_id: 10,
      equipo_codigo: null,
      equipo_nombre: null,
      accion_generada: 'solicitud_compra',
    });
  });

  // ' abcd ' is six characters long but four once trimmed, one short of the minimum of five.
  test.each([
    ['no equipment', { equipoId: null }, 'Selecciona un artículo.'],
    ['findings of 4 characters', { observaciones: ' abcd ' }, 'Describe lo que encontraste con al menos 5 caracteres.'],
    [
      'a conforme asking for a work order',
      { estado: 'conforme' },
      'Una inspección conforme no puede generar una orden de trabajo.',
    ],
  ])('%s: the error dialog, nothing written, no busy state', async (_, overrides, message) => {
    await handleSave(db, USER, form(overrides), EQUIPOS, context(true), hooks());
    expect(shownDialogs).toEqual([expect.objectContaining({ title: 'Error', message })]);
    // The form is checked before the busy state is set, so a refusal makes no busy call at all.
    expect(busy).toEqual([]);
    expect(syncs).toBe(0);
    expect([await countOf(db, 'inspecciones'), await countOf(db, 'sync_queue')]).toEqual([0, 0]);
  });

  test.each([
    ['the row insert', 'inspecciones'],
    ['the queue insert', 'sync_queue'],
  ])('a failing %s shows its message, leaves nothing and asks for no sync run', async (_, table) => {
    // The trigger makes SQLite abort each insert into the chosen table, and its text should reach
    // the user through the error dialog.
    await db.execAsync(`CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    await handleSave(db, USER, form(), EQUIPOS, context(true), hooks());
    expect(shownDialogs).toEqual([
      expect.objectContaining({ title: 'Error', message: expect.stringContaining('disco lleno') }),
    ]);
    expect(busy).toEqual([true, false]);
    expect(syncs).toBe(0);
    // A new row whose create could not be queued is removed again: a second save cannot leave two.
    expect(await countOf(db, 'inspecciones')).toBe(0);
    expect(await countOf(db, 'sync_queue')).toBe(0);
  });

  test('without a database or a user nothing happens', async () => {
    // One call lacks the database and the other the user. The count below reads the open database,
    // where the second call could have written.
    await handleSave(null, USER, form(), EQUIPOS, context(true), hooks());
    await handleSave(db, null, form(), EQUIPOS, context(true), hooks());
    expect(shownDialogs).toEqual([]);
    expect(await countOf(db, 'inspecciones')).toBe(0);
  });
});
