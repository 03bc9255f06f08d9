import type { SyncStatus } from '../../core/syncStatus';

export function cambios(n: number): string {
  return n === 1 ? `${n} cambio` : `${n} cambios`;
}

function pendiente(n: number): string {
  return n === 1 ? 'pendiente' : 'pendientes';
}

/** The one line of the sync bar; also its accessibility label. */
export function syncBarText(status: Pick<SyncStatus, 'isOnline' | 'pendingOps' | 'isSyncing' | 'lastError'>): string {
  const n = status.pendingOps;
  if (!status.isOnline) return n > 0 ? `Sin conexión · ${cambios(n)} ${pendiente(n)}` : 'Sin conexión';
  if (status.isSyncing) return n > 0 ? `Sincronizando ${cambios(n)}...` : 'Sincronizando...';
  if (status.lastError) return 'Error de sincronización. Toca para reintentar.';
  return n > 0 ? `${cambios(n)} ${pendiente(n)}` : 'Sincronizado';
}

export type SyncBarLook = { background: string; icon: 'cloud-offline' | 'cloud-done'; showSyncButton: boolean };

export function syncBarLook(
  status: Pick<SyncStatus, 'isOnline' | 'pendingOps' | 'isSyncing' | 'lastError'>,
): SyncBarLook {
  if (!status.isOnline) return { background: '#EF4444', icon: 'cloud-offline', showSyncButton: false };
  if (status.lastError && !status.isSyncing) return { background: '#DC2626', icon: 'cloud-done', showSyncButton: true };
  return { background: status.pendingOps > 0 ? '#F59E0B' : '#10B981', icon: 'cloud-done', showSyncButton: true };
}

/** "{n} cambio{s} más sin enviar. Revisa Perfil." for the failures after the first. */
export function moreFailuresText(failureCount: number): string | null {
  const n = failureCount - 1;
  if (n < 1) return null;
  return `${n} cambio${n >= 2 ? 's' : ''} más sin enviar. Revisa Perfil.`;
}
