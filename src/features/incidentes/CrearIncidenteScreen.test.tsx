import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppValueProvider, DEFAULT_APP_CONTEXT } from '../../core/AppContext';
import type { DbHandle } from '../../platform/dbHandle';
import { imagePickerStandIn, pickerCalls } from '../../../test/platform/imagePicker';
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
