import { sameFields } from './sameFields';

const row = { id: 1, titulo: 'Fuga', synced: 1, asignado_nombre: null };

test.each([
  ['a fresh read of the same values', { ...row }, true],
  ['a value that changed', { ...row, synced: 0 }, false],
  ['null turned into a value', { ...row, asignado_nombre: 'Ana' }, false],
  ['a field missing', { id: 1, titulo: 'Fuga', synced: 1 }, false],
  ['a field added', { ...row, extra: undefined }, false],
  ['the same number of fields, one renamed', { id: 1, titulo: 'Fuga', synced: 1, otro: null }, false],
])('%s', (_case, other, same) => {
  expect(sameFields(row, other)).toBe(same);
});
