/*
 * Renders the order's detail screen over a test database, with the session supplied through the
 * app context. Each test opens an order by its route id, lets the asynchronous loads finish, and
 * then reads the screen, the recorded dialogs and the tables. The shared fixture is order 100 in
 * 'En Curso', with one checklist item ticked and one not. Changing that fixture changes the
 * expected question and payload below.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressDialogButton, shownDialogs } from '../../../test/platform/dialogs';
import {
  makeServerChecklistItem,
  makeServerEquipo,
  makeServerOrden,
  openTestDatabase,
  rowsOf,
} from '../../../test/support/fixtures';
import type { NodeDbHandle } from '../../../test/support/nodeSqlite';
import { AppValueProvider, DEFAULT_APP_CONTEXT } from '../../core/AppContext';
import {
  getOrdenTrabajo,
  upsertChecklistItems,
  upsertEquipos,
  upsertEstadosMantencion,
  upsertOrdenesTrabajo,
} from '../../store';
import { OrdenDetailScreen } from './OrdenDetailScreen';

// No navigator is rendered here, so the focus hook is replaced by one that reports the screen as
// focused.
jest.mock('expo-router', () => ({ useIsFocused: () => true }));

/**
 * The position sets both id and sequence: 'En Operación' is at index 3, so it gets id 4, the
 * number expected in the queued payload.
 */
const FLOW = ['No Iniciado', 'En Conocimiento', 'En Curso', 'En Operación', 'Terminado'];
const tecnico = { id: 7, nombre: 'Matías', apellido: 'González', email: 'tecnico@orven.cl', rol: 'mantenedor' };

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
  shownDialogs.length = 0;
  await upsertEquipos(db, [makeServerEquipo()]);
  await upsertEstadosMantencion(
    db,
    FLOW.map((nombre, i) => ({ id: i + 1, nombre, color: '#3B82F6', orden_secuencia: i + 1 })),
  );
  await upsertOrdenesTrabajo(db, [makeServerOrden({ id: 100 })]);
  await upsertChecklistItems(db, [
    makeServerChecklistItem({ id: 500, completado: true }),
    makeServerChecklistItem({ id: 501, completado: false, orden_secuencia: 2 }),
  ]);
});
afterEach(() => db.close());

async function open(id: string, user = tecnico) {
  render(
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, db, user }}>
      <OrdenDetailScreen id={id} />
    </AppValueProvider>,
  );
  // Loading takes several promise steps. Each empty act lets pending work and its renders run
  // before the test reads the screen.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

// '999' is a usable number without a row, while 'abc' is no id at all. Both must end in the
// message and not stay on loading.
test.each([
  ['an id that matches no order', '999'],
  ['a route with no usable id', 'abc'],
])('%s: the screen says the order is not on the phone', async (_case, id) => {
  await open(id);
  expect(screen.getByText('La orden de trabajo ya no está en este teléfono.')).toBeTruthy();
  expect(screen.queryByText('Cargando...')).toBeNull();
});

test('one line says why there is no state to choose, and goes while a change is unsent', async () => {
  // User 8 is not the assignee, so there are no state buttons and the reason takes their place.
  await open('100', { ...tecnico, id: 8 });
  expect(screen.getByTestId('orden.detail.sinCambio').props.children).toBe('Esta orden no está asignada a ti.');
  expect(screen.queryByRole('button', { name: 'En Operación' })).toBeNull();

  // Queues a change directly, then reopens the screen so that its load finds the pending
  // operation.
  await db.runAsync(
    "INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status) VALUES ('update', 'orden_trabajo', 100, '{}', 'pending')",
  );
  screen.unmount();
  await open('100', { ...tecnico, id: 8 });
  expect(screen.queryByTestId('orden.detail.sinCambio')).toBeNull();
});

test('leaving the work with an item unticked asks first: "Cancelar" changes nothing, "Cambiar estado" moves it', async () => {
  await open('100');
  fireEvent.press(screen.getByRole('button', { name: 'En Operación' }));
  await settle();
  expect(shownDialogs).toEqual([
    {
      title: 'Checklist incompleto',
      message: 'Queda 1 ítem del checklist sin marcar. ¿Cambiar el estado igual?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Cambiar estado', onPress: expect.any(Function) },
      ],
    },
  ]);
  pressDialogButton('Cancelar');
  await settle();
  // Neither the queue nor the stored state may change after cancelling.
  expect(await rowsOf(db, 'sync_queue')).toEqual([]);
  expect((await getOrdenTrabajo(db, 100))?.estado_mantencion_nombre).toBe('En Curso');

  // Asking again after a cancel is expected, which is why the question's title appears twice in
  // the final list.
  fireEvent.press(screen.getByRole('button', { name: 'En Operación' }));
  await settle();
  pressDialogButton('Cambiar estado');
  await settle();
  expect((await rowsOf(db, 'sync_queue')).map((r) => r.payload)).toEqual(['{"estado_mantencion_id":4}']);
  expect(shownDialogs.map((d) => d.title)).toEqual([
    'Checklist incompleto',
    'Checklist incompleto',
    'Estado actualizado',
  ]);
});
