import { isTabShown, TABS, type TabName } from './visibleTabs';

describe('tabs by role and permission', () => {
  const none = { crear: false, leer: false };
  const shown = (rol: string, permisos = none) =>
    TABS.filter((t) => isTabShown(t.name, rol, permisos)).map((t) => t.title);

  test.each<[string, { crear: boolean; leer: boolean }, string[]]>([
    ['operador', none, ['Incidentes', 'Artículos', 'Perfil']],
    ['operador', { crear: true, leer: false }, ['Incidentes', 'Inspecciones', 'Artículos', 'Perfil']],
    ['jefe_mantencion', none, ['Órdenes', 'Incidentes', 'Artículos', 'Alertas', 'Perfil']],
    ['admin', { crear: true, leer: true }, ['Órdenes', 'Incidentes', 'Inspecciones', 'Artículos', 'Alertas', 'Perfil']],
  ])('%s', (rol, permisos, titles) => {
    expect(shown(rol, permisos)).toEqual(titles);
  });

  test('glyphs of the six tabs', () => {
    expect(Object.fromEntries(TABS.map((t) => [t.name, t.icon]))).toEqual<Record<TabName, string>>({
      ordenes: 'clipboard-outline',
      incidentes: 'warning-outline',
      inspecciones: 'checkmark-done-outline',
      equipos: 'build-outline',
      alertas: 'notifications-outline',
      perfil: 'person-outline',
    });
  });
});
