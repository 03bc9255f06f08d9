import { sessionRedirect } from './sessionRedirect';

describe('session guard', () => {
  const op = { rol: 'operador' };
  const jefe = { rol: 'jefe_mantencion' };
  test.each([
    [false, null, '/ordenes', null],
    [false, op, '/login', null],
    [true, null, '/', '/login'],
    [true, null, '/orden/5', '/login'],
    [true, null, '/login', null],
    [true, op, '/login', '/(tabs)/incidentes'],
    [true, jefe, '/login', '/(tabs)/ordenes'],
    [true, op, '/alertas', null],
  ])('ready=%p user=%p at %p -> %p', (ready, user, path, target) => {
    expect(sessionRedirect(ready, user, path)).toBe(target);
  });
});
