// List figures on the large data set: the register's search per keystroke at a
// full page, and the reads behind the equipment and alert lists. Prints; asserts nothing.
import { startServer, type RunningServer } from '../server/app';
import { memorySecureStore } from '../test/platform/secureStore';
import { login } from '../src/api/auth';
import { setApiBaseUrlForTests } from '../src/api/config';
import { openNodeDatabase } from '../test/support/nodeSqlite';
import { getAlertas, getEquipos, initDatabase } from '../src/store';
import { fullSync } from '../src/sync/fullSync';
import { equipoSearch } from '../src/features/equipos/equipoRules';
import { median } from './support/figures';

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

test('equipment search and list reads at a full page', async () => {
  const answer = await login('admin@orven.cl', PASSWORD);
  memorySecureStore.reset({ auth_token: answer.access_token });
  const db = openNodeDatabase();
  await initDatabase(db);
  await fullSync(db, answer.user.rol, answer.user.id);

  const reads = { equipos: [] as number[], alertas: [] as number[] };
  let equipos = await getEquipos(db);
  let alertas = await getAlertas(db);
  for (let i = 0; i < 20; i++) {
    let t0 = performance.now();
    equipos = await getEquipos(db);
    reads.equipos.push(performance.now() - t0);
    t0 = performance.now();
    alertas = await getAlertas(db);
    reads.alertas.push(performance.now() - t0);
  }

  const builds: number[] = [];
  const keystrokes: number[] = [];
  const typed = 'sala de chillers';
  let shown = 0;
  for (let round = 0; round < 20; round++) {
    const t0 = performance.now();
    const search = equipoSearch(equipos);
    builds.push(performance.now() - t0);
    for (let n = 1; n <= typed.length; n++) {
      const t1 = performance.now();
      shown = search(typed.slice(0, n)).length;
      keystrokes.push(performance.now() - t1);
    }
  }

  const figures = {
    'equipment rows read': `${equipos.length}`,
    'alert rows read': `${alertas.length}`,
    'getEquipos (median of 20)': `${median(reads.equipos).toFixed(2)} ms`,
    'getAlertas (median of 20)': `${median(reads.alertas).toFixed(2)} ms`,
    'search index per load (median)': `${median(builds).toFixed(3)} ms`,
    'search per keystroke (median)': `${median(keystrokes).toFixed(3)} ms`,
    'search per keystroke (worst)': `${Math.max(...keystrokes).toFixed(3)} ms`,
    [`items left for "${typed}"`]: `${shown}`,
  };
  console.log(
    Object.entries(figures)
      .map(([k, v]) => `${k.padEnd(44)} ${v}`)
      .join('\n'),
  );
  db.close();
});
