import { memorySecureStore } from '../../test/platform/secureStore';
import { openTestDatabase } from '../../test/support/fixtures';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { addToSyncQueue, markSyncOpDone, markSyncOpFailed, markSyncOpRejected } from '../store';
import { forgetStoredSignIn } from './session';
import { beginNewSession } from './sessionGeneration';
import { sendThenSignOut } from './sendThenSignOut';

let db: NodeDbHandle;
// A fresh queue numbers its three changes 1 to 3.
const ids = [1, 2, 3];
beforeEach(async () => {
  db = await openTestDatabase();
  memorySecureStore.reset({ auth_token: 't', user_data: '{"id":42}' });
  for (const id of ids) await addToSyncQueue(db, 'update', 'checklist', id, { completado: true });
});
afterEach(() => db.close());

// What the run made of the three queued changes.
type RunEnd = 'done' | 'failed' | 'rejected' | 'untouched';

async function endAs(ends: RunEnd[]) {
  for (const [i, end] of ends.entries()) {
    const id = ids[i];
    if (end === 'done') await markSyncOpDone(db, id);
    if (end === 'failed') await markSyncOpFailed(db, id, 'El servidor no respondió a tiempo.');
    if (end === 'rejected') await markSyncOpRejected(db, id, 'No permitido', 403);
  }
}

test.each<[string, RunEnd[], Awaited<ReturnType<typeof sendThenSignOut>>]>([
  ['every change delivered: signed out', ['done', 'done', 'done'], { outcome: 'signedOut' }],
  ['one failing: kept, 1', ['done', 'failed', 'done'], { outcome: 'kept', unsent: 1 }],
  ['one rejected: kept, 1', ['rejected', 'done', 'done'], { outcome: 'kept', unsent: 1 }],
  ['failing, rejected and never sent: kept, 3', ['failed', 'rejected', 'untouched'], { outcome: 'kept', unsent: 3 }],
])('the run leaves %s', async (_case, ends, result) => {
  const logout = jest.fn(async () => undefined);
  const triggerSync = jest.fn(() => endAs(ends));

  await expect(sendThenSignOut({ db, triggerSync, logout })).resolves.toEqual(result);
  expect(triggerSync).toHaveBeenCalledTimes(1);
  expect(logout).toHaveBeenCalledTimes(result.outcome === 'signedOut' ? 1 : 0);
});

test.each<[string, () => Promise<unknown>]>([
  ['the server refused the session (401: stored sign-in forgotten)', () => forgetStoredSignIn()],
  ['a sign-out elsewhere', async () => beginNewSession()],
])('a session ended during the run by %s: no sign-out of its own', async (_case, end) => {
  const logout = jest.fn(async () => undefined);
  const triggerSync = jest.fn(async () => {
    await endAs(['done', 'done', 'done']);
    await end();
  });
  await expect(sendThenSignOut({ db, triggerSync, logout })).resolves.toEqual({ outcome: 'ended' });
  expect(logout).not.toHaveBeenCalled();
});

test('the run is done before anything is counted: a change it delivers does not keep the session', async () => {
  const order: string[] = [];
  const logout = jest.fn(async () => void order.push('logout'));
  const triggerSync = async () => {
    // Still running a moment after the request: the count waits for its end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await endAs(['done', 'done', 'done']);
    order.push('run ended');
  };
  await expect(sendThenSignOut({ db, triggerSync, logout })).resolves.toEqual({ outcome: 'signedOut' });
  expect(order).toEqual(['run ended', 'logout']);
});
