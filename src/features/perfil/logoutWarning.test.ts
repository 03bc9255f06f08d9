/*
 * Pins the exact texts of the sign-out dialogs and the avatar's initials, with one table for each
 * function.
 */
import { initials, logoutWarning, stillUnsentText } from './logoutWarning';

describe('sign-out warning', () => {
  // Both counts are added, so 2 and 1 read as 3; only a sum of zero gives the general sentence.
  test.each([
    [
      2,
      1,
      'Tienes 3 cambio(s) sin enviar (incidentes, inspecciones u OTs). Si cierras sesión ahora se borran de este teléfono.',
    ],
    [
      0,
      1,
      'Tienes 1 cambio(s) sin enviar (incidentes, inspecciones u OTs). Si cierras sesión ahora se borran de este teléfono.',
    ],
    [0, 0, 'Los datos no sincronizados se perderán.'],
  ])('%i pending + %i rejected', (pending, rejected, text) => {
    expect(logoutWarning(pending, rejected)).toBe(text);
  });

  // 11 shows that the singular depends on the whole number, not its last digit.
  test.each([
    [1, 'Queda 1 cambio sin enviar. La sesión sigue abierta.'],
    [2, 'Quedan 2 cambios sin enviar. La sesión sigue abierta.'],
    [11, 'Quedan 11 cambios sin enviar. La sesión sigue abierta.'],
  ])('after the run, %i unsent: %p', (n, text) => {
    expect(stillUnsentText(n)).toBe(text);
  });

  test.each([
    ['ana', 'rojas', 'AR'],
    ['Ana', undefined, 'A'],
    [undefined, undefined, ''],
  ])('initials of %p %p', (n, a, out) => {
    expect(initials(n, a)).toBe(out);
  });
});
