/*
 * Checks how scanned text is matched to a register row: it is cleaned at its edges, inactive rows
 * drop out, then an exact match is preferred to one differing only in case. The cleaning step is
 * also tested alone.
 */
import { findEquipoByCodigo, normalizeScannedCode } from './codigoEscaneado';

type Row = { id: number; codigo_interno: string; activo?: number };

/**
 * Order and flags matter here. Ids 2 and 3 differ only in case, so "Bom-0002" must give 2, the
 * earlier one. Id 4 matches "MOT-0004" exactly but is inactive, so id 5 wins.
 */
const register: Row[] = [
  { id: 1, codigo_interno: 'BOM-0001', activo: 1 },
  { id: 2, codigo_interno: 'bom-0002', activo: 1 },
  { id: 3, codigo_interno: 'BOM-0002', activo: 1 },
  { id: 4, codigo_interno: 'MOT-0004', activo: 0 },
  { id: 5, codigo_interno: 'mot-0004', activo: 1 },
  { id: 6, codigo_interno: 'CAL-0006', activo: 0 },
  // Rows read from the active list carry no flag at all.
  { id: 7, codigo_interno: 'GEN-0007' },
];

describe('findEquipoByCodigo', () => {
  test.each<[string, string, number | null]>([
    ['the exact code', 'BOM-0001', 1],
    ['a code with blanks and a line break around it', '  BOM-0001\r\n', 1],
    ['a code with the control characters of a reader around it', '\u001dBOM-0001\u0000', 1],
    ['a code in another case', 'bom-0001', 1],
    ['an exact match over one differing only in case (lower)', 'bom-0002', 2],
    ['an exact match over one differing only in case (upper)', 'BOM-0002', 3],
    ['a case variant of both picks the first in list order', 'Bom-0002', 2],
    ['an active case variant over an inactive exact match', 'MOT-0004', 5],
    ['a code of an inactive item only', 'CAL-0006', null],
    ['a row without the active flag', 'gen-0007', 7],
    ['no item', 'ZZZ-9999', null],
    ['a part of a code', 'BOM-000', null],
    ['a blank scan', ' \n ', null],
    ['blanks inside the code are kept', 'BOM -0001', null],
  ])('%s', (_case, scanned, id) => {
    // Comparing ids shows which of two similar rows was chosen; a null row becomes a null id.
    expect(findEquipoByCodigo(register, scanned)?.id ?? null).toBe(id);
  });
});

test.each([
  ['  BOM-0001 ', 'BOM-0001'],
  ['\tbom 0001\n', 'bom 0001'],
  ['\u001d\u001dX\u007f', 'X'],
  ['', ''],
])('normalizeScannedCode(%j) is %j', (text, expected) => {
  // Only the edges are stripped: the blank inside "bom 0001" stays, as does the letter case.
  expect(normalizeScannedCode(text)).toBe(expected);
});
