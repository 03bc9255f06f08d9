import { dialog, signIn, syncBar } from './support/app';
import { expectAccessible } from './support/axe';
import { backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);
const SYNC_DONE = 60000;

test('an assigned technician moves an order to En Curso; one stage request, then the mark is gone', async () => {
  const page = journey.page();
  await signIn(page, 'tecnico@orven.cl');
  await syncBar(page).getByText('Sincronizado').waitFor({ timeout: SYNC_DONE });
  await page.getByText('Órdenes de Trabajo').first().waitFor();

  await page.locator('[data-testid^="ordenes.card."]', { hasText: 'En Conocimiento' }).first().click();
  await page.waitForURL('**/orden/**');
  const id = page.url().split('/orden/')[1];
  await expectAccessible(page, 'work-order detail');

  // The server holds the request a while: the change shows as pending meanwhile.
  await backend.addFault({ kind: 'delay', ms: 3000, method: 'PUT', pathPrefix: '/ordenes-trabajo/', count: 1 });
  await page.getByRole('button', { name: 'En Curso', exact: true }).click();
  await dialog(page).getByText('Cambiado a: En Curso. Se enviará al servidor.').waitFor();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.getByText('Pendiente de envío').waitFor();
  await expect(page.getByRole('button', { name: 'En Curso', exact: true }).count()).resolves.toBe(0);
  await screenshot(page, 'orden-pending');

  await page.getByText('Pendiente de envío').waitFor({ state: 'detached', timeout: SYNC_DONE });
  const stage = (await backend.requests()).filter((r) => r.method === 'PUT' && r.path === `/ordenes-trabajo/${id}/stage`);
  expect(stage.map((r) => r.status)).toEqual([200]);
  // The technician may go on to En Operación now.
  await page.getByRole('button', { name: 'En Operación', exact: true }).waitFor({ timeout: SYNC_DONE });
  await screenshot(page, 'orden-delivered');
});
