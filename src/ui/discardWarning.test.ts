import { discardWarning } from './discardWarning';

describe('the discard warning', () => {
  test.each([
    ['create', 'Incidente: Fuga. El registro no llegó al servidor y se borrará de este teléfono.'],
    ['update', 'Incidente: Fuga. Tu cambio se borrará de este teléfono y se mostrarán los datos del servidor.'],
  ])('discard warning for %s', (tipo, text) => {
    expect(discardWarning('Incidente: Fuga', tipo)).toBe(text);
  });
});
