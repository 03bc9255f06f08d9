import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressDialogButton, shownDialogs } from '../../test/platform/dialogs';
import { AppValueProvider, DEFAULT_APP_CONTEXT } from '../core/AppContext';
import { makeSyncFailure } from '../../test/support/syncFailure';
import { SyncFailureItem } from './SyncFailureItem';

const failure = makeSyncFailure();

function renderItem(overrides: Partial<typeof DEFAULT_APP_CONTEXT>, compact = false) {
  return render(
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, ...overrides }}>
      <SyncFailureItem failure={failure} compact={compact} />
    </AppValueProvider>,
  );
}

beforeEach(() => {
  shownDialogs.length = 0;
});

test('a second tap on Reintentar while the retry runs does nothing', async () => {
  let finish!: () => void;
  const retryFailure = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  renderItem({ retryFailure });
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
  expect(retryFailure).toHaveBeenCalledTimes(1);
  expect(retryFailure).toHaveBeenCalledWith(9);
  expect(shownDialogs).toHaveLength(0);
  act(() => finish());
  await screen.findByRole('button', { name: 'Reintentar', disabled: false });
});

test('a failing retry shows the error dialog and frees the buttons', async () => {
  renderItem({ retryFailure: jest.fn(async () => Promise.reject(new Error('db locked'))) });
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await screen.findByRole('button', { name: 'Reintentar', disabled: false });
  expect(shownDialogs).toEqual([
    { title: 'Error', message: 'No se pudo actualizar el cambio. Intenta nuevamente.', buttons: [{ text: 'OK' }] },
  ]);
});

test('Descartar asks first; Cancelar does nothing and Descartar discards', async () => {
  const discardFailure = jest.fn(async () => undefined);
  renderItem({ discardFailure });
  fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
  expect(shownDialogs[0]).toMatchObject({
    title: 'Descartar cambio',
    message: 'OT OT-0004. Tu cambio se borrará de este teléfono y se mostrarán los datos del servidor.',
  });
  expect(shownDialogs[0].buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancelar', 'cancel'],
    ['Descartar', 'destructive'],
  ]);
  act(() => pressDialogButton('Cancelar'));
  expect(discardFailure).not.toHaveBeenCalled();
  act(() => pressDialogButton('Descartar'));
  expect(discardFailure).toHaveBeenCalledWith(9);
  await screen.findByRole('button', { name: 'Descartar', disabled: false });
});

test.each([
  [false, true],
  [true, false],
])('compact=%p shows the label: %p', (compact, labelShown) => {
  renderItem({}, compact);
  expect(screen.getByText('No se pudo enviar: Transición no permitida')).toBeTruthy();
  expect(screen.queryByText('OT OT-0004') !== null).toBe(labelShown);
});
