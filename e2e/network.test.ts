import type { BrowserContext, Page } from 'playwright-core';

import { signIn, SYNC_DONE, syncBar, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);
let page: Page;
let context: BrowserContext;
beforeEach(() => {
  page = journey.page();
  context = journey.context();
});

const DOWNLOADING = 'Descargando datos del servidor...';
// Every tab visited stays drawn behind the one in front, hidden only from assistive technology.
const downloading = () =>
  page
    .locator('xpath=//*[@data-testid="list.downloading"][not(ancestor::*[@aria-hidden="true"])]')
    .getByText(DOWNLOADING);

/** Milliseconds from now until the backend logs the first list request of a run. */
async function untilRunStarts(timeout: number): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < timeout) {
    const asked = (await backend.requests()).some((r) => r.method === 'GET' && r.path === '/ordenes-trabajo/');
    if (asked) return Date.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no sync run within ${timeout} ms`);
}

test('a loss of signal shorter than the connection probe: back online, a run starts within 5 s', async () => {
  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);

  await context.setOffline(true);
  // Told by the browser, not by the next probe.
  await syncBar(page).getByText('Sin conexión').waitFor({ timeout: 3000 });
  await backend.clearRequests();
  await context.setOffline(false);
  const elapsed = await untilRunStarts(15000);
  expect(elapsed).toBeLessThan(5000);
  await waitSynced(page);
  await screenshot(page, 'network-back-synced');
});

test('a slow first sync: the lists say the data is on its way, then show it', async () => {
  // The orders' list answer is held, so the whole pull waits for it.
  await backend.addFault({ kind: 'delay', ms: 8000, method: 'GET', pathPrefix: '/ordenes-trabajo/', count: 1 });
  await signIn(page, 'tecnico@orven.cl');
  await page.waitForURL('**/ordenes');
  await downloading().waitFor({ timeout: 5000 });
  await expect(page.getByText('No hay órdenes de trabajo').count()).resolves.toBe(0);
  await expectAccessible(page, 'orders list during the first sync');
  await screenshot(page, 'first-sync-ordenes');

  await page.getByRole('tab', { name: 'Alertas' }).click();
  await downloading().waitFor();
  await expect(page.getByText('Sin alertas activas').count()).resolves.toBe(0);
  await screenshot(page, 'first-sync-alertas');

  await waitSynced(page, SYNC_DONE);
  await page.getByText(DOWNLOADING).waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Órdenes' }).click();
  await page
    .getByTestId(/^ordenes\.card\./)
    .first()
    .waitFor();
  await screenshot(page, 'first-sync-done');

  // A later run is no first sync: the list keeps its rows and never says it is downloading.
  await backend.addFault({ kind: 'delay', ms: 3000, method: 'GET', pathPrefix: '/ordenes-trabajo/', count: 1 });
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await syncBar(page).getByText('Sincronizando...').waitFor();
  await expect(page.getByText(DOWNLOADING).count()).resolves.toBe(0);
  await waitSynced(page);
});
