// The web build in Chromium against the reference backend in its own process:
// bundle and start-up against a bare expo-router app of the same SDK built in the
// same run, a first sync against the same cycle in Node, and the equipment list.
// Each visit is a first visit in a fresh on-disk profile, as a phone's browser keeps
// its storage; the first sync is also taken in an in-memory context, on a line of its own.
// Prints one line per figure; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { waitSynced } from '../e2e/support/app';
import { launchBrowser, launchProfile, newPage } from '../e2e/support/browser';
import { buildWeb } from '../scripts/buildWeb';
import { API_PREFIX, serveStatic, type StaticServer } from '../scripts/staticServer';
import { login } from '../src/api/auth';
import { setApiBaseUrlForTests } from '../src/api/config';
import { initDatabase } from '../src/store';
import { fullSync } from '../src/sync/fullSync';
import { memorySecureStore } from '../test/platform/secureStore';
import { openNodeDatabase } from '../test/support/nodeSqlite';
import { BARE_TEXT, writeBareApp } from './support/bareApp';
import { BENCH_PASSWORD, startBackendProcess, type BackendProcess } from './support/backendProcess';
import { median, printFigures, record } from './support/figures';

const ROOT = path.resolve(__dirname, '..');
const REPEAT = Number(process.env.BENCH_REPEAT ?? 5);
// The per-request delay of the slow-network figure.
const SLOW_MS = 50;
// The equipment list screen: its route and its search input.
const EQUIPOS_ROUTE = '/equipos';
const EQUIPOS_SEARCH_TEST_ID = 'equipos.search';
const EQUIPOS_ROW = '[data-testid^="equipos.card."]';

let backend: BackendProcess;
let browser: Browser;
let app: StaticServer;
let bare: StaticServer;
const dists: Record<'app' | 'bare', string> = { app: '', bare: '' };

function sizeOf(dir: string, keep: (file: string) => boolean): number {
  let total = 0;
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    if (statSync(file).isFile() && keep(file)) total += statSync(file).size;
  }
  return total;
}

beforeAll(async () => {
  backend = await startBackendProcess();
  setApiBaseUrlForTests(backend.url);
  dists.app = path.join(ROOT, '.tmp', 'bench-web-dist');
  // The API under the app's own origin, as the demo serves it: no preflight per request address.
  mkdirSync(dists.app, { recursive: true });
  app = await serveStatic(dists.app, 0, '127.0.0.1', { forward: { target: backend.url } });
  buildWeb(dists.app, `${app.url}${API_PREFIX}`, `${app.url}${API_PREFIX}`);
  const bareDir = writeBareApp(ROOT);
  dists.bare = path.join(bareDir, 'dist');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dists.bare, '--clear'], {
    cwd: bareDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`bare app export failed with status ${r.status}`);
  bare = await serveStatic(dists.bare);
  browser = await launchBrowser();
}, 600000);

afterAll(async () => {
  setApiBaseUrlForTests(null);
  await browser?.close();
  await app?.close();
  await bare?.close();
  await backend?.close();
});

/** A first visit in a fresh on-disk profile, as a phone's browser keeps its storage. */
async function fresh<T>(body: (page: Page) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-bench-profile-'));
  const context = await launchProfile(dir);
  try {
    return await body(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A first visit in a fresh in-memory context: every file call of the storage is a trip to the browser process. */
async function freshInMemory<T>(body: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await newPage(browser);
  try {
    return await body(page);
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, email: string): Promise<number> {
  await page.goto(app.url);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(BENCH_PASSWORD);
  const t0 = performance.now();
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await waitSynced(page, 240000);
  return performance.now() - t0;
}

// Browser-side code goes in as text: the test transpiler would otherwise put its own
// helpers into it, which the page does not have.
const drawnIdsScript = (selector: string) =>
  `Array.from(document.querySelectorAll(${JSON.stringify(selector)})).map((e) => e.getAttribute('data-testid')).join(' ')`;

/** The ids of the rows a list has drawn. */
function drawnIds(page: Page, selector: string): Promise<string> {
  return page.evaluate(drawnIdsScript(selector)) as Promise<string>;
}

/** Resolves once the drawn rows are no longer `before`: the list has answered a keystroke. */
async function drawnRowsChange(page: Page, selector: string, before: string): Promise<void> {
  await page.waitForFunction(`${drawnIdsScript(selector)} !== ${JSON.stringify(before)}`, undefined, {
    timeout: 10000,
  });
}

/** Milliseconds from sign-in to the first cycle done with the Node handle on a new file: the web figures' baseline. */
async function nodeFirstSync(email: string, file: string): Promise<number> {
  const t0 = performance.now();
  const answer = await login(email, BENCH_PASSWORD);
  memorySecureStore.reset({ auth_token: answer.access_token });
  const db = openNodeDatabase(file);
  try {
    await initDatabase(db);
    await fullSync(db, answer.user.rol, answer.user.id);
    return performance.now() - t0;
  } finally {
    db.close();
  }
}

test('web bundle and start-up against a bare expo-router app', async () => {
  const js = (f: string) => f.endsWith('.js');
  const entry = (f: string) => /entry-[^/]*\.js$/.test(f);
  const fonts = (f: string) => /\.(ttf|otf|woff2?)$/.test(f);
  const appEntry = sizeOf(dists.app, entry);
  const bareEntry = sizeOf(dists.bare, entry);
  record({
    name: 'web bundle: entry script',
    value: appEntry / 1024,
    unit: 'KB',
    baseline: bareEntry / 1024,
    baselineName: 'bare expo-router app',
    target: '<= 1.5',
  });
  record({
    name: 'web bundle: all scripts',
    value: sizeOf(dists.app, js) / 1024,
    unit: 'KB',
    baseline: sizeOf(dists.bare, js) / 1024,
    baselineName: 'bare app',
  });
  record({
    name: 'web bundle: font files',
    value: sizeOf(dists.app, fonts) / 1024,
    unit: 'KB',
    baseline: sizeOf(dists.bare, fonts) / 1024,
    baselineName: 'bare app',
  });

  // Navigation to the first screen drawn (the start route's spinner, drawn before
  // the database opens), to the login form (drawn once start-up is ready), and to
  // the bare app's text. Taken in turns.
  const times = { spinner: [] as number[], app: [] as number[], bare: [] as number[] };
  for (let i = 0; i < REPEAT; i++) {
    await fresh(async (page) => {
      const t0 = performance.now();
      await page.goto(app.url);
      // Polled by the page itself: the spinner may be gone before a locator looks again.
      await page.waitForFunction(() => document.querySelector('[aria-label="Cargando"]') !== null, undefined, {
        polling: 'raf',
        timeout: 60000,
      });
      times.spinner.push(performance.now() - t0);
      await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 60000 });
      times.app.push(performance.now() - t0);
    });
    times.bare.push(
      await fresh(async (page) => {
        const t0 = performance.now();
        await page.goto(bare.url);
        await page.getByText(BARE_TEXT).waitFor({ timeout: 60000 });
        return performance.now() - t0;
      }),
    );
  }
  record({
    name: 'web start-up: navigation to first screen drawn (start route)',
    value: median(times.spinner),
    unit: 'ms',
    baseline: median(times.bare),
    baselineName: 'bare expo-router app',
    target: '<= 1.5',
  });
  record({
    name: 'web start-up: navigation to login form drawn (start-up ready)',
    value: median(times.app),
    unit: 'ms',
    baseline: median(times.bare),
    baselineName: 'bare expo-router app',
    target: '<= 1.5',
  });
  printFigures('Web build, bundle and start-up (Chromium, medians)');
});

test('a first sync in the web build against the same cycle in Node', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-bench-web-'));
  try {
    for (const [scale, label] of [
      [false, 'demo data'],
      [true, 'full pages'],
    ] as const) {
      await backend.control.reset({ scale });
      const web: number[] = [];
      const inMemory: number[] = [];
      const node: number[] = [];
      // Medians of three at either size: one sample swung between 4.7x and 7.5x across runs.
      const runs = Math.max(1, REPEAT - 2);
      for (let i = 0; i < runs; i++) {
        web.push(await fresh((page) => signIn(page, 'tecnico@orven.cl')));
        inMemory.push(await freshInMemory((page) => signIn(page, 'tecnico@orven.cl')));
        node.push(await nodeFirstSync('tecnico@orven.cl', path.join(dir, `node-${label}-${i}.db`)));
      }
      record({
        name: `technician sign-in to first sync done, ${label}: web build`,
        value: median(web),
        unit: 'ms',
        baseline: median(node),
        baselineName: 'sign-in + cycle, Node handle',
        target: '<= 5',
        note: 'on-disk profile',
      });
      record({
        name: `technician sign-in to first sync done, ${label}: web build, in memory`,
        value: median(inMemory),
        unit: 'ms',
        baseline: median(node),
        baselineName: 'sign-in + cycle, Node handle',
        note: 'fresh context: its files in memory, a trip to the browser process per call',
      });
    }

    // A slow network: every request answered 50 ms late, full pages. The web build
    // reaches the API through its own origin, so no request pays a preflight.
    await backend.control.reset({ scale: true });
    await backend.setDelay(SLOW_MS);
    try {
      const web: number[] = [];
      const node: number[] = [];
      for (let i = 0; i < Math.max(1, REPEAT - 2); i++) {
        web.push(await fresh((page) => signIn(page, 'admin@orven.cl')));
        node.push(await nodeFirstSync('admin@orven.cl', path.join(dir, `node-slow-${i}.db`)));
      }
      record({
        name: `administrator sign-in to first sync done, full pages, ${SLOW_MS} ms per request: web build`,
        value: median(web),
        unit: 'ms',
        baseline: median(node),
        baselineName: `sign-in + cycle, Node handle, same delay`,
        target: '<= 1.2',
        note: 'on-disk profile, web build and API on one origin',
      });
    } finally {
      await backend.setDelay(0);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  printFigures('Web build, first sync (Chromium; Node handle = the SQLite work alone)');
});

test('equipment list in Chromium: 500 items against 20, first draw and a keystroke', async () => {
  const measure = async (scale: boolean) => {
    await backend.control.reset({ scale });
    return fresh(async (page) => {
      await signIn(page, 'admin@orven.cl');
      const t0 = performance.now();
      await page.goto(`${app.url}${EQUIPOS_ROUTE}`);
      const search = page.getByTestId(EQUIPOS_SEARCH_TEST_ID);
      try {
        await search.waitFor({ timeout: 15000 });
      } catch {
        return null;
      }
      await page.locator(EQUIPOS_ROW).first().waitFor({ timeout: 30000 });
      const firstDraw = performance.now() - t0;
      const rows = await page.locator(EQUIPOS_ROW).count();
      // A keystroke, then the moment the drawn list changes.
      const keystrokes: number[] = [];
      const shownRows: number[] = [];
      for (const text of ['1', '2', '3']) {
        await search.fill('');
        await page.waitForTimeout(300);
        const before = await drawnIds(page, EQUIPOS_ROW);
        const k0 = performance.now();
        await search.pressSequentially(text);
        await drawnRowsChange(page, EQUIPOS_ROW, before);
        keystrokes.push(performance.now() - k0);
        shownRows.push(await page.locator(EQUIPOS_ROW).count());
      }
      return { firstDraw, rows, keystroke: median(keystrokes), shownRows: median(shownRows) };
    });
  };
  const large = await measure(true);
  const small = await measure(false);
  if (!large || !small) {
    record({
      name: 'equipment list: not measured',
      value: 0,
      unit: 'ms',
      baseline: null,
      note: `no "${EQUIPOS_SEARCH_TEST_ID}" input on ${EQUIPOS_ROUTE}: run after the equipment list screen lands`,
    });
  } else {
    record({
      name: `equipment list first draw, ${large.rows} rows drawn (500 items)`,
      value: large.firstDraw,
      unit: 'ms',
      baseline: small.firstDraw,
      baselineName: `${small.rows} rows (demo data)`,
    });
    record({
      name: `equipment list keystroke to filtered list drawn (500 items, ${large.shownRows} rows drawn)`,
      value: large.keystroke,
      unit: 'ms',
      baseline: small.keystroke,
      baselineName: `demo data, ${small.shownRows} rows drawn`,
      target: '<= 1.5',
    });
  }
  printFigures('Web build, equipment list (Chromium)');
});

// The work-order list: its route, search field and rows.
const ORDENES_ROUTE = '/ordenes';
const ORDENES_SEARCH_TEST_ID = 'ordenes.search';
const ORDENES_ROW = '[data-testid^="ordenes.card."]';
// How many orders the large side holds. A pull keeps one page (200) and drops none
// it no longer receives, so a phone gathers more over a few syncs: the first answer is
// the server's, each later one a page of copies under new ids and codes.
const MANY_ORDERS = 500;

type OrderPages = { served(): number; needed(): number };

/** Serves the server's orders on the first sync and pages of copies (empty checklists) on the next ones. */
async function withManyOrders(page: Page, count: number): Promise<OrderPages> {
  const copies = new Set<number>();
  let answers = 0;
  let total = 0;
  let wanted = count;
  await page.route(
    (url) => url.pathname.endsWith('/ordenes-trabajo/'),
    async (route) => {
      const response = await route.fetch();
      const ordenes = (await response.json()) as { id: number; codigo: string | null }[];
      answers += 1;
      if (answers === 1) {
        total = ordenes.length;
        wanted = Math.max(0, count - ordenes.length);
        await route.fulfill({ response, json: ordenes });
        return;
      }
      const top = 1_000_000 + copies.size;
      const size = Math.max(0, Math.min(ordenes.length, count - total));
      const batch = Array.from({ length: size }, (_, i) => ({
        ...ordenes[i % ordenes.length],
        id: top + i,
        codigo: `OT-COPIA-${copies.size + i + 1}`,
      }));
      for (const copy of batch) copies.add(copy.id);
      total += batch.length;
      await route.fulfill({ response, json: batch });
    },
  );
  await page.route(
    (url) => copies.has(Number(/\/orden-trabajo\/(\d+)$/.exec(url.pathname)?.[1])),
    (route) => route.fulfill({ status: 200, json: [] }),
  );
  return { served: () => copies.size, needed: () => wanted };
}

test('work-order list in Chromium: 500 orders against the demo data, a keystroke of the search', async () => {
  const measure = async (scale: boolean) => {
    await backend.control.reset({ scale });
    return fresh(async (page) => {
      const pages = scale ? await withManyOrders(page, MANY_ORDERS) : null;
      await signIn(page, 'admin@orven.cl');
      while (pages && pages.served() < pages.needed()) {
        const before = pages.served();
        await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
        for (let t = 0; pages.served() === before && t < 300; t++) await page.waitForTimeout(100);
        await waitSynced(page, 120000);
      }
      await page.goto(`${app.url}${ORDENES_ROUTE}`);
      const search = page.getByTestId(ORDENES_SEARCH_TEST_ID);
      await search.waitFor({ timeout: 15000 });
      await page.locator(ORDENES_ROW).first().waitFor({ timeout: 30000 });
      if (scale) {
        // The last copy is on the phone: the list holds all of them.
        await search.fill(`OT-COPIA-${pages?.needed()}`);
        await page.locator(ORDENES_ROW).first().waitFor({ timeout: 10000 });
      }
      const keystrokes: number[] = [];
      for (const text of ['7', '5', '3']) {
        await search.fill('');
        await page.waitForTimeout(300);
        const before = await drawnIds(page, ORDENES_ROW);
        const k0 = performance.now();
        await search.pressSequentially(text);
        await drawnRowsChange(page, ORDENES_ROW, before);
        keystrokes.push(performance.now() - k0);
      }
      return median(keystrokes);
    });
  };
  const large = await measure(true);
  const small = await measure(false);
  record({
    name: `work-order list keystroke to filtered list drawn (${MANY_ORDERS} orders)`,
    value: large,
    unit: 'ms',
    baseline: small,
    baselineName: 'demo data',
    target: '<= 1.5',
  });
  printFigures('Web build, work-order list (Chromium)');
});
