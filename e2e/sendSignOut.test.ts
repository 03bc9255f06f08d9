/*
 * Checks the sign-out option that first sends what is still queued, once with a server that
 * recovers and once with one that keeps failing. A shared helper brings the app to the same point
 * each time: one undelivered report and the sign-out warning open. Its argument sets how many
 * creates fail, and that decides whether the session ends or stays. The outcome is read from the
 * screen and from the statuses in the backend's request log.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { dialog, reportIncident, signIn, SYNC_DONE, syncBar, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { apiGet, backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);
let page: Page;
let context: BrowserContext;
beforeEach(() => {
  page = journey.page();
  context = journey.context();
});

const REPORT = 'Correa del transportador cortada en el tramo dos';

/** A report made offline; back online, the automatic run fails to deliver it (the server answers 5xx). */
async function reportLeftUnsent(failures: number) {
  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Incidentes' }).click();
  await context.setOffline(true);
  await syncBar(page).getByText('Sin conexión').waitFor({ timeout: 20000 });
  await reportIncident(page, REPORT);

  // Planted while the browser is still offline, so the automatic run on reconnecting is sure to
  // meet it.
  await backend.addFault({ kind: 'fail', method: 'POST', pathPrefix: '/incidentes/', status: 503, count: failures });
  await context.setOffline(false);
  // The automatic run must have failed before sign-out starts; otherwise, with a count of 1, the
  // send under test could be the one that takes the 503.
  await syncBar(page).getByText('Error de sincronización. Toca para reintentar.').waitFor({ timeout: SYNC_DONE });
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await dialog(page).getByText('Tienes 1 cambio(s) sin enviar', { exact: false }).waitFor();
}

const creates = async () =>
  (await backend.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/incidentes/'));

test('"Enviar y cerrar sesión" sends the change made offline, then signs out', async () => {
  await reportLeftUnsent(1);
  await expectAccessible(page, 'sign-out warning with the send option');
  await screenshot(page, 'logout-warning-send');
  await dialog(page).getByRole('button', { name: 'Enviar y cerrar sesión' }).click();
  await page.waitForURL('**/login', { timeout: SYNC_DONE });
  await screenshot(page, 'logout-sent-done');

  // The automatic run used up the single fault, so the send from the dialog is the 201.
  expect((await creates()).map((r) => r.status)).toEqual([503, 201]);
  const onServer = await apiGet<{ descripcion: string }[]>('/incidentes/?skip=0&limit=500');
  // One match, not merely some: the failed attempt and the resend must not leave two copies.
  expect(onServer.filter((i) => i.descripcion === REPORT)).toHaveLength(1);
});

test('"Enviar y cerrar sesión" with a change the server keeps refusing: the session stays and says why', async () => {
  // Far more failures than the two attempts made here, so the fault cannot run out midway.
  await reportLeftUnsent(100);
  await dialog(page).getByRole('button', { name: 'Enviar y cerrar sesión' }).click();
  await dialog(page).getByText('Queda 1 cambio sin enviar. La sesión sigue abierta.').waitFor({ timeout: SYNC_DONE });
  await expectAccessible(page, 'still unsent after the send');
  await screenshot(page, 'logout-send-kept');
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  // Still signed in, the change still on the phone.
  expect(page.url()).toMatch(/\/perfil$/);
  await page.getByText('Matías González', { exact: true }).waitFor();
  // One attempt by the automatic run and one by the dialog's send.
  expect((await creates()).map((r) => r.status)).toEqual([503, 503]);
  await page.getByRole('tab', { name: 'Incidentes' }).click();
  await page.getByText(REPORT).first().waitFor();
  await page.getByText('Pendiente de envío').first().waitFor();
});
