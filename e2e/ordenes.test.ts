/*
 * Browser journeys through a work order's detail: moving its state, ticking its checklist and
 * adding a note. `openOrder` signs in, waits for the first sync and opens an order in the wanted
 * state; its id lets a test name the exact request paths it expects. Changes show on the page
 * first and reach the backend later, so the tests check both the pending mark and the request log.
 * Delays, rejections and aborted requests hold the app in the states between the two.
 */
import { addNoteAcrossSync, dialog, openOrderByState, signIn, SYNC_DONE, syncBar, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { backend, writeRequests } from './support/backend';
import { apiUrl } from './support/env';
import { screenshot, setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);

/** Signs in, waits for the first sync and opens the first order whose state pill reads `estado`. */
async function openOrder(email: string, estado: string) {
  const page = journey.page();
  await signIn(page, email);
  await waitSynced(page);
  // The id belongs to whichever order was found, so tests build paths such as
  // `/ordenes-trabajo/{id}/stage` from it instead of fixing a number.
  return { page, id: await openOrderByState(page, estado) };
}

test('an assigned technician moves an order to En Curso; one stage request, then the mark is gone', async () => {
  const { page, id } = await openOrder('tecnico@orven.cl', 'En Conocimiento');
  await expectAccessible(page, 'work-order detail');

  // The server holds the request a while: the change shows as pending meanwhile.
  await backend.addFault({ kind: 'delay', ms: 3000, method: 'PUT', pathPrefix: '/ordenes-trabajo/', count: 1 });
  // The delay has to be in place before this click, since a quick answer could remove the pending
  // mark before the checks below see it.
  await page.getByRole('button', { name: 'En Curso', exact: true }).click();
  await dialog(page).getByText('Cambiado a: En Curso. Se enviará al servidor.').waitFor();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The header's mark and the record's status line both say so.
  await page.getByText('Pendiente de envío').first().waitFor();
  // The page already treats the order as moved while the request is held, so its new state is no
  // longer offered as a target.
  await expect(page.getByRole('button', { name: 'En Curso', exact: true }).count()).resolves.toBe(0);
  await screenshot(page, 'orden-pending');

  // `first()` is looked up afresh on each try, so this ends only when no pending mark is left,
  // neither in the header nor in the record.
  await page.getByText('Pendiente de envío').first().waitFor({ state: 'detached', timeout: SYNC_DONE });
  const stage = (await backend.requests()).filter(
    (r) => r.method === 'PUT' && r.path === `/ordenes-trabajo/${id}/stage`,
  );
  // Exactly one stage request: a repeated send would add a second entry.
  expect(stage.map((r) => r.status)).toEqual([200]);
  // The technician may go on to En Operación now.
  await page.getByRole('button', { name: 'En Operación', exact: true }).waitFor({ timeout: SYNC_DONE });
  await screenshot(page, 'orden-delivered');
});

test('a note stays on the device: listed at once, never sent, still there after a sync', async () => {
  const { page } = await openOrder('tecnico@orven.cl', 'En Curso');
  await addNoteAcrossSync(page, 'Agregar nota o comentario...', 'Traer junta de repuesto');
  expect(await writeRequests()).toEqual([]);
});

test('an administrator at En Curso is offered En Operación and Terminado, in sequence', async () => {
  const { page } = await openOrder('admin@orven.cl', 'En Curso');
  const offered = page.locator('[data-testid="palette.estados"]').getByRole('button');
  // The whole list is compared in order, so an offer to go back to an earlier state would fail.
  await expect(offered.allInnerTexts()).resolves.toEqual(['En Operación', 'Terminado']);
});

test('a rejected state change restores the server state and is listed as rejected', async () => {
  const { page } = await openOrder('tecnico@orven.cl', 'En Conocimiento');
  await backend.addFault({
    kind: 'fail',
    method: 'PUT',
    pathPrefix: '/ordenes-trabajo/',
    count: 1,
    status: 422,
    detail: 'La orden cambió en el servidor.',
  });
  // The fault covers one PUT only, so this move is refused while later writes would go through.
  await page.getByRole('button', { name: 'En Curso', exact: true }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The rejection lets the same run restore the server's state: the move is offered again.
  await page.getByRole('button', { name: 'En Curso', exact: true }).waitFor({ timeout: SYNC_DONE });
  await page.goBack();
  // The text after the colon is the fault's own `detail`, which shows that the server's reason
  // reaches the user.
  await page.getByText('No se pudo enviar: La orden cambió en el servidor.').waitFor({ timeout: SYNC_DONE });
  await screenshot(page, 'orden-rejected');
});

test('a tick and a state change made while the backend is out of reach survive a reload and are delivered once', async () => {
  const { page, id } = await openOrder('tecnico@orven.cl', 'En Curso');
  const context = journey.context();
  // This locator is looked up on each use. Once the item is ticked it no longer matches
  // `aria-checked="false"`, and the locator would point at the next open item.
  const item = page.locator('[data-testid^="orden.detail.checklist."][aria-checked="false"]').first();
  // The id is therefore read before the click. It is the part after the last dot:
  // `orden.detail.checklist.57` gives `57`.
  const itemId = ((await item.getAttribute('data-testid')) as string).split('.').pop();
  // Only the backend is out of reach: the reload still needs the app's own pages.
  const backendRoutes = `${apiUrl()}/**`;
  await context.route(backendRoutes, (route) => route.abort('internetdisconnected'));
  await item.click();
  const ticked = page.locator(`[data-testid="orden.detail.checklist.${itemId}"][aria-checked="true"]`);
  // The tick must be drawn before the open items are counted, or the count could still include
  // this one and expect a question that is not asked.
  await ticked.waitFor();
  const unticked = await page.locator('[data-testid^="orden.detail.checklist."][aria-checked="false"]').count();
  await page.getByRole('button', { name: 'En Operación', exact: true }).click();
  // Items still unticked: the move asks first.
  if (unticked > 0) await dialog(page).getByRole('button', { name: 'Cambiar estado' }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.getByText('Pendiente de envío').first().waitFor();

  // The reload empties the page's memory, so both the tick and the state change must come back
  // from storage.
  await page.reload();
  await page.getByText('Pendiente de envío').first().waitFor({ timeout: 30000 });
  await ticked.waitFor();
  await page.goBack();
  // Waiting for the failure shows that a delivery was tried and lost before the backend is made
  // reachable again.
  await syncBar(page).getByText('Error de sincronización. Toca para reintentar.').waitFor({ timeout: SYNC_DONE });

  await context.unroute(backendRoutes);
  await syncBar(page).getByText('Error de sincronización. Toca para reintentar.').click();
  await waitSynced(page);
  const writes = (await backend.requests()).filter((r) => r.method === 'PUT').map((r) => `${r.path} ${r.status}`);
  // Two writes and no more, in the order they were made: the tick, then the state.
  expect(writes).toEqual([`/checklist-mantencion/${itemId} 204`, `/ordenes-trabajo/${id}/stage 200`]);
  // `goBack` left the order's page ahead in the history, so this returns to the same order to
  // check it after delivery.
  await page.goForward();
  await ticked.waitFor();
  await expect(page.getByText('Pendiente de envío').count()).resolves.toBe(0);
});
