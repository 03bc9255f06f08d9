import { priorityColors, statusColors } from '../../ui/badgeColors';
import { initials, logoutWarning } from '../perfil/logoutWarning';
import { sessionRedirect } from './sessionRedirect';
import { slugLabel } from '../../ui/slugLabel';
import { discardWarning } from '../../ui/discardWarning';
import { cambios, moreFailuresText, syncBarLook, syncBarText } from './syncBarText';
import { isTabShown, TABS, type TabName } from './visibleTabs';

const base = { isOnline: true, pendingOps: 0, isSyncing: false, lastError: undefined as string | undefined };

describe('syncBarText', () => {
  test.each([
    [{ isOnline: false, pendingOps: 0 }, 'Sin conexión'],
    [{ isOnline: false, pendingOps: 1 }, 'Sin conexión · 1 cambio pendiente'],
    [{ isOnline: false, pendingOps: 3, isSyncing: true, lastError: 'x' }, 'Sin conexión · 3 cambios pendientes'],
    [{ isSyncing: true, pendingOps: 0, lastError: 'x' }, 'Sincronizando...'],
    [{ isSyncing: true, pendingOps: 2 }, 'Sincronizando 2 cambios...'],
    [{ lastError: 'boom', pendingOps: 4 }, 'Error de sincronización. Toca para reintentar.'],
    [{ pendingOps: 1 }, '1 cambio pendiente'],
    [{ pendingOps: 5 }, '5 cambios pendientes'],
    [{ pendingOps: 0 }, 'Sincronizado'],
  ])('%p -> %p', (status, text) => {
    expect(syncBarText({ ...base, ...status })).toBe(text);
  });

  test('cambios', () => {
    expect([0, 1, 2].map(cambios)).toEqual(['0 cambios', '1 cambio', '2 cambios']);
  });
});

describe('syncBarLook', () => {
  test.each([
    [{ isOnline: false, lastError: 'x' }, '#EF4444', 'cloud-offline', false],
    [{ lastError: 'x' }, '#DC2626', 'cloud-done', true],
    [{ lastError: 'x', isSyncing: true, pendingOps: 2 }, '#F59E0B', 'cloud-done', true],
    [{ lastError: 'x', isSyncing: true }, '#10B981', 'cloud-done', true],
    [{ pendingOps: 1 }, '#F59E0B', 'cloud-done', true],
    [{}, '#10B981', 'cloud-done', true],
  ])('%p', (status, background, icon, showSyncButton) => {
    expect(syncBarLook({ ...base, ...status })).toEqual({ background, icon, showSyncButton });
  });
});

describe('rejected-change texts', () => {
  test.each([
    [0, null],
    [1, null],
    [2, '1 cambio más sin enviar. Revisa Perfil.'],
    [3, '2 cambios más sin enviar. Revisa Perfil.'],
  ])('%i failures -> %p', (count, text) => {
    expect(moreFailuresText(count)).toBe(text);
  });

  test.each([
    ['create', 'Incidente: Fuga. El registro no llegó al servidor y se borrará de este teléfono.'],
    ['update', 'Incidente: Fuga. Tu cambio se borrará de este teléfono y se mostrarán los datos del servidor.'],
  ])('discard warning for %s', (tipo, text) => {
    expect(discardWarning('Incidente: Fuga', tipo)).toBe(text);
  });
});

describe('sign-out warning', () => {
  test.each([
    [2, 1, 'Tienes 3 cambio(s) sin enviar (incidentes, inspecciones u OTs). Si cierras sesión ahora se borran de este teléfono.'],
    [0, 1, 'Tienes 1 cambio(s) sin enviar (incidentes, inspecciones u OTs). Si cierras sesión ahora se borran de este teléfono.'],
    [0, 0, 'Los datos no sincronizados se perderán.'],
  ])('%i pending + %i rejected', (pending, rejected, text) => {
    expect(logoutWarning(pending, rejected)).toBe(text);
  });

  test.each([
    ['ana', 'rojas', 'AR'],
    ['Ana', undefined, 'A'],
    [undefined, undefined, ''],
  ])('initials of %p %p', (n, a, out) => {
    expect(initials(n, a)).toBe(out);
  });
});

describe('session guard', () => {
  const op = { rol: 'operador' };
  const jefe = { rol: 'jefe_mantencion' };
  test.each([
    [false, null, '/ordenes', null],
    [false, op, '/login', null],
    [true, null, '/', '/login'],
    [true, null, '/orden/5', '/login'],
    [true, null, '/login', null],
    [true, op, '/login', '/(tabs)/incidentes'],
    [true, jefe, '/login', '/(tabs)/ordenes'],
    [true, op, '/alertas', null],
  ])('ready=%p user=%p at %p -> %p', (ready, user, path, target) => {
    expect(sessionRedirect(ready, user, path)).toBe(target);
  });
});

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

describe('badges and labels', () => {
  test.each([
    ['en_investigacion', 'en investigación'],
    ['CRITICA', 'crítica'],
    ['Mecanica_Preventiva', 'mecánica Preventiva'],
    ['_alta_', 'alta'],
    ['a__b', 'a b'],
    ['en-curso x', 'en-curso x'],
    // A word that names a member of every plain object is a word like any other.
    ['falla_constructor', 'falla constructor'],
    [undefined, ''],
    ['', ''],
  ])('slugLabel(%p) = %p', (value, label) => {
    expect(slugLabel(value)).toBe(label);
  });

  test('upper-cased badge labels keep accents', () => {
    expect(slugLabel('critica').toUpperCase()).toBe('CRÍTICA');
    expect(slugLabel('en_revision').toUpperCase()).toBe('EN REVISIÓN');
  });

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
