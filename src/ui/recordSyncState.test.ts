import { makeSyncFailure } from '../../test/support/syncFailure';
import type { RecordOperation } from '../store';
import { isUnsent, offersSendNow, recordFacts, recordSyncState, type RecordSyncState } from './recordSyncState';

const op = (id: number, status: RecordOperation['status'], entidad = 'orden_trabajo', entidad_id = 4) => ({
  id,
  entidad,
  entidad_id,
  status,
});

const rejectedMove = makeSyncFailure({ id: 9 });
const otherRecordsFailure = makeSyncFailure({ id: 30, entidad_id: 5 });

describe('the line of a record', () => {
  test.each<[string, RecordOperation[], number, RecordSyncState, boolean]>([
    // case, the record's operations, failures listed for it, state, "Enviar ahora" while online
    ['nothing in play', [], 0, 'Enviado', false],
    ['a change on its way', [op(1, 'pending')], 0, 'Pendiente de envío', true],
    ['a change that failed for now', [op(1, 'failed')], 0, 'Pendiente de envío', true],
    ['a tick of one of its rows', [op(1, 'pending', 'checklist', 500)], 0, 'Pendiente de envío', true],
    ['a rejection the list holds', [op(9, 'failed_permanent')], 1, 'Rechazado', false],
    ['a rejection and a later change', [op(9, 'failed_permanent'), op(10, 'pending')], 1, 'Rechazado', true],
    // Between the push and the list's refresh: rejected already, its answers come with the list.
    ['a rejection the list does not hold yet', [op(11, 'failed_permanent')], 0, 'Rechazado', false],
  ])('%s', (_case, operations, failures, state, sendNow) => {
    const facts = recordFacts(operations, [rejectedMove, otherRecordsFailure]);
    expect(facts.failures).toHaveLength(failures);
    expect(recordSyncState(facts)).toBe(state);
    expect(offersSendNow(facts, true)).toBe(sendNow);
    expect(offersSendNow(facts, false)).toBe(false);
  });

  test('only the rejected operations of the record are its failures, in the order listed', () => {
    const first = makeSyncFailure({ id: 3, entidad: 'checklist', entidad_id: 500 });
    const facts = recordFacts(
      [op(3, 'failed_permanent', 'checklist', 500), op(9, 'failed_permanent')],
      [first, otherRecordsFailure, rejectedMove],
    );
    expect(facts.failures).toEqual([first, rejectedMove]);
  });

  test('a row is unsent only by an operation of its own kind and id', () => {
    const facts = recordFacts([op(1, 'pending', 'checklist', 500), op(2, 'failed_permanent', 'checklist', 501)], []);
    expect(isUnsent(facts, 'checklist', 500)).toBe(true);
    expect(isUnsent(facts, 'checklist', 501)).toBe(false);
    expect(isUnsent(facts, 'orden_trabajo', 500)).toBe(false);
    expect(isUnsent(null, 'checklist', 500)).toBe(false);
  });
});
