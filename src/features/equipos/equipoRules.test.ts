import { condicionColor, equipoSearch, estadoOperacionalLabel, type EquipoSearchFields } from './equipoRules';

type Item = EquipoSearchFields & { id: number };

const register: Item[] = [
  { id: 1, codigo_interno: 'BOM-0001', producto_nombre: 'Bomba centrífuga', ubicacion_nombre: 'Sala de Calderas' },
  {
    id: 2,
    codigo_interno: 'MOT-0002',
    producto_nombre: 'Motor eléctrico trifásico',
    ubicacion_nombre: 'Patio de Carga',
  },
  { id: 3, codigo_interno: 'CAL-0003', producto_nombre: null, ubicacion_nombre: 'Bodega Central' },
  { id: 4, codigo_interno: 'VAL-0004', producto_nombre: 'Válvula de control', ubicacion_nombre: null },
  { id: 5, codigo_interno: 'SALA-05', producto_nombre: 'Tablero', ubicacion_nombre: 'Nave 1' },
];

describe('equipment search', () => {
  test.each([
    ['an empty query', '', [1, 2, 3, 4, 5]],
    ['blanks only', '   ', [1, 2, 3, 4, 5]],
    ['a tab and blanks', ' \t ', [1, 2, 3, 4, 5]],
    ['part of a code', 'mot-00', [2]],
    ['a code in other case', 'bom-0001', [1]],
    ['a product name', 'bomba', [1]],
    ['a location name only', 'bodega', [3]],
    ['a location or a code, in list order', 'sala', [1, 5]],
    ['capitals against lower-case text', 'PATIO DE', [2]],
    ['accented capitals against accented text', 'ELÉCTRICO', [2]],
    ['no accent against an accented name', 'electrico', [2]],
    ['capitals without an accent against an accented name', 'VALVULA', [4]],
    ['an accent against a plain name', 'bómba', [1]],
    ['an accented query against the accented name', 'válvula', [4]],
    ['a leading blank is part of the query', ' central', [3]],
    ['a trailing blank needs a blank after the letters', 'sala ', [1]],
    ['a trailing blank where the word ends the text', 'carga ', []],
    ['inner blanks as typed', 'patio  de', []],
    ['nothing matches', 'zzz', []],
  ])('%s (%p)', (_case, query, ids) => {
    expect(equipoSearch(register)(query).map((e) => e.id)).toEqual(ids);
  });

  test('a blank query hands back the loaded list itself, so the list does not redraw', () => {
    expect(equipoSearch(register)('  ')).toBe(register);
  });

  test('odd stored values are searched as text and never break the search', () => {
    const odd = [
      {
        id: 9,
        codigo_interno: 1234 as unknown as string,
        producto_nombre: undefined as unknown as null,
        ubicacion_nombre: null,
      },
    ];
    expect(equipoSearch(odd)('23').map((e) => e.id)).toEqual([9]);
    expect(equipoSearch(odd)('undefined')).toEqual([]);
  });
});

describe('equipment card values', () => {
  test.each([
    ['verde', '#10B981'],
    ['amarillo', '#F59E0B'],
    ['rojo', '#EF4444'],
    ['negro', '#1F2937'],
    ['Verde', '#6B7280'],
    ['azul', '#6B7280'],
    ['', '#6B7280'],
    [null, '#6B7280'],
    ['constructor', '#6B7280'],
  ])('condition %p draws its dot in %p', (estado, color) => {
    expect(condicionColor(estado)).toBe(color);
  });

  test.each([
    ['operativo', 'Operativo'],
    ['fuera_de_servicio', 'Fuera De Servicio'],
    ['en_mantencion', 'En Mantención'],
    ['_detenido_', 'Detenido'],
    ['en-espera', 'En-espera'],
    [null, ''],
  ])('operational state %p reads %p', (estado, label) => {
    expect(estadoOperacionalLabel(estado)).toBe(label);
  });
});
