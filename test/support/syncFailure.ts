// A change the server refused, for the component tests of the rejected-changes list.
import type { SyncFailure } from '../../src/store/syncQueueFailures';

export function makeSyncFailure(overrides: Partial<SyncFailure> = {}): SyncFailure {
  return {
    id: 9,
    tipo: 'update',
    entidad: 'orden_trabajo',
    entidad_id: 4,
    error: 'Transición no permitida',
    http_status: 422,
    label: 'OT OT-0004',
    ...overrides,
  };
}
