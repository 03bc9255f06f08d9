import { act, render, screen } from '@testing-library/react-native';

import { AppValueProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/AppContext';
import { refreshInspeccion } from '../../core/inspeccionRefresh';
import type { DbHandle } from '../../platform/dbHandle';
import type { InspeccionRow } from '../../store';
import { InspeccionDetailScreen } from './InspeccionDetailScreen';

jest.mock('../../core/inspeccionRefresh', () => ({ refreshInspeccion: jest.fn() }));

/**
 * A delivered row with gaps: the observations and the inspector's name are empty and the work
 * order has an id but no code. Each gap makes the screen use a fallback, such as 'Usuario 7' for
 * inspector 7.
 */
const ROW = {
  id: 3,
  server_id: 300,
  synced: 1,
  equipo_id: 12,
  equipo_codigo: 'CMP-012',
  equipo_nombre: 'Compresor',
  estado_encontrado: 'no_conforme',
  observaciones: '',
  fecha_inspeccion: '2024-04-01T10:00:00.000Z',
  inspector_id: 7,
  inspector_nombre: '',
  requiere_accion: 1,
  accion_generada: 'orden_trabajo',
  accion_id: 44,
  accion_codigo: null,
  foto_url: 'https://fotos.example.cl/a.jpg',
} as unknown as InspeccionRow;

let stored: InspeccionRow | null;
/**
 * Counts the `getFirstAsync` calls alone. The queue read for the status line goes through
 * `getAllAsync` and does not disturb the numbers.
 */
const reads = jest.fn();
const db = {
  getFirstAsync: async () => {
    reads();
    return stored;
  },
  // The record's queue, for its status line: nothing queued.
  getAllAsync: async () => [],
} as unknown as DbHandle;

/**
 * Offline by default, so a test has to go online on purpose before the refresh can be called.
 */
const base: AppContextValue = {
  ...DEFAULT_APP_CONTEXT,
  db,
  inspeccionPermisos: { crear: false, leer: true },
  syncStatus: { isOnline: false, pendingOps: 0, isSyncing: false, lastSync: '2024-04-01T10:00:00.000Z' },
};

/**
 * Returns the element instead of rendering it, so `rerender` can be given the same tree with a new
 * context value and the mounted screen keeps its state and refs.
 */
function tree(value: AppContextValue) {
  return (
    <AppValueProvider value={value}>
      <InspeccionDetailScreen id="3" />
    </AppValueProvider>
  );
}

beforeEach(() => {
  stored = ROW;
  reads.mockClear();
  // Reset, not clear: it also drops the resolved value that a test gave the mock.
  jest.mocked(refreshInspeccion).mockReset();
});

test('the row as stored, with the fallbacks for empty fields and the backup photo', async () => {
  render(tree(base));
  await act(async () => undefined);
  expect(screen.getByText('Sin observaciones.')).toBeTruthy();
  expect(screen.getByText('Usuario 7')).toBeTruthy();
  expect(screen.getByTestId('inspeccion.detail.orden').props.children).toBe('OT 44');
  expect(screen.getByRole('link', { name: 'Foto de respaldo: https://fotos.example.cl/a.jpg' })).toBeTruthy();
});

test('it reads again after a finished run or a change of the online state; a new data version reads only the local row', async () => {
  const view = render(tree(base));
  await act(async () => undefined);
  // One read on opening, although two effects can load the row: the one for the data version skips
  // its first run.
  expect(reads).toHaveBeenCalledTimes(1);

  // A new pending count alone is not one of its triggers.
  view.rerender(tree({ ...base, syncStatus: { ...base.syncStatus, pendingOps: 2 } }));
  await act(async () => undefined);
  expect(reads).toHaveBeenCalledTimes(1);

  view.rerender(tree({ ...base, syncStatus: { ...base.syncStatus, lastSync: '2024-04-01T10:01:00.000Z' } }));
  await act(async () => undefined);
  expect(reads).toHaveBeenCalledTimes(2);
  expect(refreshInspeccion).not.toHaveBeenCalled();

  jest.mocked(refreshInspeccion).mockResolvedValue({ ...ROW, accion_codigo: 'OT-2024-44' });
  // Keeps the last sync at 10:01, as in the step before, so the online state is the sole change
  // and the third read must come from it.
  const online = { ...base.syncStatus, lastSync: '2024-04-01T10:01:00.000Z', isOnline: true };
  view.rerender(tree({ ...base, syncStatus: online }));
  await act(async () => undefined);
  expect(reads).toHaveBeenCalledTimes(3);
  expect(refreshInspeccion).toHaveBeenCalledTimes(1);
  // The server copy brought a code, which takes the place of the 'OT 44' built from the id.
  expect(screen.getByTestId('inspeccion.detail.orden').props.children).toBe('OT-2024-44');

  // A discard raises the data version: the row is read again, the server is not asked.
  view.rerender(tree({ ...base, dataVersion: 5, syncStatus: online }));
  await act(async () => undefined);
  expect(reads).toHaveBeenCalledTimes(4);
  expect(refreshInspeccion).toHaveBeenCalledTimes(1);
});

test('a row that has gone shows the missing text', async () => {
  stored = null;
  render(tree(base));
  // Checked before the read settles: there is no row yet, but it is not known to be missing
  // either.
  expect(screen.getByText('Cargando...')).toBeTruthy();
  await act(async () => undefined);
  expect(screen.getByText('La inspección ya no está en este teléfono.')).toBeTruthy();
});
