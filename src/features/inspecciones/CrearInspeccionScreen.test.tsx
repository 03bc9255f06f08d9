/*
 * Drives the inspection form as a user would, by typing, tapping and scanning, over a database
 * handle whose list read returns two fixed items. `renderForm` supplies the context and waits for
 * that read; the tests then look at the field's text and at which option is marked as selected.
 * Together they fix how the route item, typed text, a pick and a scan replace one another, and how
 * the result limits the actions on offer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppValueProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/AppContext';
import type { DbHandle } from '../../platform/dbHandle';
import { scannerStandIn } from '../../../test/platform/scanner';
import { CrearInspeccionScreen } from './CrearInspeccionScreen';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn() },
  useIsFocused: () => true,
}));

const EQUIPOS = [
  { id: 5, codigo_interno: 'BOM-005', producto_nombre: 'Bomba' },
  { id: 12, codigo_interno: 'CMP-012', producto_nombre: 'Compresor' },
];
// The screen reads the register through the store; only its list read is needed here.
const db = { getAllAsync: async () => EQUIPOS } as unknown as DbHandle;

/**
 * `overrides` is spread last and shallowly, so a test that changes one permission has to give the
 * whole `inspeccionPermisos` object.
 */
async function renderForm(equipoId?: string, overrides: Partial<AppContextValue> = {}) {
  const value: AppContextValue = {
    ...DEFAULT_APP_CONTEXT,
    db,
    inspeccionPermisos: { crear: true, leer: true },
    ...overrides,
  };
  render(
    <AppValueProvider value={value}>
      <CrearInspeccionScreen equipoId={equipoId} />
    </AppValueProvider>,
  );
  // The empty async act lets the list read settle and its rows reach the screen. Without it there
  // would be no items yet to match the route id against.
  await act(async () => undefined);
}

const field = () => screen.getByLabelText('Artículo');
const selected = () => screen.queryAllByRole('button', { selected: true }).map((b) => b.props.testID as string);

test('the route item fills the field, closed; typing ends it and clears the selection', async () => {
  await renderForm('12');
  expect(field().props.value).toBe('CMP-012');
  // The field is filled but its list is closed, so the option for item 12 is not drawn until the
  // field gets focus.
  expect(screen.queryByTestId('inspeccion.crear.equipo.12')).toBeNull();

  fireEvent(field(), 'focus');
  expect(selected()).toEqual(['inspeccion.crear.equipo.12']);
  // 'CMP-01' is still the start of 'CMP-012', yet the selection must go: a partial code is not a
  // choice.
  fireEvent.changeText(field(), 'CMP-01');
  expect(field().props.value).toBe('CMP-01');
  expect(selected()).toEqual([]);

  // A pick after that stands.
  fireEvent.changeText(field(), 'bom');
  fireEvent.press(screen.getByTestId('inspeccion.crear.equipo.5'));
  expect(field().props.value).toBe('BOM-005');
});

test('an id that names no item selects nothing', async () => {
  await renderForm('99');
  expect(field().props.value).toBe('');
});

test('choosing conforme drops a chosen work order and its chip', async () => {
  await renderForm();
  fireEvent.press(screen.getByTestId('inspeccion.crear.resultado.no_conforme'));
  expect(screen.getByText('Hallazgos *')).toBeTruthy();
  fireEvent.press(screen.getByRole('switch', { name: 'Requiere una acción' }));
  fireEvent.press(screen.getByTestId('inspeccion.crear.accion.orden_trabajo'));
  expect(
    screen.getByText(
      'Al recibir la inspección, el servidor crea una orden de trabajo en No Iniciado con prioridad alta.',
    ),
  ).toBeTruthy();

  fireEvent.press(screen.getByTestId('inspeccion.crear.resultado.conforme'));
  expect(screen.queryByTestId('inspeccion.crear.accion.orden_trabajo')).toBeNull();
  expect(screen.getByTestId('inspeccion.crear.accion.ninguna').props.accessibilityState).toMatchObject({
    checked: true,
  });
  expect(screen.getByText('Una inspección conforme no puede generar una orden de trabajo.')).toBeTruthy();

  // Back to a non-conforme result, the work order is offered again but not chosen.
  fireEvent.press(screen.getByTestId('inspeccion.crear.resultado.observacion'));
  // Unchecked here shows that the stored action was replaced by 'ninguna', not just hidden while
  // the result was conforme.
  expect(screen.getByTestId('inspeccion.crear.accion.orden_trabajo').props.accessibilityState).toMatchObject({
    checked: false,
  });
});

test('a role that may not create sees only the refusal', async () => {
  // `leer` stays true, so the refusal can come from `crear` alone, even with a valid route item.
  await renderForm('12', { inspeccionPermisos: { crear: false, leer: true } });
  expect(screen.getByText('Tu rol no puede registrar inspecciones.')).toBeTruthy();
  expect(screen.queryByLabelText('Artículo')).toBeNull();
});

test('a scanned tag picks its item over the route item, as a tap would', async () => {
  scannerStandIn.reset();
  await renderForm('12');
  fireEvent.press(screen.getByRole('button', { name: 'Escanear código' }));
  await act(async () => undefined);
  // The spaces and lower case must not matter: ' bom-005 ' has to find BOM-005, which is item 5.
  act(() => scannerStandIn.read(' bom-005 '));
  expect(field().props.value).toBe('BOM-005');
  fireEvent(field(), 'focus');
  expect(selected()).toEqual(['inspeccion.crear.equipo.5']);
});
