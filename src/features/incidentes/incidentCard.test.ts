import { equipoLine, isPendingRow, tipoIncidenteLabel } from './incidentCard';

describe('incident card texts', () => {
  test.each([
    ['falla_equipo', 'Falla Equipo'],
    ['falla_electrica', 'Falla Eléctrica'],
    ['_accidente__operacion_', 'Accidente Operación'],
    ['post-venta', 'Post-venta'],
    [null, ''],
  ])('type %p reads as %p', (tipo, label) => {
    expect(tipoIncidenteLabel(tipo)).toBe(label);
  });

  test.each([
    ['EQ-010', 'Equipo: EQ-010'],
    ['', null],
    [null, null],
  ])('equipment code %p gives the line %p', (codigo, line) => {
    expect(equipoLine(codigo)).toBe(line);
  });

  test.each([
    [0, true],
    [1, false],
  ])('synced %p is pending: %p', (synced, pending) => {
    expect(isPendingRow({ synced })).toBe(pending);
  });
});
