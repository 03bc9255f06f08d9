import { candidatesByCode, candidatesByCodeOrName, preselectedEquipo, type EquipoOption } from './equipoCandidates';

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
  equipo(103, 'VÁL-Ñ1', 'Válvula'),
];

const ids = (list: EquipoOption[]) => list.map((e) => e.id);

describe('candidates by code', () => {
  test.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['a line break', '\n'],
  ])('a blank search (%s) offers the first 20 items in register order', (_, search) => {
    expect(ids(candidatesByCode(register, search))).toEqual(ids(register.slice(0, 20)));
  });

  test.each([
    ['matches the code case-insensitively', 'eq-02', [20, 21, 22, 23, 24, 25]],
    ['is not capped at 20', 'eq-0', ids(register.slice(0, 25))],
    ['keeps a leading space, so only codes with a space match', ' 7', [101]],
    ['keeps a trailing space', 'eq-001 ', []],
    ['does not search the product name', 'repuesto', []],
    ['gives nothing when no code matches', 'zzz', []],
    ['matches any part of the code', 'OR-', [102]],
    ['ignores accents and case in the code', 'val-n', [103]],
  ])('a search %s', (_, search, expected) => {
    expect(ids(candidatesByCode(register, search as string))).toEqual(expected);
  });
});

describe('candidates by code or product name', () => {
  const EQUIPOS = [equipo(5, 'BOM-005', 'Bomba Centrífuga'), equipo(12, 'CMP-012', 'Compresor'), equipo(20, 'VAL-020')];
  const many = Array.from({ length: 25 }, (_, i) => equipo(i + 1, `EQ-${i + 1}`));

  test.each([
    ['a code fragment, any case', 'cmp', [12]],
    ['a product name fragment, any case', 'centrÍ', [5]],
    ['a product name without its accent', 'CENTRIFUGA', [5]],
    ['text matching nothing', 'xyz', []],
    // Typed spaces count: "a c" spans the two words of "Bomba Centrífuga".
    ['untrimmed text with inner spaces', 'a c', [5]],
    ['text with a leading space', ' comp', []],
  ])('%s', (_, search, ids) => {
    expect(candidatesByCodeOrName(EQUIPOS, search).map((e) => e.id)).toEqual(ids);
  });

  test('a blank search offers the first 20 items; any text lifts the cap', () => {
    expect(candidatesByCodeOrName(many, '  ')).toEqual(many.slice(0, 20));
    expect(candidatesByCodeOrName(many, 'eq-')).toHaveLength(25);
    expect(candidatesByCodeOrName([], '')).toEqual([]);
  });
});

describe("the item a form's route names", () => {
  test.each([
    ['the id of a listed item', '12', false, 12],
    ['the same id inside an array', ['12'], false, 12],
    ['an id with spaces around it', ' 12 ', false, 12],
    ['after the user typed or picked', '12', true, null],
    ['an id not among the items', '99', false, null],
    ['no parameter', undefined, false, null],
    ['an empty parameter', '', false, null],
    ['text that is not a number', '12abc', false, null],
    ['a fraction', '12.0', false, null],
  ])('%s', (_, param, touched, expected) => {
    expect(preselectedEquipo(register, param, touched)?.id ?? null).toBe(expected);
  });
});
