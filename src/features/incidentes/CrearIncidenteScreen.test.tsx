import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppValueProvider, DEFAULT_APP_CONTEXT } from '../../core/AppContext';
import type { DbHandle } from '../../platform/dbHandle';
import { upsertEquipos } from '../../store';
import { shownDialogs } from '../../../test/platform/dialogs';
import { imagePickerStandIn, pickerCalls } from '../../../test/platform/imagePicker';
import { makeServerEquipo, openTestDatabase, rowsOf } from '../../../test/support/fixtures';
import type { NodeDbHandle } from '../../../test/support/nodeSqlite';
import { CrearIncidenteScreen } from './CrearIncidenteScreen';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn() },
  useIsFocused: () => true,
}));

// The screen reads the register through the store; an empty one is enough here.
const db = { getAllAsync: async () => [] } as unknown as DbHandle;
const LIMIT = 'Máximo 20 fotos por incidente.';

async function renderForm() {
  render(
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, db }}>
      <CrearIncidenteScreen />
    </AppValueProvider>,
  );
  await act(async () => undefined);
}

const photoButtons = () => ['Cámara', 'Galería'].map((name) => screen.getByRole('button', { name }));
const attached = () => screen.queryAllByLabelText(/^Foto \d+$/).length;

async function takePhotos(count: number) {
  for (let i = 0; i < count; i++) {
    imagePickerStandIn.camera([{ uri: `file:///foto-${attached() + 1}.jpg`, width: 640, height: 480 }]);
    fireEvent.press(screen.getByRole('button', { name: 'Cámara' }));
    await act(async () => undefined);
  }
}

beforeEach(() => imagePickerStandIn.reset());

test('at 20 photos the buttons stop adding and say why in place; removing one brings them back', async () => {
  await renderForm();
  await takePhotos(19);
  expect(attached()).toBe(19);
  expect(screen.queryByText(LIMIT)).toBeNull();
  for (const button of photoButtons()) expect(button.props.accessibilityState).toMatchObject({ disabled: false });

  await takePhotos(1);
  expect(attached()).toBe(20);
  expect(screen.getByText(LIMIT)).toBeTruthy();
  for (const button of photoButtons()) {
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(button.props.accessibilityHint).toBe(LIMIT);
  }

  // Neither picker opens at the limit.
  const opened = pickerCalls.length;
  imagePickerStandIn.camera([{ uri: 'file:///foto-21.jpg' }]);
  imagePickerStandIn.library([{ uri: 'file:///galeria.jpg' }]);
  for (const button of photoButtons()) fireEvent.press(button);
  await act(async () => undefined);
  expect(pickerCalls).toHaveLength(opened);
  expect(attached()).toBe(20);

  fireEvent.press(screen.getByRole('button', { name: 'Quitar foto 20' }));
  expect(screen.queryByText(LIMIT)).toBeNull();
  await takePhotos(1);
  expect(attached()).toBe(20);
});

describe('opened for an item of the register', () => {
  const user = { id: 7, nombre: 'Ana', apellido: 'Rojas', email: 'ana@orven.cl', rol: 'operador' };
  let real: NodeDbHandle;
  beforeEach(async () => {
    real = await openTestDatabase();
    await upsertEquipos(real, [
      makeServerEquipo({ id: 10, codigo_interno: 'EQ-010' }),
      makeServerEquipo({ id: 12, codigo_interno: 'CMP-012' }),
    ]);
    shownDialogs.length = 0;
  });
  afterEach(() => real.close());

  const field = () => screen.getByTestId('incidente.crear.equipo');

  async function reportFor(equipoId: string, edit: () => void = () => undefined) {
    render(
      <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, db: real, user }}>
        <CrearIncidenteScreen equipoId={equipoId} />
      </AppValueProvider>,
    );
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    edit();
    fireEvent.changeText(screen.getByTestId('incidente.crear.descripcion'), 'Fuga en la descarga');
    fireEvent.press(screen.getByTestId('incidente.crear.guardar'));
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    return (await rowsOf(real, 'incidentes')).map((r) => r.equipo_id);
  }

  test('the item is chosen and shown in the field; saving needs no pick', async () => {
    await expect(reportFor('12')).resolves.toEqual([12]);
    expect(field().props.value).toBe('CMP-012');
    expect(shownDialogs.map((d) => d.title)).toEqual(['Listo']);
  });

  test('typing in the field keeps the item, as typing keeps any choice on this form', async () => {
    const typed = await reportFor('12', () => fireEvent.changeText(field(), 'EQ'));
    expect(typed).toEqual([12]);
    expect(field().props.value).toBe('EQ');
  });

  test('another item picked from the list replaces it', async () => {
    const picked = await reportFor('12', () => {
      fireEvent.changeText(field(), 'EQ');
      fireEvent.press(screen.getByTestId('incidente.crear.equipo.10'));
    });
    expect(picked).toEqual([10]);
  });

  test('an id that is not in the register chooses nothing', async () => {
    await expect(reportFor('99')).resolves.toEqual([]);
    expect(field().props.value).toBe('');
    expect(shownDialogs.map((d) => d.message)).toEqual(['Selecciona un artículo']);
  });
});
