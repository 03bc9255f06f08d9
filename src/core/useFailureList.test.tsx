import { act, renderHook } from '@testing-library/react-native';

import { beforeStatement } from '../../test/support/beforeStatement';
import { insertQueueRow, openTestDatabase } from '../../test/support/fixtures';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import type { DbHandle } from '../platform/dbHandle';
import { getPendingCount } from '../store';
import { beginNewSession } from './sessionGeneration';
import { useFailureList, type FailureRuns } from './useFailureList';

let db: NodeDbHandle;
let calls: string[];
const runs: FailureRuns = {
  triggerSync: async () => {
    calls.push('run');
  },
  refreshPendingCount: async () => {
    calls.push(`status ${JSON.stringify({ pendingOps: await getPendingCount(db) })}`);
  },
  bumpDataVersion: () => calls.push('reload'),
};

beforeEach(async () => {
  db = await openTestDatabase();
  calls = [];
});
afterEach(() => db.close());

const rejected = (entidadId: number) =>
  insertQueueRow(db, { tipo: 'update', entidad: 'checklist', entidad_id: entidadId, status: 'failed_permanent' });
const statuses = () => db.getAllAsync<{ id: number; status: string }>('SELECT id, status FROM sync_queue ORDER BY id');

function mountList(handle: DbHandle | null = db) {
  return renderHook(() => useFailureList(handle, runs));
}

test('a refresh lists the rejected changes; a second read of the same ones keeps the same list', async () => {
  const first = await rejected(1);
  await insertQueueRow(db, { tipo: 'update', entidad: 'checklist', entidad_id: 2 });
  const { result } = mountList();
  await act(() => result.current.refreshFailures());
  const listed = result.current.syncFailures;
  expect(listed.map((f) => f.id)).toEqual([first]);

  await act(() => result.current.refreshFailures());
  expect(result.current.syncFailures).toBe(listed);
});

test('a retry puts the change back in line, drops it from the list, reports the new count, then asks for a run', async () => {
  const id = await rejected(1);
  const { result } = mountList();
  await act(() => result.current.refreshFailures());

  await act(() => result.current.retryFailure(id));
  expect(await statuses()).toEqual([{ id, status: 'pending' }]);
  expect(result.current.syncFailures).toEqual([]);
  expect(calls).toEqual(['status {"pendingOps":1}', 'run']);
});

test('a discard removes the change and reloads the screens, without a run', async () => {
  const id = await rejected(1);
  const { result } = mountList();
  await act(() => result.current.refreshFailures());

  await act(() => result.current.discardFailure(id));
  expect(await statuses()).toEqual([]);
  expect(result.current.syncFailures).toEqual([]);
  expect(calls).toEqual(['reload']);
});

test('a retry whose session ended on the way reports nothing and asks for no run', async () => {
  const id = await rejected(1);
  // The user signs out while the change is being put back in line.
  const signingOut = beforeStatement(db, async (sql) => {
    if (sql.startsWith('UPDATE sync_queue')) beginNewSession();
  });
  const { result } = mountList(signingOut);
  await act(() => result.current.retryFailure(id));
  expect(calls).toEqual([]);
  expect(result.current.syncFailures).toEqual([]);
});

test('a refresh that began before a sign-out leaves the list as it is', async () => {
  await rejected(1);
  const signingOut = beforeStatement(db, async () => {
    beginNewSession();
  });
  const { result } = mountList(signingOut);
  await act(() => result.current.refreshFailures());
  expect(result.current.syncFailures).toEqual([]);
});

test('without a database every operation does nothing', async () => {
  const { result } = mountList(null);
  await act(async () => {
    await result.current.refreshFailures();
    await result.current.retryFailure(1);
    await result.current.discardFailure(1);
  });
  expect(result.current.syncFailures).toEqual([]);
  expect(calls).toEqual([]);
});

test('clearing empties the list at once', async () => {
  await rejected(1);
  const { result } = mountList();
  await act(() => result.current.refreshFailures());
  expect(result.current.syncFailures).toHaveLength(1);
  act(() => result.current.clearFailures());
  expect(result.current.syncFailures).toEqual([]);
});
