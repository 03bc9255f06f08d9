import { alertaGlyph, alertaGlyphColor, tipoAlertaLabel } from './alertaRules';

describe('alert glyphs', () => {
  test.each([
    ['preventiva', 'alta', 'time-outline', '#F59E0B'],
    ['correctiva', 'media', 'construct-outline', '#F59E0B'],
    ['critica', 'critica', 'alert-circle-outline', '#EF4444'],
    ['critica', 'alta', 'alert-circle-outline', '#F59E0B'],
    ['advertencia', 'baja', 'information-circle-outline', '#F59E0B'],
    ['preventiva', 'critica', 'time-outline', '#EF4444'],
    ['preventiva', 'Critica', 'time-outline', '#F59E0B'],
    ['preventiva', 'urgente', 'time-outline', '#F59E0B'],
    ['preventiva', null, 'time-outline', '#F59E0B'],
    ['inspeccion', 'media', 'alert-outline', '#F59E0B'],
    ['Preventiva', 'media', 'alert-outline', '#F59E0B'],
    ['', 'media', 'alert-outline', '#F59E0B'],
    [null, 'media', 'alert-outline', '#F59E0B'],
    ['constructor', 'media', 'alert-outline', '#F59E0B'],
  ])('kind %p with priority %p: %p in %p', (tipo, prioridad, glyph, color) => {
    expect(alertaGlyph(tipo)).toBe(glyph);
    expect(alertaGlyphColor(prioridad)).toBe(color);
  });
});

describe('alert kind text', () => {
  test.each([
    ['inspeccion', 'Inspeccion'],
    ['critica', 'Critica'],
    ['falla_motor', 'Falla_motor'],
    ['revision mayor', 'Revision Mayor'],
    ['ya En capitales', 'Ya En Capitales'],
    ['ésta  otra', 'Ésta  Otra'],
    ['', ''],
    [null, ''],
  ])('%p reads %p', (tipo, label) => {
    expect(tipoAlertaLabel(tipo)).toBe(label);
  });
});
