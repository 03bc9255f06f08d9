/*
 * Follows local changes through the status line of their record: waiting, sent or rejected. The
 * journeys begin with a finished sync, then make a change offline, against a planted one-time
 * fault, or ahead of its scheduled run. They read the line through the shared locators below, and
 * those that end with a sent change also check the backend's request log, so a change sent twice
 * fails even if the screen looks right. Faults are added before the action whose request they must
 * meet.
 */
import type { Page } from 'playwright-core';

import { dialog, openOrderByState, signIn, SYNC_DONE, syncBar, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);

/**
 * Locators look the element up again at each use, so these helpers keep working after a navigation
 * or a redraw.
 */
const recordLine = (page: Page) => page.getByTestId('record.sync');
const recordState = (page: Page) => page.getByTestId('record.sync.estado');
/**
 * Looked up inside the record's own line, so a button of that name elsewhere on the page is not
 * counted.
 */
const sendNow = (page: Page) => recordLine(page).getByRole('button', { name: 'Enviar ahora' });

test('a tick made offline marks its row and moves the pending count at once; the run back online clears both', async () => {
  const page = journey.page();
  const context = journey.context();
  // The page's timers run on a clock the journey can hold (they flow as usual until then).
  await page.clock.install();
  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);
  // Cut only after the sync, so the order opened below is already on the device.
  await context.setOffline(true);
  await syncBar(page).getByText('Sin conexión', { exact: true }).waitFor({ timeout: 30000 });
  await openOrderByState(page, 'En Curso');
  await recordState(page).filter({ hasText: 'Enviado' }).waitFor();

  const item = page.locator('[data-testid^="orden.detail.checklist."][aria-checked="false"]').first();
  const itemId = ((await item.getAttribute('data-testid')) as string).split('.').pop();
  // Found by id alone: once ticked, the item no longer matches `aria-checked="false"`, and `item`
  // would resolve to the next unticked one.
  const row = page.getByTestId(`orden.detail.checklist.${itemId}`);
  // The count's own timer is held still: whatever moves now moved because of the tick.
  // (A little ahead, as the page's time runs on while this is asked for.)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  await item.click();
  await row.getByText('Pendiente', { exact: true }).waitFor();
  await recordState(page).filter({ hasText: 'Pendiente de envío' }).waitFor();
  // Offline there is nothing to send now.
  await expect(sendNow(page).count()).resolves.toBe(0);
  await page.goBack();
  await syncBar(page).getByText('Sin conexión · 1 cambio pendiente').waitFor();
  // From here the page's timers run again, so later changes on screen no longer prove that the
  // tick alone caused them.
  await page.clock.resume();

  await page.goForward();
  await row.getByText('Pendiente', { exact: true }).waitFor();
  // The greyed text of ticked items is the fixed palette's; the new line is checked.
  await expectAccessible(page, 'status line with an unsent tick', '[data-testid="record.sync"]');
  await screenshot(page, 'estado-orden-pendiente');

  // Nothing is pressed after this: coming back online has to start the run by itself.
  await context.setOffline(false);
  await recordState(page).filter({ hasText: 'Enviado' }).waitFor({ timeout: SYNC_DONE });
  await expect(row.getByText('Pendiente', { exact: true }).count()).resolves.toBe(0);
  const ticks = (await backend.requests()).filter((r) => r.method === 'PUT' && r.path.startsWith('/checklist'));
  // The whole list is compared, so exactly one PUT may have gone out. For item 41 it must read
  // "/checklist-mantencion/41 204"; a second send would add an entry and fail.
  expect(ticks.map((r) => `${r.path} ${r.status}`)).toEqual([`/checklist-mantencion/${itemId} 204`]);
  await screenshot(page, 'estado-orden-enviado');
});

test('a rejected state move stays on its order: "Rechazado", the reason, and Reintentar sends it again', async () => {
  const page = journey.page();
  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);
  const id = await openOrderByState(page, 'En Conocimiento');
  const reason = 'La orden cambió en el servidor.';
  // With a count of 1 only the first PUT is refused, so the retry gets through without clearing
  // faults.
  await backend.addFault({
    kind: 'fail',
    method: 'PUT',
    pathPrefix: '/ordenes-trabajo/',
    count: 1,
    status: 422,
    detail: reason,
  });
  await page.getByRole('button', { name: 'En Curso', exact: true }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  await recordState(page).filter({ hasText: 'Rechazado' }).waitFor({ timeout: SYNC_DONE });
  await recordLine(page).getByText(`No se pudo enviar: ${reason}`).waitFor();
  await recordLine(page).getByRole('button', { name: 'Descartar' }).waitFor();
  await expectAccessible(page, 'work-order detail with a rejected change');
  await screenshot(page, 'estado-orden-rechazado');

  await recordLine(page).getByRole('button', { name: 'Reintentar' }).click();
  await recordState(page).filter({ hasText: 'Enviado' }).waitFor({ timeout: SYNC_DONE });
  await expect(recordLine(page).getByRole('button', { name: 'Reintentar' }).count()).resolves.toBe(0);
  const stage = (await backend.requests()).filter(
    (r) => r.method === 'PUT' && r.path === `/ordenes-trabajo/${id}/stage`,
  );
  // Exactly two sends in this order: the refused one and the one from Reintentar. A resend made
  // without the button would add a third entry.
  expect(stage.map((r) => r.status)).toEqual([422, 200]);
  // The server holds the move now: the next state is offered.
  await page.getByRole('button', { name: 'En Operación', exact: true }).waitFor({ timeout: SYNC_DONE });
});

test('an incident move waits as "Pendiente de envío"; "Enviar ahora" sends it and the line reads "Enviado"', async () => {
  const page = journey.page();
  await signIn(page, 'admin@orven.cl');
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Incidentes' }).click();
  await page.locator('[data-testid^="incidentes.card."]', { hasText: 'Abierto' }).first().click();
  await page.waitForURL('**/incidente/**');
  // The starting state: with nothing waiting, the line reads as sent and offers no button. The
  // checks after the move are read against this.
  await recordState(page).filter({ hasText: 'Enviado' }).waitFor();
  await expect(sendNow(page).count()).resolves.toBe(0);

  // An incident's move goes with the next scheduled run: until then it waits here.
  await page.getByTestId('incidente.detail.resolver').click();
  await recordState(page).filter({ hasText: 'Pendiente de envío' }).waitFor();
  // The exact match leaves out "Pendiente de envío" in the status line, so this is a separate
  // mark.
  await page.getByText('Pendiente', { exact: true }).waitFor();
  await expectAccessible(page, 'incident detail with a change to send');
  await screenshot(page, 'estado-incidente-pendiente');

  await sendNow(page).click();
  await recordState(page).filter({ hasText: 'Enviado' }).waitFor({ timeout: SYNC_DONE });
  await expect(sendNow(page).count()).resolves.toBe(0);
  // Waits for the mark to go, where a plain count would read the page once and could still find
  // it.
  await page.getByText('Pendiente', { exact: true }).waitFor({ state: 'detached', timeout: SYNC_DONE });
  const moves = (await backend.requests()).filter((r) => r.method === 'PUT' && r.path.startsWith('/incidentes/'));
  // One move, sent once (the route carries the local id; the path the server's).
  expect(moves.map((r) => r.status)).toEqual([200]);
  await screenshot(page, 'estado-incidente-enviado');
});

test('a rejected inspection is shown on its detail; Descartar removes it from this phone', async () => {
  const page = journey.page();
  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Inspecciones' }).click();
  await page.waitForURL('**/inspecciones');
  const reason = 'El artículo está dado de baja.';
  // Planted before the form is filled in, so the first POST of the new inspection is the one
  // refused.
  await backend.addFault({
    kind: 'fail',
    method: 'POST',
    pathPrefix: '/inspecciones-calidad/',
    count: 1,
    status: 422,
    detail: reason,
  });
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await page.getByRole('textbox', { name: 'Artículo' }).click();
  await page.locator('[data-testid^="inspeccion.crear.equipo."]').first().click();
  await page.getByRole('button', { name: 'Registrar inspección' }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/inspecciones');
  // The reason shows in the list first. Waiting for it also means the send has been answered
  // before the detail is opened.
  await page.getByText(`No se pudo enviar: ${reason}`).waitFor({ timeout: SYNC_DONE });

  // Takes the first card to be the new inspection; the "Rechazado" state and the reason checked
  // next would fail on another record.
  await page.locator('[data-testid^="inspecciones.card."]').first().click();
  // The slash after "inspeccion" matters: the list's own address ends in "inspecciones" and does
  // not match, so this waits for the detail.
  await page.waitForURL('**/inspeccion/**');
  await recordState(page).filter({ hasText: 'Rechazado' }).waitFor();
  await recordLine(page).getByText(`No se pudo enviar: ${reason}`).waitFor();
  await recordLine(page).getByRole('button', { name: 'Reintentar' }).waitFor();
  await expectAccessible(page, 'inspection detail with a rejected change');
  await screenshot(page, 'estado-inspeccion-rechazada');

  // This press only opens the confirmation. The second Descartar is looked up inside the dialog,
  // as the status line has a button of the same name.
  await recordLine(page).getByRole('button', { name: 'Descartar' }).click();
  await dialog(page).getByText('El registro no llegó al servidor y se borrará de este teléfono.').waitFor();
  await dialog(page).getByRole('button', { name: 'Descartar' }).click();
  // The detail stays open after the removal and has to say that its record is gone.
  await page.getByText('La inspección ya no está en este teléfono.').waitFor({ timeout: SYNC_DONE });
  await screenshot(page, 'estado-inspeccion-descartada');
});
