import { cambios, moreFailuresText, syncBarLook, syncBarText } from './syncBarText';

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
});
