import Database from 'better-sqlite3';

import { bindExpoDatabase, type ExpoConnection } from './sqliteBinding';

// expo-sqlite's statement API over a real SQLite connection: one bound cursor per
// statement, every step a separate turn of the event loop. better-sqlite3 refuses
// to start a statement that is mid-rows and to use the connection while one is, as
// SQLite itself keeps such a statement (and its transaction) open.
function expoLike(raw: Database.Database) {
  const prepared: string[] = [];
  let finalized = 0;
  let closed = false;
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const connection: ExpoConnection = {
    execAsync: async (sql) => {
      await turn();
      raw.exec(sql);
    },
    closeAsync: async () => {
      closed = true;
      raw.close();
    },
    prepareAsync: (async (sql: string) => {
      prepared.push(sql);
      await turn();
      const stmt = ownRealm(() => raw.prepare(sql));
      return {
        finalizeAsync: async () => {
          finalized += 1;
        },
        executeAsync: async (params: never[]) => {
          await turn();
          if (!stmt.reader) {
            const r = ownRealm(() => stmt.run(...params));
            const done = async () => [];
            return {
              lastInsertRowId: Number(r.lastInsertRowid),
              changes: r.changes,
              getFirstAsync: async () => null,
              getAllAsync: done,
              resetAsync: async () => {},
            };
          }
          const rows = stmt.iterate(...params);
          const first = rows.next();
          return {
            lastInsertRowId: 0,
            changes: 0,
            getFirstAsync: async () => {
              await turn();
              return first.done ? null : first.value;
            },
            getAllAsync: async () => {
              await turn();
              const all = first.done ? [] : [first.value];
              for (const row of rows) all.push(row);
              return all;
            },
            resetAsync: async () => {
              rows.return?.();
            },
          };
        },
      };
    }) as unknown as ExpoConnection['prepareAsync'],
  };
  return { connection, prepared, finalizedCount: () => finalized, isClosed: () => closed };
}

// The addon's errors may belong to another test file's module realm; the binding
// passes on whatever the engine throws, so the fake throws errors of this one.
function ownRealm<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw new Error((error as { message?: string }).message ?? String(error));
  }
}

function setup() {
  const raw = new Database(':memory:');
  raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  const fake = expoLike(raw);
  return { ...fake, db: bindExpoDatabase(fake.connection) };
}

describe('the expo-sqlite binding', () => {
  test('prepares each statement text once and answers every call with its own result', async () => {
    const { db, prepared } = setup();
    const ids = [];
    for (const v of ['a', 'b', 'c']) ids.push((await db.runAsync('INSERT INTO t (v) VALUES (?)', [v])).lastInsertRowId);
    expect(ids).toEqual([1, 2, 3]);
    expect(await db.getFirstAsync('SELECT v FROM t WHERE id = ?', [2])).toEqual({ v: 'b' });
    expect(await db.getFirstAsync('SELECT v FROM t WHERE id = ?', [9])).toBeNull();
    expect(await db.getAllAsync('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    expect(await db.getAllAsync('SELECT v FROM t ORDER BY id')).toHaveLength(3);
    expect(prepared).toEqual([
      'INSERT INTO t (v) VALUES (?)',
      'SELECT v FROM t WHERE id = ?',
      'SELECT v FROM t ORDER BY id',
    ]);
  });

  test('calls on one statement made together run one after another', async () => {
    const { db } = setup();
    await Promise.all(['a', 'b', 'c', 'd'].map((v) => db.runAsync('INSERT INTO t (v) VALUES (?)', [v])));
    const rows = await Promise.all(
      [1, 2, 3, 4].map((id) => db.getAllAsync('SELECT v FROM t WHERE id >= ? ORDER BY id', [id])),
    );
    expect(rows.map((r) => r.length)).toEqual([4, 3, 2, 1]);
  });

  test('a first-row read leaves its statement reset, so the connection goes on', async () => {
    const { db } = setup();
    await db.runAsync('INSERT INTO t (v) VALUES (?)', ['a']);
    await db.runAsync('INSERT INTO t (v) VALUES (?)', ['b']);
    expect(await db.getFirstAsync('SELECT v FROM t ORDER BY id')).toEqual({ v: 'a' });
    await db.runAsync('INSERT INTO t (v) VALUES (?)', ['c']);
    expect(await db.getFirstAsync('SELECT count(*) AS n FROM t')).toEqual({ n: 3 });
  });

  test('a text that does not prepare is not kept, and a failing call does not block the next', async () => {
    const { db, prepared } = setup();
    await expect(db.getAllAsync('SELEC v FROM t')).rejects.toThrow(/syntax/);
    await expect(db.getAllAsync('SELEC v FROM t')).rejects.toThrow(/syntax/);
    expect(prepared.filter((s) => s === 'SELEC v FROM t')).toHaveLength(2);

    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    await db.runAsync(insert, [1, 'a']);
    const results = await Promise.allSettled([db.runAsync(insert, [1, 'dup']), db.runAsync(insert, [2, 'b'])]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await db.getAllAsync('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  test('closing finalises every statement once, then the connection; later calls fail', async () => {
    const { db, finalizedCount, isClosed } = setup();
    await db.runAsync('INSERT INTO t (v) VALUES (?)', ['a']);
    await db.getFirstAsync('SELECT v FROM t');
    const pending = db.getAllAsync('SELECT id FROM t');
    await db.closeAsync();
    await expect(pending).resolves.toEqual([{ id: 1 }]);
    expect(finalizedCount()).toBe(3);
    expect(isClosed()).toBe(true);
    await expect(db.getFirstAsync('SELECT v FROM t')).rejects.toThrow();
  });
});
