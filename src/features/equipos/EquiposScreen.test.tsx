import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { AppValueProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/AppContext';
import type { DbHandle } from '../../platform/dbHandle';
import type { EquipoRow } from '../../store';
import { scannerStandIn } from '../../../test/platform/scanner';
import { EquiposScreen } from './EquiposScreen';
import { condicionColor } from './equipoRules';

jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));
// Counted to see which cards draw again; the rule itself is unchanged.
jest.mock('./equipoRules', () => {
  const actual = jest.requireActual('./equipoRules');
  return { ...actual, condicionColor: jest.fn(actual.condicionColor) };
});

function equipo(id: number, overrides: Partial<EquipoRow> = {}): EquipoRow {
  return {
    id,
    codigo_interno: `BOM-000${id}`,
    producto_id: 1,
    ubicacion_id: 1,
    estado_actual: 'verde',
    estado_operacional: 'operativo',
    es_critico: 0,
    activo: 1,
    producto_nombre: 'Bomba centrífuga',
    ubicacion_nombre: `Sala ${id}`,
    unidad_nombre: null,
    created_at: null,
    updated_at: null,
    ...overrides,
  };
}

/** A database whose every read answers fresh copies of `rows`, as a real one does. */
function fakeDb(rows: () => EquipoRow[]) {
  const getAllAsync = jest.fn(async () => rows().map((r) => ({ ...r })));
  return { db: { getAllAsync } as unknown as DbHandle, getAllAsync };
}

function screenWith(value: Partial<AppContextValue>) {
  return (
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, ...value }}>
      <EquiposScreen />
    </AppValueProvider>
  );
}

const CREAR = { crear: true, leer: true };

// The list draws its cells in timed batches: run them inside the test, not after it.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('typing narrows the loaded list without reading the database again', async () => {
  const { db, getAllAsync } = fakeDb(() => [equipo(1), equipo(2, { ubicacion_nombre: 'Bodega Central' }), equipo(3)]);
  render(screenWith({ db, inspeccionPermisos: CREAR }));
  await act(async () => undefined);
  expect(screen.getAllByTestId(/^equipos\.card\.\d+$/)).toHaveLength(3);

  for (const text of ['b', 'bo', 'bod', 'bodega']) fireEvent.changeText(screen.getByLabelText('Buscar artículo'), text);
  expect(screen.getAllByTestId(/^equipos\.card\.\d+$/).map((c) => c.props.testID)).toEqual(['equipos.card.2']);
  fireEvent.changeText(screen.getByLabelText('Buscar artículo'), 'bodega x');
  expect(screen.getByText('No hay artículos')).toBeTruthy();
  expect(getAllAsync).toHaveBeenCalledTimes(1);
});

test('"Inspeccionar" and "Reportar incidente" open their forms with the item id; without the create permission only the report stays', async () => {
  const { db } = fakeDb(() => [equipo(7)]);
  const view = render(screenWith({ db, inspeccionPermisos: CREAR }));
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Inspeccionar BOM-0007' }));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/inspeccion/crear', params: { equipoId: '7' } });
  fireEvent.press(screen.getByRole('button', { name: 'Reportar incidente BOM-0007' }));
  expect(router.push).toHaveBeenLastCalledWith({ pathname: '/incidente/crear', params: { equipoId: '7' } });

  view.rerender(screenWith({ db, inspeccionPermisos: { crear: false, leer: true } }));
  expect(screen.getByText('BOM-0007')).toBeTruthy();
  expect(screen.queryByText('Inspeccionar')).toBeNull();
  expect(screen.getByRole('button', { name: 'Reportar incidente BOM-0007' })).toBeTruthy();
});

test('a reload after a sync redraws only the card whose row changed; the query survives it', async () => {
  let rows = [equipo(1), equipo(2), equipo(3)];
  const { db } = fakeDb(() => rows);
  const view = render(screenWith({ db, inspeccionPermisos: CREAR, dataVersion: 1 }));
  await act(async () => undefined);
  fireEvent.changeText(screen.getByLabelText('Buscar artículo'), 'sala');
  jest.mocked(condicionColor).mockClear();

  // Same values, new objects: nothing is drawn again.
  await act(async () => view.rerender(screenWith({ db, inspeccionPermisos: CREAR, dataVersion: 2 })));
  expect(condicionColor).not.toHaveBeenCalled();

  rows = [equipo(1), equipo(2, { estado_actual: 'rojo', ubicacion_nombre: 'Patio' }), equipo(3)];
  await act(async () => view.rerender(screenWith({ db, inspeccionPermisos: CREAR, dataVersion: 3 })));
  // Item 2 left the narrowed list; the others were not drawn again.
  expect(condicionColor).not.toHaveBeenCalled();
  expect(screen.getAllByTestId(/^equipos\.card\.\d+$/).map((c) => c.props.testID)).toEqual([
    'equipos.card.1',
    'equipos.card.3',
  ]);

  rows = [equipo(1, { estado_actual: 'rojo' }), equipo(2), equipo(3)];
  await act(async () => view.rerender(screenWith({ db, inspeccionPermisos: CREAR, dataVersion: 4 })));
  expect(
    jest
      .mocked(condicionColor)
      .mock.calls.map(([estado]) => estado)
      .sort(),
  ).toEqual(['rojo', 'verde']);
});

test('a scanned tag goes into the search field and narrows the list as typing would', async () => {
  scannerStandIn.reset();
  const { db } = fakeDb(() => [equipo(1), equipo(2), equipo(3)]);
  render(screenWith({ db, inspeccionPermisos: CREAR }));
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Escanear código' }));
  await act(async () => undefined);
  act(() => scannerStandIn.read(' BOM-0002\n'));
  expect(screen.getByLabelText('Buscar artículo').props.value).toBe('BOM-0002');
  expect(screen.getAllByTestId(/^equipos\.card\.\d+$/).map((c) => c.props.testID)).toEqual(['equipos.card.2']);
});
