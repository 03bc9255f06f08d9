// The SQLite work of the sync cycle and its merges, in Node (the store over
// better-sqlite3, a file in WAL as on the phone), against the reference backend
// in its own process. Prints one line per figure; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { login } from '../src/api/auth';
import { setApiBaseUrlForTests } from '../src/api/config';
import {
  fetchAlertas,
  fetchChecklistForOT,
  fetchEquipos,
  fetchEstadosMantencion,
  fetchIncidentes,
  fetchInspecciones,
  fetchOrdenesTrabajo,
} from '../src/api/endpoints';
import type { ServerRecord } from '../src/domain';
import type { DbHandle, SqlValue } from '../src/platform/dbHandle';
import {
  createIncidente,
  getIncidentesLista,
  initDatabase,
  mergeIncidentes,
  upsertAlertas,
  upsertChecklistItems,
  upsertEquipos,
  upsertEstadosMantencion,
  upsertInspecciones,
  upsertOrdenesTrabajo,
} from '../src/store';
import { fullSync } from '../src/sync/fullSync';
import { memorySecureStore } from '../test/platform/secureStore';
import { openNodeDatabase, type NodeDbHandle } from '../test/support/nodeSqlite';
import { BENCH_PASSWORD, startBackendProcess, type BackendProcess } from './support/backendProcess';
import { median, printFigures, record } from './support/figures';
import { peakHeap } from './support/heap';
import { recordingRequests, replayOf } from './support/replay';

const REPEAT = Number(process.env.BENCH_REPEAT ?? 3);
const DELAY_MS = 50;
// The six list requests of a pull go out together: one round trip between them.
// The request log holds paths without their query string.
const LIST_PATHS = new Set([
  '/equipos/',
  '/incidentes/',
  '/ordenes-trabajo/',
  '/alertas/',
  '/estados-mantencion/',
  '/inspecciones-calidad/',
]);

let backend: BackendProcess;
let dir: string;
let files = 0;

beforeAll(async () => {
  backend = await startBackendProcess();
  setApiBaseUrlForTests(backend.url);
  dir = mkdtempSync(join(tmpdir(), 'orven-bench-'));
});

afterAll(async () => {
  setApiBaseUrlForTests(null);
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A new database file, set up as the app sets up its own. */
async function freshDatabase(): Promise<NodeDbHandle> {
  const db = openNodeDatabase(join(dir, `bench-${files++}.db`));
  await initDatabase(db);
  return db;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function signIn(email: string) {
  const answer = await login(email, BENCH_PASSWORD);
  memorySecureStore.reset({ auth_token: answer.access_token });
  return answer.user;
}

const ACCOUNTS = [
  ['admin@orven.cl', 'administrator'],
  ['tecnico@orven.cl', 'technician'],
] as const;

test('full sync cycle at full pages against its network floor and an HTTP-only replay', async () => {
  for (const [email, label] of ACCOUNTS) {
    const user = await signIn(email);
    const times: Record<number, number[]> = { 0: [], [DELAY_MS]: [] };
    const replays: number[] = [];
    const floors: number[] = [];
    let peak = 0;
    for (const delay of [0, DELAY_MS]) {
      await backend.setDelay(delay);
      for (let i = 0; i < REPEAT; i++) {
        const db = await freshDatabase();
        await backend.control.clearRequests();
        if (delay === 0 && i === 0) {
          const measured = await peakHeap(() => fullSync(db, user.rol, user.id));
          peak = measured.peakMb - measured.baseMb;
        } else if (delay === 0) {
          times[0].push(await timed(() => fullSync(db, user.rol, user.id)));
        } else {
          // Each cycle's own requests replayed right after it, so the two share the machine's moment.
          const { result, requests } = await recordingRequests(() => timed(() => fullSync(db, user.rol, user.id)));
          times[delay].push(result);
          const log = await backend.control.requests();
          const lists = log.filter((r) => r.method === 'GET' && LIST_PATHS.has(r.path)).length;
          floors.push(log.length - Math.max(0, lists - 1));
          replays.push(await timed(replayOf(requests)));
        }
        db.close();
      }
    }
    await backend.setDelay(0);
    const cycle = median(times[DELAY_MS]);
    const serial = median(floors);
    record({
      name: `${label}: first cycle, 0 ms per request (SQLite work + local HTTP)`,
      value: median(times[0]),
      unit: 'ms',
      baseline: null,
    });
    record({
      name: `${label}: first cycle, ${DELAY_MS} ms per request`,
      value: cycle,
      unit: 'ms',
      baseline: serial * DELAY_MS,
      baselineName: `floor: ${serial} serial round trips x ${DELAY_MS} ms`,
      note: "information: holds the backend's own handling of each request",
    });
    record({
      name: `${label}: first cycle, ${DELAY_MS} ms per request, against its replay`,
      value: cycle,
      unit: 'ms',
      baseline: median(replays),
      baselineName: 'the same requests over HTTP only',
      target: '<= 1.02',
    });
    record({
      name: `${label}: first cycle, heap peak above its start (GC trace)`,
      value: peak,
      unit: 'MB',
      baseline: null,
    });
  }
  printFigures('Sync cycle (Node handle: the SQLite work of the app; web figures in web.bench.ts)');
});

type Merge = { name: string; run(db: DbHandle): Promise<void>; needs: (db: DbHandle) => Promise<void> };

/** The same handle, keeping every INSERT it runs (text and values) in `into`. */
function keepingInserts(db: DbHandle, into: [string, readonly SqlValue[] | undefined][]): DbHandle {
  return {
    ...db,
    runAsync: (sql, params) => {
      if (/^\s*INSERT/i.test(sql)) into.push([sql, params]);
      return db.runAsync(sql, params);
    },
  };
}

/** Synced queue rows, as a device that never signs out keeps them, spread over the merged records. */
async function deliveredQueueRows(db: NodeDbHandle, n: number): Promise<void> {
  const entidades = ['checklist', 'orden_trabajo', 'incidente', 'inspeccion'];
  const insert = db.raw.prepare(
    "INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status) VALUES ('update', ?, ?, '{}', 'synced')",
  );
  for (let i = 0; i < n; i++) insert.run(entidades[i % entidades.length], 1 + ((i * 7919) % 3000));
}

/**
 * Rows that have been there for days are in the main file, not waiting in the log:
 * without this the first merge after them pays for the checkpoint of their pages.
 * Every side of a comparison starts from here.
 */
function checkpointed(db: NodeDbHandle): void {
  db.raw.pragma('wal_checkpoint(TRUNCATE)');
}

test('each merge over its full page against a plain loop of the same INSERTs, and with 5,000 delivered queue rows', async () => {
  await signIn('admin@orven.cl');
  const pages = {
    equipos: (await fetchEquipos()) as ServerRecord[],
    ordenes: ((await fetchOrdenesTrabajo()) as ServerRecord[]).slice(0, 200),
    incidentes: ((await fetchIncidentes()) as ServerRecord[]).slice(0, 200),
    alertas: ((await fetchAlertas()) as ServerRecord[]).slice(0, 200),
    estados: (await fetchEstadosMantencion()) as ServerRecord[],
    inspecciones: [] as ServerRecord[],
  };
  pages.equipos = pages.equipos.slice(0, 500);
  const tec = await signIn('tecnico@orven.cl');
  pages.inspecciones = ((await fetchInspecciones(tec.id)) as ServerRecord[]).slice(0, 100);
  await signIn('admin@orven.cl');
  const checklists: ServerRecord[][] = [];
  for (const orden of pages.ordenes) checklists.push((await fetchChecklistForOT(Number(orden.id))) as ServerRecord[]);

  const withEquipos = (db: DbHandle) => upsertEquipos(db, pages.equipos);
  const merges: Merge[] = [
    { name: 'equipment (500)', run: (db) => upsertEquipos(db, pages.equipos), needs: async () => undefined },
    { name: 'work orders (200)', run: (db) => upsertOrdenesTrabajo(db, pages.ordenes), needs: withEquipos },
    { name: 'alerts (200)', run: (db) => upsertAlertas(db, pages.alertas), needs: withEquipos },
    {
      name: 'maintenance states',
      run: (db) => upsertEstadosMantencion(db, pages.estados),
      needs: async () => undefined,
    },
    {
      name: 'inspections (100)',
      run: (db) => upsertInspecciones(db, pages.inspecciones, { prune: true }),
      needs: withEquipos,
    },
    { name: 'incidents (200)', run: (db) => mergeIncidentes(db, pages.incidentes), needs: withEquipos },
    {
      name: `checklists (${checklists.flat().length} items)`,
      run: async (db) => {
        for (let i = 0; i < pages.ordenes.length; i++) {
          await upsertChecklistItems(
            db,
            checklists[i].map((item) => ({ ...item, orden_trabajo_id: Number(pages.ordenes[i].id) })),
          );
        }
      },
      needs: async (db) => {
        await withEquipos(db);
        await upsertOrdenesTrabajo(db, pages.ordenes);
      },
    },
  ];

  for (const merge of merges) {
    const mergeTimes: number[] = [];
    const loopTimes: number[] = [];
    const queuedTimes: number[] = [];
    for (let i = 0; i < REPEAT + 2; i++) {
      const inserts: [string, readonly SqlValue[] | undefined][] = [];
      const a = await freshDatabase();
      await merge.needs(a);
      checkpointed(a);
      mergeTimes.push(await timed(() => merge.run(keepingInserts(a, inserts))));
      a.close();

      const b = await freshDatabase();
      await merge.needs(b);
      checkpointed(b);
      loopTimes.push(
        await timed(async () => {
          for (const [sql, params] of inserts) await b.runAsync(sql, params);
        }),
      );
      b.close();

      const c = await freshDatabase();
      await merge.needs(c);
      await deliveredQueueRows(c, 5000);
      checkpointed(c);
      // Through the same wrapper as the merge it is compared with.
      queuedTimes.push(await timed(() => merge.run(keepingInserts(c, []))));
      c.close();
    }
    const m = median(mergeTimes);
    const l = median(loopTimes);
    // Speed relative to the loop: loop time over merge time.
    record({
      name: `merge ${merge.name}: speed vs plain INSERT loop`,
      value: l,
      unit: 'ms',
      baseline: m,
      baselineName: `merge ${m.toFixed(1)} ms; value = loop`,
      target: '>= 0.9',
    });
    record({
      name: `merge ${merge.name}: with 5,000 delivered queue rows`,
      value: median(queuedTimes),
      unit: 'ms',
      baseline: m,
      baselineName: 'same, queue empty',
      target: '<= 1.1',
    });
  }
  printFigures('Merges (Node handle: the SQLite work)');
});

test("incidents list: 200 incidents with five photos each, the list's read and its heap", async () => {
  // A photo as the report screen stores it: a 1280 px JPEG at 0.65, base64 in a data URL (~150 KB).
  const photo = `data:image/jpeg;base64,${'A'.repeat(150 * 1024)}`;
  const figures: Record<string, { read: number; peak: number }> = {};
  for (const [label, photos] of [
    ['without photos', null],
    ['five photos each', JSON.stringify([photo, photo, photo, photo, photo])],
  ] as const) {
    const db = await freshDatabase();
    await db.runAsync("INSERT INTO equipos (id, codigo_interno) VALUES (1, 'EQ-1')");
    for (let i = 0; i < 200; i++) {
      await createIncidente(db, {
        equipo_id: 1,
        titulo: `Incidente ${i}`,
        descripcion: `Descripción ${i}`,
        tipo_incidente: 'falla_equipo',
        fecha_incidente: new Date().toISOString(),
        archivos_adjuntos: photos,
      });
    }
    const reads: number[] = [];
    for (let i = 0; i < REPEAT + 2; i++) reads.push(await timed(() => getIncidentesLista(db)));
    const heap = await peakHeap(() => getIncidentesLista(db));
    figures[label] = { read: median(reads), peak: heap.peakMb - heap.baseMb };
    db.close();
  }
  const bare = figures['without photos'];
  const full = figures['five photos each'];
  record({
    name: 'incidents list reload, 200 x 5 photos (~150 MB of text)',
    value: full.read,
    unit: 'ms',
    baseline: bare.read,
    baselineName: 'same list without photos',
    target: '<= 1.2',
  });
  record({
    name: 'incidents list read, heap peak above its start (GC trace)',
    value: full.peak,
    unit: 'MB',
    baseline: bare.peak,
    baselineName: 'same list without photos',
    target: '<= 1.2',
  });
  printFigures('Incidents list (Node handle: the SQLite work)');
});
