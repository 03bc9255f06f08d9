/*
 * Takes the local database through its life: initDatabase creates or upgrades the schema,
 * prepareUserCache decides whether stored data stays for a user, clearUserData empties it, and
 * sync_meta holds the values kept under a key. Tests that close and reopen a database, or begin
 * from an older schema, work on files in a temporary directory. Where clearing matters,
 * seedEveryTable first puts one row in each user table, so a count of 1 or 0 tells whether the
 * data was kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DbHandle } from '../platform/dbHandle';
import { openNodeDatabase, type NodeDbHandle } from '../../test/support/nodeSqlite';
import { clearUserData, initDatabase, prepareUserCache } from './database';
import { createIncidente } from './incidentes';
import { getSyncMeta, setSyncMeta } from './syncMeta';
import { addToSyncQueue, hasUnsentOperation } from './syncQueue';
import { countOf, openTestDatabase, rowsOf } from '../../test/support/fixtures';

/**
 * Accepts lower-case version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Listed in the order the tables are created, which the first test compares exactly. A table added
 * here also needs a row in seedEveryTable, since the cache tests expect a count of 1 where data is
 * kept.
 */
const TABLES = [
  'equipos',
  'incidentes',
  'ordenes_trabajo',
  'checklist_items',
  'inspecciones',
  'alertas',
  'comentarios',
  'sync_queue',
  'estados_mantencion',
  'sync_meta',
];
/** Not the user's data: this file's identity, kept by every clearing. */
const INSTALLATION = 'installation';

/**
 * A new directory for each test, so no test finds a file left by another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orven-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function columnsOf(db: DbHandle, table: string): Promise<string[]> {
  const info = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return info.map((c) => c.name);
}

/**
 * The sql column holds the CREATE text of each table and index, so comparing two snapshots also
 * reveals a changed column or an added index.
 */
async function schemaOf(db: NodeDbHandle) {
  return db.getAllAsync('SELECT type, name, sql FROM sqlite_master ORDER BY name');
}

/** One row in every table, each linked where a foreign key allows it. */
async function seedEveryTable(db: DbHandle) {
  // Parents come first because foreign keys are enforced: equipment 10 before the rows that point
  // to it, work order 100 before its checklist line. On empty tables the incident gets id 1, the
  // id that the note and the queued operation refer to.
  await db.execAsync(`
    INSERT INTO equipos (id, codigo_interno) VALUES (10, 'EQ-010');
    INSERT INTO incidentes (equipo_id, titulo, descripcion, tipo_incidente, fecha_incidente)
      VALUES (10, 't', 'd', 'falla_equipo', '2024-01-01T00:00:00.000Z');
    INSERT INTO ordenes_trabajo (id, server_id, equipo_id, titulo) VALUES (100, 100, 10, 'OT');
    INSERT INTO checklist_items (id, server_id, orden_trabajo_id, descripcion) VALUES (500, 500, 100, 'c');
    INSERT INTO inspecciones (equipo_id, inspector_id, fecha_inspeccion) VALUES (10, 7, '2024-01-01');
    INSERT INTO alertas (id, equipo_id, tipo_alerta, titulo) VALUES (70, 10, 'x', 'a');
    INSERT INTO comentarios (tipo_entidad, entidad_id, usuario_id, texto) VALUES ('incidente', 1, 7, 'n');
    INSERT INTO sync_queue (tipo, entidad, entidad_id, payload) VALUES ('create', 'incidente', 1, '{}');
    INSERT INTO estados_mantencion (id, nombre) VALUES (3, 'En Curso');
    INSERT INTO sync_meta (key, value) VALUES ('last_pull', '2024-01-01T00:00:00.000Z');
  `);
}

describe('initDatabase', () => {
  test('a new file gets the ten tables, its installation id, enforced foreign keys and nothing to backfill', async () => {
    const db = openNodeDatabase(join(dir, 'new.db'));
    await initDatabase(db);

    // The table sqlite_sequence is left out because SQLite makes it by itself for AUTOINCREMENT.
    // Ordering by rowid gives the order of creation.
    const tables = await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([...TABLES, INSTALLATION]);
    expect(await rowsOf(db, INSTALLATION)).toEqual([{ id: 1, uuid: expect.stringMatching(UUID_V4) }]);
    // SQLite keeps this setting per connection and not in the file, so it has to be switched on at
    // every start.
    expect(await db.getFirstAsync('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    // Write-ahead logging needs a database on disk, which is one reason this test opens a file.
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await columnsOf(db, 'sync_queue')).toEqual(expect.arrayContaining(['http_status', 'failed_at']));
    expect(await columnsOf(db, 'inspecciones')).toEqual(expect.arrayContaining(['client_uuid', 'accion_codigo']));
    for (const table of TABLES) expect(await countOf(db, table)).toBe(0);
    db.close();
  });

  test('a journal mode answer other than "wal" (the web storage) is not a failure', async () => {
    const inner = openNodeDatabase();
    const web: DbHandle = {
      ...inner,
      // Only the journal mode question gets a different answer; every other query goes to the real
      // database.
      getFirstAsync: async <T>(sql: string, params?: readonly (string | number | null)[]) =>
        (sql.startsWith('PRAGMA journal_mode')
          ? { journal_mode: 'delete' }
          : await inner.getFirstAsync(sql, params)) as T,
    };
    await expect(initDatabase(web)).resolves.toBeUndefined();
    // Counting would throw if the table did not exist, so this also shows that the schema was
    // created in spite of the answer.
    expect(await countOf(inner, 'sync_meta')).toBe(0);
  });

  test('running it twice on the same file changes nothing', async () => {
    const path = join(dir, 'twice.db');
    const db = openNodeDatabase(path);
    await initDatabase(db);
    await seedEveryTable(db);
    await createIncidente(db, {
      equipo_id: 10,
      titulo: 'Fuga',
      descripcion: 'Fuga de aceite',
      tipo_incidente: 'falla_equipo',
      fecha_incidente: '2024-01-01T00:00:00.000Z',
    });
    // A start on a file that holds data, then the snapshot.
    await initDatabase(db);
    // There are three starts in all. The first creates the schema, the second may still complete
    // rows that the seed inserted by plain SQL, and the third, on a new connection, must leave
    // both schema and rows exactly as in this snapshot.
    const schema = await schemaOf(db);
    const data = await Promise.all(TABLES.map((t) => rowsOf(db, t)));
    db.close();

    const again = openNodeDatabase(path);
    await initDatabase(again);
    expect(await schemaOf(again)).toEqual(schema);
    expect(await Promise.all(TABLES.map((t) => rowsOf(again, t)))).toEqual(data);
    again.close();
  });
});

describe('migrateDatabase on an older file', () => {
  test('adds the missing columns, keeps the rows and backfills client UUIDs', async () => {
    const path = join(dir, 'old.db');
    // Opened without initDatabase, so the file holds nothing but the older tables created below.
    const old = openNodeDatabase(path);
    // Given: the first release's tables, without the migrated columns, holding rows.
    old.raw.exec(`
      CREATE TABLE sync_queue (
        id INTEGER PRIMARY KEY AUTOINCREMENT, tipo TEXT NOT NULL, entidad TEXT NOT NULL,
        entidad_id INTEGER NOT NULL, payload TEXT NOT NULL,
        created_at TEXT DEFAULT (datetime('now')), status TEXT DEFAULT 'pending',
        error TEXT, retry_count INTEGER DEFAULT 0);
      CREATE TABLE incidentes (
        id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, equipo_id INTEGER NOT NULL,
        titulo TEXT NOT NULL, descripcion TEXT NOT NULL, tipo_incidente TEXT NOT NULL,
        fecha_incidente TEXT NOT NULL, synced INTEGER DEFAULT 0);
      CREATE TABLE inspecciones (
        id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, equipo_id INTEGER NOT NULL,
        inspector_id INTEGER NOT NULL, fecha_inspeccion TEXT NOT NULL, synced INTEGER DEFAULT 0);
      INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status, error, retry_count)
        VALUES ('update', 'incidente', 1, '{"estado":"cerrado"}', 'failed', 'Sin conexión', 2);
      INSERT INTO sync_queue (tipo, entidad, entidad_id, payload) VALUES
        ('create', 'incidente', 1, '{}'), ('create', 'incidente', 3, '{}'), ('create', 'incidente', 4, '{}'),
        ('create', 'inspeccion', 1, '{}');
      UPDATE incidentes SET synced = 1 WHERE server_id = 55;
      INSERT INTO incidentes (server_id, equipo_id, titulo, descripcion, tipo_incidente, fecha_incidente)
        VALUES (NULL, 1, 'a', 'a', 'x', 'f'), (55, 1, 'b', 'b', 'x', 'f'), (0, 1, 'c', 'c', 'x', 'f'),
               (NULL, 1, 'd', 'd', 'x', 'f');
      INSERT INTO inspecciones (server_id, equipo_id, inspector_id, fecha_inspeccion)
        VALUES (NULL, 1, 7, 'f'), (901, 1, 7, 'f');
    `);
    old.close();

    const db = openNodeDatabase(path);
    await initDatabase(db);

    expect(await columnsOf(db, 'sync_queue')).toEqual(expect.arrayContaining(['http_status', 'failed_at']));
    // Five operations were stored: one failed update and four creates. The creates belong to
    // incidents 1, 3 and 4 and to inspection 1, the rows without a server id.
    const queue = await rowsOf(db, 'sync_queue');
    // The failed operation keeps its status, error and retry count, and the two new columns start
    // as null.
    expect(queue[0]).toEqual(
      expect.objectContaining({
        status: 'failed',
        error: 'Sin conexión',
        retry_count: 2,
        http_status: null,
        failed_at: null,
      }),
    );
    // Every unsent row has its operation: the start-up repair adds nothing.
    expect(queue).toHaveLength(5);

    const incidentes = await db.getAllAsync<{ titulo: string; client_uuid: string | null }>(
      'SELECT titulo, client_uuid FROM incidentes ORDER BY id',
    );
    expect(incidentes.map((r) => r.titulo)).toEqual(['a', 'b', 'c', 'd']);
    // Of the four, only b has a real server id (55), so it gets no UUID. The server id 0 of c
    // counts as none, just like null.
    const [a, b, c, d] = incidentes.map((r) => r.client_uuid);
    expect(a).toMatch(UUID_V4);
    expect(b).toBeNull();
    expect(c).toMatch(UUID_V4);
    expect(d).toMatch(UUID_V4);
    // Each row must get a UUID of its own; one value shared by the whole update would leave a set
    // of size 1.
    expect(new Set([a, c, d]).size).toBe(3);

    const inspecciones = await db.getAllAsync<{ client_uuid: string | null; accion_codigo: string | null }>(
      'SELECT client_uuid, accion_codigo FROM inspecciones ORDER BY id',
    );
    expect(inspecciones[0].client_uuid).toMatch(UUID_V4);
    // This inspection already has server id 901, so it gets no UUID, and the added action column
    // is null.
    expect(inspecciones[1]).toEqual({ client_uuid: null, accion_codigo: null });

    // And: a second start keeps the UUIDs it handed out.
    await initDatabase(db);
    // A UUID handed out earlier must not change, since linkByClientUuid finds a local row by
    // exactly this value.
    expect(
      (await db.getAllAsync<{ client_uuid: string | null }>('SELECT client_uuid FROM incidentes ORDER BY id')).map(
        (r) => r.client_uuid,
      ),
    ).toEqual([a, b, c, d]);
    db.close();
  });
});

describe('the queue index', () => {
  test('an older file gets it at start, and the unsent-change test searches by it instead of reading every row', async () => {
    const path = join(dir, 'queue.db');
    const old = openNodeDatabase(path);
    // The older queue table comes without an index, so the one found below can only have been
    // added by initDatabase.
    old.raw.exec(`CREATE TABLE sync_queue (
      id INTEGER PRIMARY KEY AUTOINCREMENT, tipo TEXT NOT NULL, entidad TEXT NOT NULL,
      entidad_id INTEGER NOT NULL, payload TEXT NOT NULL,
      created_at TEXT DEFAULT (datetime('now')), status TEXT DEFAULT 'pending',
      error TEXT, retry_count INTEGER DEFAULT 0)`);
    old.close();

    const db = openNodeDatabase(path);
    await initDatabase(db);
    const asked: string[] = [];
    // Passes reads on and notes their SQL, so the plan is taken from the statement
    // hasUnsentOperation really sends and not from a copy that could drift apart from it.
    const watched: DbHandle = {
      ...db,
      getFirstAsync: (sql, params) => {
        asked.push(sql);
        return db.getFirstAsync(sql, params);
      },
    };
    await hasUnsentOperation(watched, 'checklist', 1);
    expect(asked).toHaveLength(1);
    for (const sql of asked) {
      // EXPLAIN QUERY PLAN reports how SQLite would run the statement without running it.
      const plan = await db.getAllAsync<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ['checklist', 1]);
      // Both columns must appear as equality terms of the index. A plan that reads the whole table
      // says SCAN instead, and one that uses only entidad lacks the second term.
      expect(plan.map((p) => p.detail).join('; ')).toMatch(
        /SEARCH sync_queue USING INDEX sync_queue_entidad \(entidad=\? AND entidad_id=\?\)/,
      );
    }
    db.close();
  });
});

describe('creation times of pulled incidents', () => {
  test("are rewritten once to the form of datetime('now'); other columns and readable forms stay", async () => {
    const db = await openTestDatabase();
    // One row for each form a creation time can have. They are inserted after the schema exists,
    // so the start that follows has to rewrite them.
    await db.execAsync(`
      INSERT INTO equipos (id, codigo_interno) VALUES (10, 'EQ-010');
      INSERT INTO incidentes (server_id, equipo_id, titulo, descripcion, tipo_incidente, fecha_incidente, created_at, updated_at, synced)
        VALUES (1, 10, 'zoned', 'd', 'x', 'f', '2025-03-01T13:05:09.123-03:00', '2025-03-01T13:05:09.123-03:00', 1),
               (2, 10, 'utc', 'd', 'x', 'f', '2025-03-01T16:05:09Z', NULL, 1),
               (3, 10, 'no zone', 'd', 'x', 'f', '2025-03-01 16:05:09.654321', NULL, 1),
               (4, 10, 'local', 'd', 'x', 'f', '2025-03-01 16:05:09', NULL, 0),
               (5, 10, 'unreadable', 'd', 'x', 'f', 'ayer', NULL, 1),
               (6, 10, 'none', 'd', 'x', 'f', NULL, NULL, 1);
    `);

    await initDatabase(db);
    const rows = () => db.getAllAsync('SELECT titulo, created_at, updated_at FROM incidentes ORDER BY id');
    const after = await rows();
    // The zoned time 13:05:09.123-03:00 becomes 16:05:09: three hours are added to reach UTC and
    // the fraction is dropped. A time without a zone is taken as UTC and only loses its fraction.
    // 'ayer' cannot be read as a time and stays, as does null, and updated_at keeps its zoned
    // text.
    expect(after).toEqual([
      { titulo: 'zoned', created_at: '2025-03-01 16:05:09', updated_at: '2025-03-01T13:05:09.123-03:00' },
      { titulo: 'utc', created_at: '2025-03-01 16:05:09', updated_at: null },
      { titulo: 'no zone', created_at: '2025-03-01 16:05:09', updated_at: null },
      { titulo: 'local', created_at: '2025-03-01 16:05:09', updated_at: null },
      { titulo: 'unreadable', created_at: 'ayer', updated_at: null },
      { titulo: 'none', created_at: null, updated_at: null },
    ]);
    // A rewritten time is already in the final form, so another start must not shift it again.
    await initDatabase(db);
    expect(await rows()).toEqual(after);
  });
});

describe('prepareUserCache', () => {
  // Data is kept when the stored owner equals the user id as text, so 42 and '42' are the same
  // user. Without a stored owner it is kept only if adoption is allowed. Adoption never overrides
  // another owner: owner '42' with user 7 is cleared even when it is true.
  test.each([
    // stored owner, user id, adoptIfUnowned, data kept
    ['42', 42, false, true],
    ['42', '42', false, true],
    ['42', 7, false, false],
    ['42', 7, true, false],
    [null, 42, false, false],
    [null, 42, true, true],
  ])('owner %p, user %p, adopt %p: kept %p', async (owner, userId, adoptIfUnowned, kept) => {
    const db = await openTestDatabase();
    await seedEveryTable(db);
    // Removes the seeded last_pull, so that sync_meta holds only what the case sets.
    await db.runAsync('DELETE FROM sync_meta');
    // For a null owner the key is left out altogether rather than stored with an empty value.
    if (owner !== null) await setSyncMeta(db, 'cache_user_id', owner);
    await setSyncMeta(db, 'last_pull', '2024-01-01T00:00:00.000Z');

    await prepareUserCache(db, userId, { adoptIfUnowned });

    // The user becomes the owner in every case, whether the data was kept or cleared.
    expect(await getSyncMeta(db, 'cache_user_id')).toBe(String(userId));
    expect(await getSyncMeta(db, 'last_pull')).toBe(kept ? '2024-01-01T00:00:00.000Z' : null);
    // sync_meta is left out because it holds the new owner after a clearing too, so its count
    // would not be 0.
    for (const table of TABLES.filter((t) => t !== 'sync_meta')) {
      // The table name is part of the compared pair so that a failure says which table is wrong.
      expect([table, await countOf(db, table)]).toEqual([table, kept ? 1 : 0]);
    }
  });

  test('stores the id as decimal text', async () => {
    const db = await openTestDatabase();
    await prepareUserCache(db, 42);
    // Read with plain SQL, so that the stored value itself is checked and not what getSyncMeta
    // makes of it.
    expect(await db.getFirstAsync("SELECT value FROM sync_meta WHERE key = 'cache_user_id'")).toEqual({
      value: '42',
    });
  });
});

describe('clearUserData', () => {
  test('empties every table with foreign keys enforced, in an order they allow', async () => {
    const db = await openTestDatabase();
    await seedEveryTable(db);
    // Children must go first: the parent alone is refused.
    await expect(db.execAsync('DELETE FROM equipos')).rejects.toThrow(/FOREIGN KEY/);

    await clearUserData(db);
    for (const table of TABLES) expect([table, await countOf(db, table)]).toEqual([table, 0]);
  });

  test('local ids continue above the highest id used before', async () => {
    const db = await openTestDatabase();
    await seedEveryTable(db);
    // The seeded incident has id 1, so this one gets 2.
    const before = await createIncidente(db, {
      equipo_id: 10,
      titulo: 't',
      descripcion: 'd',
      tipo_incidente: 'falla_equipo',
      fecha_incidente: '2024-01-01T00:00:00.000Z',
    });
    // The second operation in the queue, after the seeded one with id 1.
    await addToSyncQueue(db, 'create', 'incidente', before, {});
    await clearUserData(db);

    // The clearing removed the equipment as well, and an incident cannot be inserted without the
    // one it points to.
    await db.execAsync("INSERT INTO equipos (id, codigo_interno) VALUES (10, 'EQ-010')");
    const after = await createIncidente(db, {
      equipo_id: 10,
      titulo: 't',
      descripcion: 'd',
      tipo_incidente: 'falla_equipo',
      fecha_incidente: '2024-01-01T00:00:00.000Z',
    });
    await addToSyncQueue(db, 'create', 'incidente', after, {});
    // AUTOINCREMENT remembers the highest id given out even after all rows are deleted. Clearing
    // that memory along with the data would start again at 1 and fail here.
    expect(after).toBeGreaterThan(before);
    const [op] = await rowsOf(db, 'sync_queue');
    // Ids 1 and 2 went to the operations that were cleared, so the queue goes on with 3.
    expect(op.id).toBe(3);
  });
});

describe('sync_meta', () => {
  test.each([
    ['a missing key', undefined, null],
    ['an empty value', '', null],
    ['a NULL value', null, null],
    ['a value', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'],
  ])('%s', async (_name, stored, expected) => {
    const db = await openTestDatabase();
    // Undefined stands for no row at all, while null inserts a row whose value is NULL. Both read
    // as null, and so does an empty text.
    if (stored !== undefined) {
      await db.runAsync("INSERT INTO sync_meta (key, value) VALUES ('last_push', ?)", [stored]);
    }
    expect(await getSyncMeta(db, 'last_push')).toBe(expected);
  });

  test('setSyncMeta replaces the value under a key', async () => {
    const db = await openTestDatabase();
    await setSyncMeta(db, 'last_pull', 'a');
    await setSyncMeta(db, 'last_pull', 'b');
    // A single row is left: the second call overwrote the value and did not add another row under
    // the key.
    expect(await rowsOf(db, 'sync_meta')).toEqual([{ key: 'last_pull', value: 'b' }]);
  });
});
