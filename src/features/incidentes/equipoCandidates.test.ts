import { equipoCandidates, type EquipoOption } from './equipoCandidates';

const equipo = (id: number, codigo_interno: string, producto_nombre: string | null = null): EquipoOption => ({
  id,
  codigo_interno,
  producto_nombre,
});

// 25 items "EQ-001".."EQ-025", plus two codes with inner spaces and a product name that looks like a code.
const register: EquipoOption[] = [
  ...Array.from({ length: 25 }, (_, i) => equipo(i + 1, `EQ-${String(i + 1).padStart(3, '0')}`)),
  equipo(101, 'BOMBA 7', 'Bomba de agua'),
  equipo(102, 'Motor-3', 'EQ-999 repuesto'),
];

const ids = (list: EquipoOption[]) => list.map((e) => e.id);

describe('equipment candidates', () => {
  test.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['a line break', '\n'],
  ])('a blank search (%s) offers the first 20 items in register order', (_, search) => {
    expect(ids(equipoCandidates(register, search))).toEqual(ids(register.slice(0, 20)));
  });

  test.each([
    ['matches the code case-insensitively', 'eq-02', [20, 21, 22, 23, 24, 25]],
    ['is not capped at 20', 'eq-0', ids(register.slice(0, 25))],
    ['keeps a leading space, so only codes with a space match', ' 7', [101]],
    ['keeps a trailing space', 'eq-001 ', []],
    ['does not search the product name', 'repuesto', []],
    ['gives nothing when no code matches', 'zzz', []],
    ['matches any part of the code', 'OR-', [102]],
  ])('a search %s', (_, search, expected) => {
    expect(ids(equipoCandidates(register, search as string))).toEqual(expected);
  });
});
