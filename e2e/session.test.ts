import type { Page } from 'playwright-core';

import { dialog, fillSignIn, reportIncident, signIn, SYNC_DONE, syncBar, waitSynced } from './support/app';
import { backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';
import { apiUrl, webUrl } from './support/env';

const journey = setupJourneys(backend.reset);

async function signOutFromProfile(page: Page) {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await dialog(page).getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await page.waitForURL('**/login');
}

const HELD_MS = 12000;
const FIRST = 'Fuga de aceite en el reductor de la correa';
const SECOND = 'Sensor de temperatura sin lectura en el motor';

test("sign-out while a sync run is on its way: nothing of the first user's queue reaches the next session", async () => {
  const page = journey.page();
  const context = journey.context();
  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Incidentes' }).click();

  // Two reports made offline.
  await context.setOffline(true);
  await syncBar(page).getByText('Sin conexión').waitFor({ timeout: 20000 });
  await reportIncident(page, FIRST);
  await reportIncident(page, SECOND);

  // Back online: the first create is held at the server while the user signs out.
  await backend.addFault({ kind: 'delay', ms: HELD_MS, method: 'POST', pathPrefix: '/incidentes/', count: 1 });
  await context.setOffline(false);
  await syncBar(page).getByText('Sincronizando 2 cambios...').waitFor({ timeout: SYNC_DONE });
  const held = Date.now();

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await dialog(page).getByText('Tienes 2 cambio(s) sin enviar', { exact: false }).waitFor();
  await dialog(page).getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await page.waitForURL('**/login');

  // In the same page: a reload would end the run under test.
  await fillSignIn(page, 'admin@orven.cl');
  await waitSynced(page);
  // Past the held create, and a sync of the administrator after it.
  await page.waitForTimeout(Math.max(0, HELD_MS + 2000 - (Date.now() - held)));
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await waitSynced(page);

  // Only the create already held by the server went out; the second never left the app.
  const creates = (await backend.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/incidentes/'));
  expect(creates).toHaveLength(1);
  await page.getByRole('tab', { name: 'Incidentes' }).click();
  await page.getByText(SECOND).waitFor({ state: 'detached', timeout: 5000 });
  await expect(page.getByText('Pendiente de envío').count()).resolves.toBe(0);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByText('Carolina Fuentes').waitFor();
  await expect(page.getByRole('button', { name: 'Reintentar' }).count()).resolves.toBe(0);
  await screenshot(page, 'session-after-sign-out-during-sync');
});

test('sign-out sends the ended token to the backend once; the next user goes on under their own', async () => {
  const page = journey.page();
  const signedIn = page.waitForResponse((r) => r.request().method() === 'POST' && r.url() === `${apiUrl()}/auth/login`);
  await signIn(page, 'tecnico@orven.cl');
  const { access_token: token } = (await (await signedIn).json()) as { access_token: string };
  await waitSynced(page);
  await backend.clearRequests();

  const revoke = page.waitForRequest((r) => r.method() === 'POST' && r.url() === `${apiUrl()}/auth/logout`);
  await signOutFromProfile(page);
  // Compared, never shown.
  expect((await (await revoke).headerValue('authorization')) === `Bearer ${token}`).toBe(true);

  // Whatever the backend answered, the next user signs in and syncs as usual.
  await fillSignIn(page, 'admin@orven.cl');
  await waitSynced(page);
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await waitSynced(page);
  // The browser's preflight aside, one call.
  const logouts = (await backend.requests()).filter((r) => r.method === 'POST' && r.path === '/auth/logout');
  expect(logouts).toMatchObject([{ status: 204 }]);
  // The backend revoked it: the ended token no longer signs anything in.
  const me = await fetch(`${apiUrl()}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  expect(me.status).toBe(401);
});

test('nothing stored: the form shows before the database is open, and a sign-in sent then waits for it', async () => {
  const page = journey.page();
  // The SQLite engine's wasm is held back, so the file cannot open until the test lets it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let engineLoaded = false;
  await journey.context().route('**/wa-sqlite*.wasm', async (route) => {
    await held;
    engineLoaded = true;
    await route.continue();
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(webUrl());
  await page.waitForURL('**/login', { timeout: 30000 });
  const answered = page.waitForResponse((r) => r.request().method() === 'POST' && r.url() === `${apiUrl()}/auth/login`);
  await fillSignIn(page, 'tecnico@orven.cl');
  expect((await answered).status()).toBe(200);
  // Answered, but the database is not there yet: the sign-in waits, busy, without an error.
  await page.getByLabel('Iniciando sesión').waitFor();
  expect(engineLoaded).toBe(false);
  await expect(dialog(page).count()).resolves.toBe(0);

  release();
  await waitSynced(page);
  expect(page.url()).not.toContain('/login');
  expect(engineLoaded).toBe(true);
  expect(errors).toEqual([]);
});
