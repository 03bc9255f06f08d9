import { createSyncLock } from './syncLock';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test('a request with nothing in flight starts its run before run() returns', () => {
  const lock = createSyncLock();
  const calls: string[] = [];
  void lock.run(async () => calls.push('a'));
  expect(calls).toEqual(['a']);
});

test('three requests during a run give exactly one follow-up, with the latest operation, and all complete after it', async () => {
  const lock = createSyncLock();
  const first = deferred();
  const calls: string[] = [];
  const done: string[] = [];
  const p0 = lock.run(() => (calls.push('run0'), first.promise));
  const followUps = ['run1', 'run2', 'run3'].map((name) =>
    lock
      .run(async () => {
        calls.push(name);
      })
      .then(() => done.push(name)),
  );
  expect(calls).toEqual(['run0']);
  first.resolve();
  await Promise.all([p0, ...followUps]);
  expect(calls).toEqual(['run0', 'run3']);
  expect(done).toHaveLength(3);
});

test('a failing run is swallowed, the follow-up still runs, and callers complete normally', async () => {
  const lock = createSyncLock();
  const first = deferred();
  const calls: string[] = [];
  const p0 = lock.run(() => first.promise);
  const p1 = lock.run(async () => {
    calls.push('follow-up');
  });
  first.reject(new Error('boom'));
  await expect(Promise.all([p0, p1])).resolves.toBeDefined();
  expect(calls).toEqual(['follow-up']);
});

test('after a chain ends the next request starts a new one', async () => {
  const lock = createSyncLock();
  const calls: number[] = [];
  await lock.run(async () => calls.push(1));
  await lock.run(async () => calls.push(2));
  expect(calls).toEqual([1, 2]);
});

test('a request made from inside a run becomes its follow-up, not a second chain', async () => {
  const lock = createSyncLock();
  const calls: string[] = [];
  let inner: Promise<void> | undefined;
  await lock.run(async () => {
    calls.push('outer');
    inner = lock.run(async () => {
      calls.push('inner');
    });
  });
  await inner;
  expect(calls).toEqual(['outer', 'inner']);
});
