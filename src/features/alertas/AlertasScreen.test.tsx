import { act, render, screen, within } from '@testing-library/react-native';

import { AppValueProvider, DEFAULT_APP_CONTEXT } from '../../core/AppContext';
import type { DbHandle } from '../../platform/dbHandle';
import type { AlertaRow } from '../../store';
import { AlertasScreen } from './AlertasScreen';

jest.mock('expo-router', () => ({ useIsFocused: () => true }));

const alerta = (overrides: Partial<AlertaRow>): AlertaRow => ({
  id: 1,
  equipo_id: 10,
  tipo_alerta: 'critica',
  titulo: 'Vibración sobre el umbral',
  descripcion: null,
  prioridad: 'alta',
  estado: 'activa',
  fecha_alerta: null,
  leida: 0,
  equipo_codigo: null,
  ...overrides,
});

// The list draws its cells in timed batches: run them inside the test, not after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function show(rows: AlertaRow[]) {
  const db = { getAllAsync: jest.fn(async () => rows) } as unknown as DbHandle;
  render(
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, db }}>
      <AlertasScreen />
    </AppValueProvider>,
  );
  await act(async () => undefined);
}

test('a card shows the kind as stored, capitalised, and leaves out an empty description and equipment', async () => {
  await show([
    alerta({ id: 1, tipo_alerta: 'inspeccion', descripcion: '', equipo_codigo: '' }),
    alerta({ id: 2, tipo_alerta: 'falla_motor', descripcion: 'Ruido en el descanso', equipo_codigo: 'MOT-0002' }),
  ]);
  expect(screen.getByText('Alertas Activas')).toBeTruthy();
  expect(screen.getByText('Inspeccion')).toBeTruthy();
  expect(screen.getByText('Falla_motor')).toBeTruthy();
  expect(screen.getByText('Ruido en el descanso')).toBeTruthy();
  expect(screen.getAllByText(/^Equipo: /).map((t) => t.props.children.join(''))).toEqual(['Equipo: MOT-0002']);
  // No blank lines for the empty fields.
  const texts = within(screen.getByTestId('alertas.card.1'))
    .getAllByText(/.*/)
    .map((t) => t.props.children);
  expect(texts).not.toContain('');
  expect(texts).toEqual(expect.arrayContaining(['Vibración sobre el umbral', 'ALTA', 'Inspeccion']));
});

test('no active alerts: the green check and "Sin alertas activas"', async () => {
  await show([]);
  expect(screen.getByText('Sin alertas activas')).toBeTruthy();
});
