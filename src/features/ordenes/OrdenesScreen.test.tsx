/*
 * Draws the orders screen over a test database and checks when it draws again and what its search
 * and chips leave on show. The context value is built by each test, so a sync status or data
 * version can change without a sync run. Rows are written first, the screen is rendered, and
 * settle() lets the reads finish before the first expectation. The second group adds states and a
 * finished order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { makeServerOrden, openTestDatabase } from '../../../test/support/fixtures';
import type { NodeDbHandle } from '../../../test/support/nodeSqlite';
import { AppValueProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/AppContext';
import type { SyncStatus } from '../../core/syncStatus';
import { upsertEstadosMantencion, upsertOrdenesTrabajo } from '../../store';
import { OrdenesScreen } from './OrdenesScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));
// The list as drawn, counted: it draws again whenever the screen does.
const mockListDraws = jest.fn();
// Jest lifts this call above the imports, and the factory may name an outer variable only because
// it begins with "mock". The counter is touched at draw time, once the const has its value.
jest.mock('../../ui/RecordList', () => {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual('../../ui/RecordList');
  return {
    RecordList: (props: object) => {
      mockListDraws();
      return createElement(actual.RecordList, props);
    },
  };
});

const admin = { id: 1, nombre: 'Ana', apellido: 'Rojas', email: 'ana@orven.cl', rol: 'admin' };

let db: NodeDbHandle;
beforeEach(async () => {
  jest.useFakeTimers();
  db = await openTestDatabase();
  await upsertOrdenesTrabajo(db, [makeServerOrden({ id: 100, codigo: 'OT-100', titulo: 'Cambiar sello' })]);
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  db.close();
});

/**
 * Each empty async act lets finished promises and the draws they cause go through; ten rounds
 * cover reads that follow one another. The fake clock is not moved on.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

describe('the orders list and the sync status', () => {
  // One element for every render of the provider: only what reads a changed part draws again.
  const list = <OrdenesScreen />;
  // A function, because db is assigned in beforeEach, after this describe body has run.
  const base = (): AppContextValue => ({ ...DEFAULT_APP_CONTEXT, db, user: admin, isReady: true });
  const withStatus = (status: Partial<SyncStatus>, dataVersion = 0) => (
    <AppValueProvider value={{ ...base(), dataVersion, syncStatus: { ...DEFAULT_APP_CONTEXT.syncStatus, ...status } }}>
      {list}
    </AppValueProvider>
  );

  test.each<[string, Partial<SyncStatus>]>([
    ['a run starting', { isSyncing: true }],
    ['the connection coming back', { isOnline: true }],
    ['a run failing', { lastError: 'No se pudo sincronizar.' }],
    ['all three together', { isSyncing: true, isOnline: true, lastError: 'No se pudo sincronizar.' }],
  ])('%s does not draw the list again', async (_case, change) => {
    const view = render(withStatus({}));
    await settle();
    expect(screen.getByText('Cambiar sello')).toBeTruthy();
    // Loading draws the list too, so the count is taken once that is over. It may include draws
    // from earlier cases, which is why the check compares against it and not against zero.
    const settled = mockListDraws.mock.calls.length;

    view.rerender(withStatus(change));
    await settle();
    expect(mockListDraws).toHaveBeenCalledTimes(settled);
  });

  test.each<[string, Partial<SyncStatus>, number]>([
    ['a new pending count', { pendingOps: 1 }, 0],
    ['a finished run', {}, 1],
  ])('%s reads the rows again and shows what changed', async (_case, change, dataVersion) => {
    const view = render(withStatus({}));
    await settle();
    // Same id, new title, written straight to the database: the screen learns of it only through
    // the rerender below.
    await upsertOrdenesTrabajo(db, [makeServerOrden({ id: 100, codigo: 'OT-100', titulo: 'Cambiar rodamiento' })]);

    view.rerender(withStatus(change, dataVersion));
    await settle();
    expect(screen.getByText('Cambiar rodamiento')).toBeTruthy();
  });
});

describe('finding orders', () => {
  const render_ = () =>
    render(
      <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, db, user: admin, isReady: true }}>
        <OrdenesScreen />
      </AppValueProvider>,
    );

  // Runs after the outer beforeEach, so the database and order 100 are there. The states go in as
  // 3, 5, 1 to show that the chips do not follow insertion order.
  beforeEach(async () => {
    await upsertEstadosMantencion(db, [
      { id: 3, nombre: 'En Curso', color: '#3B82F6', orden_secuencia: 3 },
      { id: 5, nombre: 'Terminado', color: '#10B981', orden_secuencia: 5 },
      { id: 1, nombre: 'No Iniciado', color: '#6B7280', orden_secuencia: 1 },
    ]);
    await upsertOrdenesTrabajo(db, [
      makeServerOrden({
        id: 101,
        codigo: 'OT-101',
        titulo: 'Cambiar válvula',
        fecha_programada: '2024-02-01',
        estado_mantencion_id: 5,
        estado_mantencion: { nombre: 'Terminado', color: '#10B981' },
      }),
    ]);
  });

  // The date has the same testID on each card, so the lookup has to start inside one card.
  const dateOf = (id: number) => within(screen.getByTestId(`ordenes.card.${id}`)).getByTestId('palette.programada');

  test('a past date is red on an open order only', async () => {
    render_();
    await settle();
    expect(dateOf(100)).toHaveTextContent('Programada: 01-02-2024');
    // Both orders carry 1 February 2024; order 101 stays plain because its state is Terminado.
    expect(dateOf(100)).toHaveStyle({ color: '#EF4444' });
    expect(dateOf(101)).not.toHaveStyle({ color: '#EF4444' });
  });

  test('the state chips follow the state table; a chip or a search that leaves nothing says so', async () => {
    render_();
    await settle();
    const chips = within(screen.getByTestId('ordenes.filters')).getAllByRole('radio');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual([
      'Todas',
      'Hoy',
      'Vencidas',
      'No Iniciado',
      'En Curso',
      'Terminado',
    ]);

    fireEvent.press(screen.getByTestId('ordenes.filter.estado.5'));
    expect(screen.queryByTestId('ordenes.card.100')).toBeNull();
    expect(screen.getByTestId('ordenes.card.101')).toBeTruthy();

    // The Terminado chip is still on; the match ignores case and accents, so VALVULA finds
    // "Cambiar válvula".
    fireEvent.changeText(screen.getByTestId('ordenes.search'), 'VALVULA');
    expect(screen.getByTestId('ordenes.card.101')).toBeTruthy();
    // "sello" is in the title of order 100, which the chip hides: text and chip both have to hold.
    fireEvent.changeText(screen.getByTestId('ordenes.search'), 'sello');
    expect(screen.getByText('No hay órdenes que coincidan.')).toBeTruthy();
    expect(screen.queryByText('Tira hacia abajo para sincronizar')).toBeNull();

    // Lifts the chip alone; the text "sello" stays and now finds order 100.
    fireEvent.press(screen.getByTestId('ordenes.filter.todas'));
    expect(screen.getByTestId('ordenes.card.100')).toBeTruthy();
  });
});
