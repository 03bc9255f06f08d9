// The web's statement driver against the installed expo-sqlite web engine (its
// main-thread module, worker and wa-sqlite, run in Node): what each primitive
// sends the worker, and that the binding's guarantees hold there. The driver
// relies on the engine's internals, so these tests are also the guard that fails
// when an update of expo-sqlite changes them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { EXPO_SQLITE_DIR, loadExpoSqliteWeb } from '../../test/support/expoSqliteWeb';
import type { SqlValue } from './dbHandle';
import { bindExpoDatabase, type AppDatabase, type ExpoConnection } from './sqliteBinding';
import { engineInternals, workerStatementCalls } from './sqliteWorkerCalls';

/**
 * Two levels up from src/platform, which is where package.json and package-lock.json are read from
 * below.
 */
const ROOT = path.resolve(__dirname, '../..');
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * One engine and one message log serve every test here, so a test that counts messages either
 * takes the log's length first or filters on a text that only it sends.
 */
const engine = loadExpoSqliteWeb();
const { log } = engine;

let raw: ExpoConnection;
let db: AppDatabase;
/**
 * Set by the closing test, which closes the database itself, so that afterEach does not close it a
 * second time.
 */
let closed = false;

// Each test starts on its own in-memory database holding row 1 ('a') and row 2 ('b'), so the first
// row a test inserts gets id 3.
beforeEach(async () => {
  closed = false;
  raw = await engine.openDatabaseAsync(':memory:');
  db = bindExpoDatabase(raw, workerStatementCalls);
  await db.execAsync(
    "CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL); INSERT INTO t (v) VALUES ('a'), ('b');",
  );
});

afterEach(async () => {
  if (!closed) await db.closeAsync();
});

/** What the call posts and receives from its start, with "resolved" where its promise resolves. */
async function tripsOf<T>(call: () => Promise<T>): Promise<{ result: T; events: string[] }> {
  // A reset that an earlier call left unawaited would otherwise be answered inside the part of the
  // log measured here.
  await engine.settled();
  const from = log.events.length;
  const result = await call();
  // What follows this mark in the log is what the caller did not wait for. The second wait lets
  // those replies arrive before the slice is taken.
  log.events.push('resolved');
  await engine.settled();
  return { result, events: log.events.slice(from) };
}

test('expo-sqlite is pinned to the installed version, whose statements carry the engine objects used', async () => {
  const installed: string = readJson(path.join(EXPO_SQLITE_DIR, 'package.json')).version;
  expect(readJson(path.join(ROOT, 'package.json')).dependencies['expo-sqlite']).toBe(installed);
  expect(readJson(path.join(ROOT, 'package-lock.json')).packages['node_modules/expo-sqlite'].version).toBe(installed);
  // With null here the driver would fall back to the public statement calls: still working, but
  // with more messages per call than the cases below allow.
  expect(engineInternals(await raw.prepareAsync('SELECT 1'))).not.toBeNull();
});

describe('each call is one awaited message to the worker', () => {
  const insert = 'INSERT INTO t (v) VALUES (?)';
  const byId = 'SELECT * FROM t WHERE id = ?';
  const fromId = 'SELECT v FROM t WHERE id >= ? ORDER BY id';
  const cases: {
    name: string;
    call: (params: SqlValue[]) => Promise<unknown>;
    params: SqlValue[];
    result: unknown;
    events: string[];
  }[] = [
    {
      name: 'a run',
      // The case runs twice, once to prepare and once measured: the first insert takes id 3, the
      // measured one id 4.
      call: (p) => db.runAsync(insert, p),
      params: ['c'],
      result: { lastInsertRowId: 4, changes: 1 },
      events: ['post run', 'reply run', 'resolved'],
    },
    {
      name: 'a first-row read that finds a row (the reset posted, not waited for)',
      // The run stops on the matching row, so the statement is still active and needs a reset.
      // "resolved" standing before "reply reset" shows that the caller does not wait for it.
      call: (p) => db.getFirstAsync(byId, p),
      params: [2],
      result: { id: 2, v: 'b' },
      events: ['post run', 'reply run', 'post reset', 'resolved', 'reply reset'],
    },
    {
      name: 'a first-row read that finds none',
      // No row has id 9, so the run already stepped to the end: there is nothing to reset and no
      // second step is sent.
      call: (p) => db.getFirstAsync(byId, p),
      params: [9],
      result: null,
      events: ['post run', 'reply run', 'resolved'],
    },
    {
      name: 'a read of every row',
      // The run brings the first row ('a') and getAll goes on from there with 'b'. No reset
      // follows, since getAll steps to the end.
      call: (p) => db.getAllAsync(fromId, p),
      params: [1],
      result: [{ v: 'a' }, { v: 'b' }],
      events: ['post run', 'reply run', 'post getAll', 'reply getAll', 'resolved'],
    },
    {
      name: 'a read of every row that finds none',
      // An empty first row ends the read, so getAll is not sent at all.
      call: (p) => db.getAllAsync(fromId, p),
      params: [9],
      result: [],
      events: ['post run', 'reply run', 'resolved'],
    },
  ];

  test.each(cases)('$name, once the statement is prepared', async ({ call, params, result, events }) => {
    // The first call prepares the statement and asks its column names.
    await call(params);
    // Taken after the preparing call, so that the first message beyond this point is the run of
    // the measured call.
    const posted = log.posted.length;
    const trips = await tripsOf(() => call(params));
    expect(trips).toEqual({ result, events });
    // Spreading an array into an object keys it by position: ['c'] becomes { 0: 'c' }, the form in
    // which the driver binds its parameters.
    expect(log.posted.slice(posted)[0].data).toEqual({
      nativeDatabaseId: expect.any(Number),
      nativeStatementId: expect.any(Number),
      bindParams: { ...params },
      bindBlobParams: {},
      shouldPassAsArray: true,
    });
  });
});

test('a first-row read leaves no statement active: its reset reaches the worker before the next call', async () => {
  const from = log.events.length;
  // Two rows match but only the first is read, so without a reset the statement would stay on row
  // 'a'.
  expect(await db.getFirstAsync('SELECT v FROM t ORDER BY id')).toEqual({ v: 'a' });
  // SQLite refuses to vacuum while any statement is still on a row.
  await db.execAsync('VACUUM;');
  // The reset goes out before the column names are asked, because the driver posts it before it
  // awaits anything else. The script comes last, when the statement is already released.
  expect(log.events.slice(from).filter((e) => e.startsWith('post'))).toEqual([
    'post prepare',
    'post run',
    'post reset',
    'post getColumnNames',
    'post exec',
  ]);
});

test('a failed reset reaches no caller and breaks no later statement', async () => {
  await db.getFirstAsync('SELECT v FROM t ORDER BY id');
  // The read above has already prepared the statement and kept its column names, so the failure
  // hits the reset of the measured read and no other message is mixed in.
  engine.failNext('reset');
  expect(await tripsOf(() => db.getFirstAsync('SELECT v FROM t ORDER BY id'))).toEqual({
    result: { v: 'a' },
    events: ['post run', 'reply run', 'post reset', 'resolved', 'reply reset'],
  });
  // A write and two reads after the failed reset: the first of these reads uses the same statement
  // again and must start from the first row.
  await db.runAsync('INSERT INTO t (v) VALUES (?)', ['c']);
  expect(await db.getFirstAsync('SELECT v FROM t ORDER BY id')).toEqual({ v: 'a' });
  expect(await db.getAllAsync('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
});

test('errors reach the caller; a text that does not prepare is not kept; a failed call does not block the next', async () => {
  await expect(db.getFirstAsync('SELEC v FROM t')).rejects.toThrow(/syntax/);
  await expect(db.getFirstAsync('SELEC v FROM t')).rejects.toThrow(/syntax/);
  // Two prepares for two calls: had the failed statement been kept, the second call would have
  // sent none.
  expect(log.posted.filter((m) => m.type === 'prepare' && m.data.source === 'SELEC v FROM t')).toHaveLength(2);

  const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
  // Both calls start before either has answered, and they share one text. Id 1 is taken, so the
  // first is refused, while the second must still insert row 3 and not inherit the error.
  const results = await Promise.allSettled([db.runAsync(insert, [1, 'dup']), db.runAsync(insert, [3, 'c'])]);
  expect(results[0]).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/UNIQUE/) } });
  expect(results[1]).toMatchObject({ status: 'fulfilled', value: { lastInsertRowId: 3, changes: 1 } });
});

test('column names are asked again once a script has altered the table', async () => {
  const byId = 'SELECT * FROM t WHERE id = ?';
  // These two reads make the driver keep the names id and v for both statements, which the script
  // below makes out of date.
  expect(await db.getFirstAsync(byId, [1])).toEqual({ id: 1, v: 'a' });
  expect(await db.getAllAsync('SELECT * FROM t ORDER BY id')).toEqual([
    { id: 1, v: 'a' },
    { id: 2, v: 'b' },
  ]);
  await db.execAsync("ALTER TABLE t ADD COLUMN w TEXT DEFAULT 'x';");
  // Now three values come back against two kept names. If the old names were used, the value 'x'
  // would have no key and w would be missing from the row.
  expect(await db.getFirstAsync(byId, [1])).toEqual({ id: 1, v: 'a', w: 'x' });
  expect(await db.getAllAsync('SELECT * FROM t ORDER BY id')).toEqual([
    { id: 1, v: 'a', w: 'x' },
    { id: 2, v: 'b', w: 'x' },
  ]);
});

test('closing finalises every statement once, then the connection; later calls fail', async () => {
  await db.runAsync('INSERT INTO t (v) VALUES (?)', ['c']);
  await db.getFirstAsync('SELECT v FROM t');
  // Deliberately not awaited: a read that was started before the close must still deliver its
  // rows.
  const pending = db.getAllAsync('SELECT id FROM t');
  const from = log.posted.length;
  await db.closeAsync();
  closed = true;
  await expect(pending).resolves.toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  const after = log.posted.slice(from).map((m) => m.type);
  // Three different texts were prepared in this test, one insert and two selects, and each is
  // finalised exactly once.
  expect(after.filter((t) => t === 'finalize')).toHaveLength(3);
  expect(after[after.length - 1]).toBe('close');
  await expect(db.getFirstAsync('SELECT v FROM t')).rejects.toThrow();
});
