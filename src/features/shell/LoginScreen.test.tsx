import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppValueProvider, DEFAULT_APP_CONTEXT } from '../../core/AppContext';
import { signInWithPassword } from '../../core/signIn';
import { LoginScreen } from './LoginScreen';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('../../core/signIn', () => ({
  ...jest.requireActual('../../core/signIn'),
  signInWithPassword: jest.fn(),
}));

const ana = { id: 42, nombre: 'Ana', apellido: 'Rojas', email: 'ana@orven.cl', rol: 'mantenedor' };

test("the keyboard's submit does nothing while a sign-in runs, also with other credentials typed", async () => {
  let finish!: (user: typeof ana) => void;
  const signIn = jest.mocked(signInWithPassword);
  signIn.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  const setUser = jest.fn();
  render(
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, setUser }}>
      <LoginScreen />
    </AppValueProvider>,
  );

  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@orven.cl');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'clave');
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  fireEvent.changeText(screen.getByLabelText('Email'), 'beto@orven.cl');
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  expect(signIn).toHaveBeenCalledTimes(1);

  await act(async () => finish(ana));
  expect(setUser).toHaveBeenCalledWith(ana);
  // Done: the next submit signs in again.
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  expect(signIn).toHaveBeenCalledTimes(2);
});
