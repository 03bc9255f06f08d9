import { priorityColors, statusColors } from './badgeColors';

describe('badge colours', () => {
  test.each([
    ['critica', '#FEE2E2', '#DC2626'],
    ['urgente', '#FEE2E2', '#DC2626'],
    ['alta', '#FED7AA', '#EA580C'],
    ['baja', '#DCFCE7', '#16A34A'],
    ['Alta', '#FEF9C3', '#CA8A04'],
    [null, '#FEF9C3', '#CA8A04'],
    ['constructor', '#FEF9C3', '#CA8A04'],
  ])('priority %p', (value, background, text) => {
    expect(priorityColors(value)).toEqual({ background, text });
  });

  test.each([
    ['en_proceso', '#FEF9C3', '#CA8A04'],
    ['resuelto', '#DCFCE7', '#16A34A'],
    ['cerrado', '#F3F4F6', '#6B7280'],
    ['no_iniciado', '#F3F4F6', '#6B7280'],
    ['en_revision', '#DBEAFE', '#2563EB'],
    [undefined, '#DBEAFE', '#2563EB'],
  ])('status %p', (value, background, text) => {
    expect(statusColors(value)).toEqual({ background, text });
  });
});
