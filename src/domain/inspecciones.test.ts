/*
 * Covers the inspection rules from form to display. A form either is refused with the first
 * failing rule's message or becomes a payload with trimmed text and a settled action. The
 * remaining tables cover the read side, where server dates are brought to UTC and stored codes
 * become labels and colors, with fallbacks for unknown or missing values. Expected messages and
 * labels are spelled out, so changing a text in the rules fails a test here.
 */
import {
  accionLabel,
  accionOtLabel,
  buildInspeccionPayload,
  normalizeServerDate,
  resultadoColor,
  resultadoLabel,
  type InspeccionForm,
} from './inspecciones';

/**
 * Passed in as the clock, so the payload's date can be compared exactly.
 */
const NOW = new Date('2024-05-06T07:08:09.123Z');

/**
 * The defaults form a valid inspection: "Ruido fuerte" has 12 characters, above the minimum of 5.
 * Each test overrides only what it is about.
 */
const form = (overrides: Partial<InspeccionForm> = {}): InspeccionForm => ({
  equipoId: 10,
  estado: 'observacion',
  observaciones: 'Ruido fuerte',
  requiereAccion: false,
  accion: 'ninguna',
  ...overrides,
});

describe('buildInspeccionPayload', () => {
  // The first row breaks two rules and expects the equipment message, which fixes the order of the
  // checks. "  abcd \n" is 8 characters long but 4 after trimming, so blanks don't count towards
  // the minimum.
  test.each([
    ['no equipment and no result', { equipoId: null, estado: '' }, 'Selecciona un artículo.'],
    ['equipment id 0', { equipoId: 0 }, 'Selecciona un artículo.'],
    ['an unknown result', { estado: 'regular' }, 'Selecciona el resultado de la inspección.'],
    [
      'observacion with 4 characters',
      { observaciones: '  abcd \n' },
      'Describe lo que encontraste con al menos 5 caracteres.',
    ],
    [
      'no_conforme with none',
      { estado: 'no_conforme', observaciones: '   ' },
      'Describe lo que encontraste con al menos 5 caracteres.',
    ],
    [
      'conforme asking for a work order',
      { estado: 'conforme', observaciones: '', requiereAccion: true, accion: 'orden_trabajo' },
      'Una inspección conforme no puede generar una orden de trabajo.',
    ],
  ])('refuses %s', (_name, overrides, error) => {
    expect(buildInspeccionPayload(form(overrides), 7, NOW)).toEqual({ ok: false, error });
  });

  // Two rows look alike but differ: with the switch off a leftover action is dropped and the
  // conforme form passes, while the switch on with "ninguna" keeps requiere_accion true and leaves
  // the action null.
  test.each([
    ['observacion with 5 characters', { observaciones: ' abcde ' }, { observaciones: 'abcde' }],
    [
      'conforme without findings',
      { estado: 'conforme', observaciones: '' },
      { estado_encontrado: 'conforme', observaciones: null },
    ],
    [
      'a leftover action with the switch off',
      { estado: 'conforme', observaciones: '', accion: 'orden_trabajo' },
      { estado_encontrado: 'conforme', observaciones: null, requiere_accion: false, accion_generada: null },
    ],
    [
      'the switch on with "ninguna"',
      { requiereAccion: true, accion: 'ninguna' },
      { requiere_accion: true, accion_generada: null },
    ],
    [
      'conforme asking for a purchase',
      { estado: 'conforme', requiereAccion: true, accion: 'solicitud_compra' },
      { estado_encontrado: 'conforme', requiere_accion: true, accion_generada: 'solicitud_compra' },
    ],
    [
      'no_conforme asking for a work order',
      { estado: 'no_conforme', requiereAccion: true, accion: 'orden_trabajo' },
      { estado_encontrado: 'no_conforme', requiere_accion: true, accion_generada: 'orden_trabajo' },
    ],
  ])('accepts %s', (_name, overrides, expected) => {
    const result = buildInspeccionPayload(form(overrides), 7, NOW);
    expect(result.ok).toBe(true);
    // toMatchObject compares only the keys a row lists. If the form were refused, the value would
    // be false and the match would fail.
    expect(result.ok && result.payload).toMatchObject(expected);
  });

  test('the payload has its seven keys in order', () => {
    const result = buildInspeccionPayload(form({ observaciones: ' Ruido fuerte ' }), 7, NOW);
    expect(result.ok && result.payload).toEqual({
      equipo_id: 10,
      inspector_id: 7,
      fecha_inspeccion: '2024-05-06T07:08:09.123Z',
      estado_encontrado: 'observacion',
      observaciones: 'Ruido fuerte',
      requiere_accion: false,
      accion_generada: null,
    });
    // toEqual above ignores key order, so the order is checked separately; the payload is stored
    // and queued as it stands.
    expect(Object.keys(result.ok ? result.payload : {})).toEqual([
      'equipo_id',
      'inspector_id',
      'fecha_inspeccion',
      'estado_encontrado',
      'observaciones',
      'requiere_accion',
      'accion_generada',
    ]);
  });

  // No clock is passed here, so the date must fall between two readings taken around the call.
  // Both limits are inclusive, since all three can land in the same millisecond.
  test('defaults to the current time', () => {
    const before = Date.now();
    const result = buildInspeccionPayload(form(), 7);
    const at = Date.parse(result.ok ? result.payload.fecha_inspeccion : '');
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });
});

// A time without a zone is read as UTC, while one with an offset is converted: 09:30 at -04:00
// becomes 13:30Z. Six fraction digits are cut to three, not rounded. Text that is no date comes
// back exactly as given, outer blanks included, and only empty or missing input gives null.
test.each([
  ['2024-03-01 09:30:00.123456', '2024-03-01T09:30:00.123Z'],
  ['2024-03-01T09:30:00', '2024-03-01T09:30:00.000Z'],
  ['2024-03-01T09:30:00-04:00', '2024-03-01T13:30:00.000Z'],
  ['2024-03-01T09:30:00.5+02:00', '2024-03-01T07:30:00.500Z'],
  ['2024-03-01T09:30:00z', '2024-03-01T09:30:00.000Z'],
  ['  2024-03-01 09:30:00  ', '2024-03-01T09:30:00.000Z'],
  ['2024-03-01', '2024-03-01T00:00:00.000Z'],
  ['no es fecha', 'no es fecha'],
  [' 31/02/2024 ', ' 31/02/2024 '],
  ['', null],
  [null, null],
  [undefined, null],
])('normalizeServerDate(%p) is %p', (input, expected) => {
  expect(normalizeServerDate(input)).toBe(expected);
});

// The code wins over the id once trimmed; a blank code falls back to "OT 44". An id of 0 counts as
// no order, so it gives null and not "OT 0".
test.each([
  [' OT-77 ', 44, 'OT-77'],
  ['', 44, 'OT 44'],
  ['   ', 44, 'OT 44'],
  [null, 44, 'OT 44'],
  [null, 0, null],
  [undefined, null, null],
])('accionOtLabel(%p, %p) is %p', (codigo, id, expected) => {
  expect(accionOtLabel(codigo, id)).toBe(expected);
});

// Label and color are checked together because both come from the same lookup; an unknown result
// must fall back in both.
test.each([
  ['conforme', 'Conforme', '#10B981'],
  ['no_conforme', 'No conforme', '#EF4444'],
  ['observacion', 'Observación', '#F59E0B'],
  ['', 'Sin resultado', '#94A3B8'],
  ['malo', 'Sin resultado', '#94A3B8'],
  [null, 'Sin resultado', '#94A3B8'],
])('result %p is labelled %p in %p', (value, label, color) => {
  expect(resultadoLabel(value)).toBe(label);
  expect(resultadoColor(value)).toBe(color);
});

// "toString" is a name every plain object inherits. It must get the fallback text and not the
// inherited function.
test.each([
  ['orden_trabajo', 'Orden de trabajo'],
  ['solicitud_compra', 'Solicitud de compra'],
  ['ninguna', 'Por definir'],
  ['', 'Por definir'],
  [null, 'Por definir'],
  ['toString', 'Por definir'],
])('accionLabel(%p) is %p', (value, label) => {
  expect(accionLabel(value)).toBe(label);
});
