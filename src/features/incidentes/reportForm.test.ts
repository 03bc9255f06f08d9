import {
  buildIncidentePayload,
  buildIncidenteRow,
  checkReportForm,
  type ReportForm,
  type ValidReportForm,
} from './reportForm';

const form = (overrides: Partial<ReportForm> = {}): ReportForm => ({
  equipoId: 10,
  descripcion: 'Fuga de aceite en la bomba',
  severidad: 'media',
  fotos: [],
  ...overrides,
});

const valid = (overrides: Partial<ValidReportForm> = {}): ValidReportForm => ({
  ...form(),
  equipoId: 10,
  ...overrides,
});

const FECHA = '2024-04-01T10:00:00.123Z';

describe('report checks', () => {
  test.each([
    ['no equipment, even with a short description', { equipoId: null, descripcion: 'x' }, 'Selecciona un artículo'],
    ['no equipment with a good description', { equipoId: null }, 'Selecciona un artículo'],
    ['4 characters after trimming', { descripcion: '  abcd \n' }, 'Describe qué pasó con al menos 5 caracteres'],
    ['spaces only', { descripcion: '          ' }, 'Describe qué pasó con al menos 5 caracteres'],
    ['empty', { descripcion: '' }, 'Describe qué pasó con al menos 5 caracteres'],
  ])('refuses %s', (_, overrides, message) => {
    expect(checkReportForm(form(overrides))).toEqual({ ok: false, message });
  });

  test.each([
    ['exactly 5 characters after trimming', { descripcion: '\n abcde\t' }],
    ['no photos and the default severity', {}],
    ['equipment id 0', { equipoId: 0 }],
  ])('accepts %s', (_, overrides) => {
    const check = checkReportForm(form(overrides));
    expect(check.ok).toBe(true);
  });
});

describe('incident row and queued payload', () => {
  const long = 'a'.repeat(79) + 'Ñ' + 'b'.repeat(120); // 200 characters

  test.each([
    ['a 200-character description', long, long.slice(0, 80), long],
    ['surrounding white space', '  \n Motor recalentado \t\n', 'Motor recalentado', 'Motor recalentado'],
    ['exactly 80 characters', 'c'.repeat(80), 'c'.repeat(80), 'c'.repeat(80)],
  ])('titulo and descripcion from %s', (_, descripcion, titulo, full) => {
    const row = buildIncidenteRow(valid({ descripcion }), 7, FECHA);
    const payload = buildIncidentePayload(valid({ descripcion }), 7, FECHA);
    expect(row.titulo).toBe(titulo);
    expect(row.descripcion).toBe(full);
    expect([payload.titulo, payload.descripcion]).toEqual([titulo, full]);
  });

  test('without photos the row stores null and the payload an empty list, in the fixed key order', () => {
    const row = buildIncidenteRow(valid(), 7, FECHA);
    const payload = buildIncidentePayload(valid(), 7, '2024-04-01T10:00:00.125Z');
    expect(row).toEqual({
      equipo_id: 10,
      titulo: 'Fuga de aceite en la bomba',
      descripcion: 'Fuga de aceite en la bomba',
      tipo_incidente: 'falla_equipo',
      severidad: 'media',
      estado: 'abierto',
      fecha_incidente: FECHA,
      usuario_reporta_id: 7,
      archivos_adjuntos: null,
    });
    expect(Object.keys(payload)).toEqual([
      'equipo_id',
      'titulo',
      'descripcion',
      'tipo_incidente',
      'severidad',
      'fecha_incidente',
      'usuario_reporta_id',
      'archivos_adjuntos',
    ]);
    expect(payload).toMatchObject({ archivos_adjuntos: [], fecha_incidente: '2024-04-01T10:00:00.125Z' });
    expect(payload).not.toHaveProperty('estado');
    expect(payload).not.toHaveProperty('client_uuid');
  });

  test('photos go as JSON text into the row and as the list itself into the payload', () => {
    const fotos = ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB'];
    const f = valid({ fotos, severidad: 'critica' });
    const row = buildIncidenteRow(f, 7, FECHA);
    const payload = buildIncidentePayload(f, 7, FECHA);
    expect(row.archivos_adjuntos).toBe('["data:image/jpeg;base64,AAA","data:image/jpeg;base64,BBB"]');
    expect(payload.archivos_adjuntos).toEqual(fotos);
    expect([row.severidad, payload.severidad]).toEqual(['critica', 'critica']);
  });
});
