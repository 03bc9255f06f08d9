/*
 * Drives a report that the server refuses with a 422 through the two ways out of that state: retry
 * and discard. Both tests sign in, wait for the first sync, plant a one-time fault on creating
 * incidents, file a report and sync by hand until the failure line shows. From there one test
 * resends the report and checks the backend's request log, while the other confirms a warning and
 * sees the entry vanish. The page is taken anew before each test and shared with the failure-line
 * helper.
 */
import type { Page } from 'playwright-core';

import { dialog, reportIncident, signIn, SYNC_DONE, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);
let page: Page;
beforeEach(() => {
  page = journey.page();
});

/**
 * Serves as both the fault's detail and the text expected on screen, so a match proves the
 * server's own reason reaches the user.
 */
const REFUSAL = 'El artículo está fuera de servicio.';

function compactFailure() {
  return page.getByText(`No se pudo enviar: ${REFUSAL}`);
}

test('a rejected report is shown under the sync bar, retried, and delivered once', async () => {
  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Incidentes' }).click();
  // With a count of 1 the fault is spent on the first create, so the retry gets through.
  await backend.addFault({
    kind: 'fail',
    method: 'POST',
    pathPrefix: '/incidentes/',
    count: 1,
    status: 422,
    detail: REFUSAL,
  });

  await reportIncident(page, 'Vibración excesiva en el motor de la bomba');
  await page.getByText('Pendiente de envío').first().waitFor();
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await compactFailure().waitFor({ timeout: SYNC_DONE });
  // A rejection is not pending: the bar reads as synced, the item tells the story.
  await waitSynced(page);
  await expectAccessible(page, 'rejected change under the sync bar');
  await screenshot(page, 'rejected-change');

  await page.getByRole('button', { name: 'Reintentar' }).click();
  await compactFailure().waitFor({ state: 'detached', timeout: SYNC_DONE });
  await page.getByText('Pendiente de envío').waitFor({ state: 'detached', timeout: SYNC_DONE });
  const creates = (await backend.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/incidentes/'));
  // Exactly two creates in this order: the refused one, then the retry. A third entry would mean a
  // duplicate delivery.
  expect(creates.map((r) => r.status)).toEqual([422, 201]);
  await screenshot(page, 'rejected-change-retried');
});

test('discarding a rejected report warns, then removes it from this phone', async () => {
  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Incidentes' }).click();
  await backend.addFault({
    kind: 'fail',
    method: 'POST',
    pathPrefix: '/incidentes/',
    count: 1,
    status: 422,
    detail: REFUSAL,
  });

  const description = 'Fuga de agua en la unión de la descarga';
  await reportIncident(page, description);
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await compactFailure().waitFor({ timeout: SYNC_DONE });

  await page.getByRole('button', { name: 'Descartar' }).click();
  await dialog(page)
    .getByText(`Incidente: ${description}. El registro no llegó al servidor y se borrará de este teléfono.`)
    .waitFor();
  await expectAccessible(page, 'discard confirmation');
  await screenshot(page, 'discard-warning');
  await dialog(page).getByRole('button', { name: 'Descartar' }).click();
  await compactFailure().waitFor({ state: 'detached', timeout: SYNC_DONE });
  // The failure line going away is not enough; the report's own text must leave the list too.
  await page.getByText(description).first().waitFor({ state: 'detached', timeout: SYNC_DONE });
  await screenshot(page, 'discarded');
});
