import { setSyncMeta } from './syncMeta';
import { openTestDatabase } from '../../test/support/fixtures';
import { getCachedPermisoRows, setCachedPermisoRows } from './permisoCache';
import type { PermisoRow } from '../domain';

const ROWS: PermisoRow[] = [
  { modulo: 'inspecciones', accion: 'leer', permitido: true, id: 4 },
  { modulo: 'incidentes', accion: 'leer', permitido: false },
];

test('stores the normalised role and the rows as sent, in that order', async () => {
  const db = await openTestDatabase();
  await setCachedPermisoRows(db, ' Mantenedor ', ROWS);
  const row = await db.getFirstAsync<{ value: string }>(
    "SELECT value FROM sync_meta WHERE key = 'permisos_inspecciones'",
  );
  expect(row?.value).toBe(JSON.stringify({ rol: 'mantenedor', rows: ROWS }));
});

test.each([
  ['the same role in other case and blanks', 'MANTENEDOR  ', ROWS],
  ['another role', 'operador', null],
])('reading with %s', async (_name, rol, expected) => {
  const db = await openTestDatabase();
  await setCachedPermisoRows(db, 'mantenedor', ROWS);
  expect(await getCachedPermisoRows(db, rol)).toEqual(expected);
});

test('an empty list is kept as a list, not as absent', async () => {
  const db = await openTestDatabase();
  await setCachedPermisoRows(db, 'operador', []);
  expect(await getCachedPermisoRows(db, 'operador')).toEqual([]);
});

test.each([
  ['malformed JSON', '{"rol": "mantenedor", '],
  ['rows not a list', '{"rol":"mantenedor","rows":{"modulo":"inspecciones"}}'],
  ['JSON null', 'null'],
  ['a bare list', '[]'],
])('a cache with %s reads as absent', async (_name, text) => {
  const db = await openTestDatabase();
  await setSyncMeta(db, 'permisos_inspecciones', text);
  expect(await getCachedPermisoRows(db, 'mantenedor')).toBeNull();
});

test('nothing stored reads as absent', async () => {
  const db = await openTestDatabase();
  expect(await getCachedPermisoRows(db, 'mantenedor')).toBeNull();
});
