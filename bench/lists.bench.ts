// List figures on the large data set: the register's search per keystroke at a
// full page, and the reads behind the equipment and alert lists. Prints; asserts nothing.
import { startServer, type RunningServer } from '../server/app';
import { memorySecureStore } from '../test/platform/secureStore';
import { login } from '../src/api/auth';
import { setApiBaseUrlForTests } from '../src/api/config';
import { openNodeDatabase, type NodeDbHandle } from '../test/support/nodeSqlite';
import { getAlertas, getEquipos, getOrdenesTrabajo, initDatabase, upsertOrdenesTrabajo } from '../src/store';
import { fullSync } from '../src/sync/fullSync';
import { equipoSearch } from '../src/features/equipos/equipoRules';
import { ordenFinder } from '../src/features/ordenes/ordenRules';
import { dayKey } from '../src/ui/dates';
import { makeServerOrden } from '../test/support/fixtures';
import { median, printFigures, record } from './support/figures';

const PASSWORD = 'bench-clave';
let server: RunningServer;
// One first sync of the administrator for both figures: the first only reads, the second adds orders.
let db: NodeDbHandle;

beforeAll(async () => {
  server = await startServer({ port: 0, demoPassword: PASSWORD, scale: true });
  setApiBaseUrlForTests(server.url);
  const answer = await login('admin@orven.cl', PASSWORD);
  memorySecureStore.reset({ auth_token: answer.access_token });
  db = openNodeDatabase();
  await initDatabase(db);
  await fullSync(db, answer.user.rol, answer.user.id);
});

afterAll(async () => {
  db.close();
  setApiBaseUrlForTests(null);
  await server.close();
});

test('equipment search and list reads at a full page', async () => {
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
});

// The order list's search beside the register's, in the same run: 500 orders (the
// pulled page, topped up with copies of it) against the register's 500 items, each
// searched as its screen does, with the index built once per load.
test('order search per keystroke at 500 orders, against the register search', async () => {
  const ORDERS = 500;
  const pulled = await getOrdenesTrabajo(db);
  const topUp = Array.from({ length: ORDERS - pulled.length }, (_, i) => {
    const like = pulled[i % pulled.length];
    const id = 1_000_000 + i;
    return makeServerOrden({
      id,
      codigo: `OT-BENCH-${id}`,
      equipo_id: like.equipo_id,
      titulo: like.titulo,
      prioridad: like.prioridad,
      fecha_programada: like.fecha_programada,
      estado: like.estado,
      estado_mantencion_id: like.estado_mantencion_id,
      usuario_asignado_id: like.usuario_asignado_id,
      created_at: like.created_at,
      equipo: { codigo_interno: like.equipo_codigo },
      estado_mantencion: { nombre: like.estado_mantencion_nombre, color: like.estado_mantencion_color },
    });
  });
  await upsertOrdenesTrabajo(db, topUp);
  const ordenes = await getOrdenesTrabajo(db);
  const equipos = await getEquipos(db);

  const today = dayKey(new Date());
  const typed = { register: 'sala de chillers', orders: 'cambio de rodamientos' };
  const builds = { register: [] as number[], orders: [] as number[] };
  const keystrokes = { register: [] as number[], orders: [] as number[] };
  const toMicro = (ms: number) => ms * 1000;
  for (let round = 0; round < 20; round++) {
    let t0 = performance.now();
    const register = equipoSearch(equipos);
    builds.register.push(toMicro(performance.now() - t0));
    for (let n = 1; n <= typed.register.length; n++) {
      const t1 = performance.now();
      register(typed.register.slice(0, n));
      keystrokes.register.push(toMicro(performance.now() - t1));
    }
    t0 = performance.now();
    const orders = ordenFinder(ordenes);
    builds.orders.push(toMicro(performance.now() - t0));
    for (let n = 1; n <= typed.orders.length; n++) {
      const t1 = performance.now();
      orders({ text: typed.orders.slice(0, n), filter: { kind: 'todas' }, sort: 'fecha', today });
      keystrokes.orders.push(toMicro(performance.now() - t1));
    }
  }
  const left = ordenFinder(ordenes)({ text: typed.orders, filter: { kind: 'todas' }, sort: 'fecha', today }).length;

  record({
    name: `order search index per load (${ordenes.length} orders)`,
    value: median(builds.orders),
    unit: 'µs',
    baseline: median(builds.register),
    baselineName: `register, ${equipos.length} items`,
  });
  record({
    name: `order search per keystroke (${ordenes.length} orders, ${left} left)`,
    value: median(keystrokes.orders),
    unit: 'µs',
    baseline: median(keystrokes.register),
    baselineName: `register search, ${equipos.length} items`,
    target: '<= 1.5',
  });
  printFigures('Order search against the register search (Node, medians)');
});
