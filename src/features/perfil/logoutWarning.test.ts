import { initials, logoutWarning } from './logoutWarning';

describe('sign-out warning', () => {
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

  test.each([
    ['ana', 'rojas', 'AR'],
    ['Ana', undefined, 'A'],
    [undefined, undefined, ''],
  ])('initials of %p %p', (n, a, out) => {
    expect(initials(n, a)).toBe(out);
  });
});
