import {
  homeRouteForRole,
  inspeccionPermisos,
  isAdminRole,
  isOperatorRole,
  isOpsOrAdmin,
  normalizeRole,
  type PermisoRow,
} from './roles';

const row = (modulo: string, accion: string, permitido: unknown): PermisoRow =>
  ({ modulo, accion, permitido }) as PermisoRow;

// Grants reading only, so "from rows" differs from every role default.
const LEER_ONLY = [row('inspecciones', 'leer', true)];

const BOTH = { crear: true, leer: true };
const NEITHER = { crear: false, leer: false };
const FROM_ROWS = { crear: false, leer: true };

describe('role × answer table', () => {
  test.each([
    // role, admin, ops, operator, home, without rows, with rows
    [' Admin ', true, true, true, '/(tabs)/ordenes', BOTH, BOTH],
    ['ADMINISTRADOR', true, true, true, '/(tabs)/ordenes', BOTH, BOTH],
    ['operaciones', false, true, true, '/(tabs)/ordenes', BOTH, FROM_ROWS],
    ['mantenedor', false, false, true, '/(tabs)/ordenes', BOTH, FROM_ROWS],
    ['Jefe_Mantencion', false, false, true, '/(tabs)/ordenes', NEITHER, FROM_ROWS],
    ['operador', false, false, false, '/(tabs)/incidentes', BOTH, FROM_ROWS],
    ['supervisor', false, false, false, '/(tabs)/incidentes', BOTH, FROM_ROWS],
    ['jefe mantencion', false, false, false, '/(tabs)/incidentes', NEITHER, FROM_ROWS],
    ['jefe-mantencion', false, false, false, '/(tabs)/incidentes', NEITHER, FROM_ROWS],
    ['bodeguero', false, false, false, '/(tabs)/incidentes', NEITHER, FROM_ROWS],
    ['', false, false, false, '/(tabs)/incidentes', NEITHER, NEITHER],
    ['   ', false, false, false, '/(tabs)/incidentes', NEITHER, NEITHER],
    [undefined, false, false, false, '/(tabs)/incidentes', NEITHER, NEITHER],
    [null, false, false, false, '/(tabs)/incidentes', NEITHER, NEITHER],
  ])('%p', (rol, admin, ops, operator, home, withoutRows, withRows) => {
    expect(isAdminRole(rol)).toBe(admin);
    expect(isOpsOrAdmin(rol)).toBe(ops);
    expect(isOperatorRole(rol)).toBe(operator);
    expect(homeRouteForRole(rol)).toBe(home);
    expect(inspeccionPermisos(rol)).toEqual(withoutRows);
    expect(inspeccionPermisos(rol, null)).toEqual(withoutRows);
    expect(inspeccionPermisos(rol, LEER_ONLY)).toEqual(withRows);
  });

  test('a blank or missing role gets nothing even when the rows grant both', () => {
    const grantAll = [row('inspecciones', 'crear', true), row('inspecciones', 'leer', true)];
    expect(inspeccionPermisos('  ', grantAll)).toEqual(NEITHER);
    expect(inspeccionPermisos(undefined, grantAll)).toEqual(NEITHER);
  });
});

test('normalizeRole trims and lower-cases, nothing more', () => {
  expect(normalizeRole('  Jefe Mantención ')).toBe('jefe mantención');
  expect(normalizeRole(undefined)).toBe('');
});

describe('inspeccionPermisos from rows', () => {
  test.each([
    ['an empty list denies (unlike a missing one)', [], NEITHER],
    ['crear alone', [row('inspecciones', 'crear', true)], { crear: true, leer: false }],
    ['both', [row('inspecciones', 'leer', true), row('inspecciones', 'crear', true)], BOTH],
    ['permitido false', [row('inspecciones', 'crear', false)], NEITHER],
    ['permitido the number 1', [row('inspecciones', 'crear', 1)], NEITHER],
    ['permitido the text true', [row('inspecciones', 'leer', 'true')], NEITHER],
    ['permitido missing', [{ modulo: 'inspecciones', accion: 'leer' } as PermisoRow], NEITHER],
    ['modulo with a capital', [row('Inspecciones', 'leer', true)], NEITHER],
    ['an incidents row', [row('incidentes', 'leer', true)], NEITHER],
  ])('mantenedor, %s', (_name, rows, expected) => {
    expect(inspeccionPermisos('mantenedor', rows as PermisoRow[])).toEqual(expected);
  });

  test('an administrator whose rows grant nothing still gets both', () => {
    expect(inspeccionPermisos('admin', [row('inspecciones', 'leer', false)])).toEqual(BOTH);
  });
});
