// Sync cycle figures on the large data set: every list past its page size.
// Prints timings and memory; asserts nothing (run with `npm run bench`).
import { startServer, type RunningServer } from '../server/app';
import { memorySecureStore } from '../test/platform/secureStore';
import { login } from '../src/api/auth';
import { setApiBaseUrlForTests } from '../src/api/config';
import { openNodeDatabase } from '../test/support/nodeSqlite';
import { addToSyncQueue, createIncidente, getEquipos, initDatabase } from '../src/store';
import { fullSync } from '../src/sync/fullSync';

const PASSWORD = 'bench-clave';
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, demoPassword: PASSWORD, scale: true });
  setApiBaseUrlForTests(server.url);
});

afterAll(async () => {
  setApiBaseUrlForTests(null);
  await server.close();
});

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const out = await fn();
  return [out, performance.now() - t0];
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

test('sync cycle on the scale data set', async () => {
  const figures: Record<string, string> = {};
  for (const [email, label] of [
    ['admin@orven.cl', 'admin'],
    ['tecnico@orven.cl', 'mantenedor'],
  ] as const) {
    const answer = await login(email, PASSWORD);
    memorySecureStore.reset({ auth_token: answer.access_token });
    const db = openNodeDatabase();
    await initDatabase(db);
    const heapBefore = process.memoryUsage().heapUsed;

    const [, first] = await timed(() => fullSync(db, answer.user.rol, answer.user.id));
    const [, second] = await timed(() => fullSync(db, answer.user.rol, answer.user.id));

    const equipos = await getEquipos(db);
    const equipoId = equipos[0].id;
    for (let i = 0; i < 100; i++) {
      const id = await createIncidente(db, {
        equipo_id: equipoId,
        titulo: `Bench ${i}`,
        descripcion: `Incidente de prueba ${i}`,
        tipo_incidente: 'falla_equipo',
        severidad: 'media',
        estado: 'abierto',
        fecha_incidente: new Date().toISOString(),
        usuario_reporta_id: answer.user.id,
        archivos_adjuntos: null,
      });
      await addToSyncQueue(db, 'create', 'incidente', id, {
        equipo_id: equipoId,
        titulo: `Bench ${i}`,
        descripcion: `Incidente de prueba ${i}`,
        tipo_incidente: 'falla_equipo',
        severidad: 'media',
        fecha_incidente: new Date().toISOString(),
        usuario_reporta_id: answer.user.id,
        archivos_adjuntos: [],
      });
    }
    const [pushed, third] = await timed(() => fullSync(db, answer.user.rol, answer.user.id));

    figures[`${label}: first cycle (empty database)`] = `${first.toFixed(0)} ms`;
    figures[`${label}: second cycle (nothing new)`] = `${second.toFixed(0)} ms`;
    figures[`${label}: cycle pushing 100 creates`] = `${third.toFixed(0)} ms (${pushed.synced} delivered)`;
    figures[`${label}: heap growth`] = mb(process.memoryUsage().heapUsed - heapBefore);
    db.close();
  }
  console.log(Object.entries(figures).map(([k, v]) => `${k.padEnd(44)} ${v}`).join('\n'));
});
