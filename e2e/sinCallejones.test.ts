/*
 * Checks that screens which offer no action say why, and that two flows with a decision in them
 * end properly: leaving an order with unticked items, and reporting an incident from the equipment
 * register. Tests that need special data prepare it on the backend first, then sign in through the
 * app so that its first sync brings that data to the phone. What the user sees is checked on the
 * page; what was really sent is checked in the backend's request log or in the captured request.
 */
import type { Page } from 'playwright-core';

import { dialog, openOrderByState, signIn, SYNC_DONE, waitForValue, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { apiGet, apiGetWith, apiSignIn, backend, writeRequests } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';
import { apiUrl, webUrl } from './support/env';

const journey = setupJourneys(backend.reset);

/**
 * Matches only items that state `aria-checked="false"`; an item lacking the attribute would not be
 * counted.
 */
const UNTICKED = '[data-testid^="orden.detail.checklist."][aria-checked="false"]';

type Orden = { id: number; usuario_asignado_id: number | null; estado_mantencion: { nombre: string } };

/**
 * Call it inside a test, after any backend preparation: the page exists only once the journey's
 * `beforeEach` has run, and the sync awaited here is the one that fetches the prepared rows.
 */
async function signInSynced(email: string): Promise<Page> {
  const page = journey.page();
  await signIn(page, email);
  await waitSynced(page);
  return page;
}

/** Where the state buttons would be: the title, one line of text, and no button. */
async function expectReasonLine(page: Page, line: string): Promise<void> {
  // Waiting for the reason first gives the zero counts below their meaning, since `count()` reads
  // at once and would also be 0 on a screen still loading.
  const reason = page.getByTestId('orden.detail.sinCambio');
  await reason.waitFor();
  await expect(reason.innerText()).resolves.toBe(line);
  await page.getByText('Cambiar Estado', { exact: true }).waitFor();
  await expect(page.locator('[data-testid="palette.estados"]').count()).resolves.toBe(0);
  await expect(page.getByRole('button', { name: line }).count()).resolves.toBe(0);
}

/** A report made straight on the backend by `email`, so another user finds it open and not theirs. */
async function reportOnServer(email: string, titulo: string): Promise<void> {
  const { token, userId: reporter } = await apiSignIn(email);
  // With an empty equipment list `equipo` is undefined, and `JSON.stringify` then leaves
  // `equipo_id` out of the body.
  const [equipo] = await apiGetWith<{ id: number }[]>('/equipos/?skip=0&limit=1', token);
  const res = await fetch(`${apiUrl()}/incidentes/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      equipo_id: equipo?.id,
      titulo,
      descripcion: `${titulo} en la sala de bombas.`,
      tipo_incidente: 'falla_equipo',
      severidad: 'media',
      fecha_incidente: new Date().toISOString(),
      usuario_reporta_id: reporter,
      archivos_adjuntos: [],
    }),
  });
  if (res.status !== 201) throw new Error(`the report answered ${res.status}`);
}

test('a link to an order or an incident that is not on the phone says so instead of loading forever', async () => {
  const page = await signInSynced('admin@orven.cl');

  // `goto` loads the whole app again, so the session and local data must be restored before the
  // message can show; hence the longer timeout.
  await page.goto(`${webUrl()}/orden/999999`);
  await page.getByText('La orden de trabajo ya no está en este teléfono.', { exact: true }).waitFor({ timeout: 30000 });
  await expect(page.getByText('Cargando...').count()).resolves.toBe(0);
  await expectAccessible(page, 'work order not on the phone');
  await screenshot(page, 'orden-no-esta');

  await page.goto(`${webUrl()}/incidente/999999`);
  await page.getByText('El incidente ya no está en este teléfono.', { exact: true }).waitFor({ timeout: 30000 });
  await expectAccessible(page, 'incident not on the phone');
  await screenshot(page, 'incidente-no-esta');
});

test("a technician who follows a link to a colleague's order is told it is not theirs", async () => {
  // Unscoped, the backend hands the technician every order, a colleague's included.
  await backend.setScoping(false);
  const { userId: colleague } = await apiSignIn('tecnico2@orven.cl');
  const all = await apiGet<Orden[]>('/ordenes-trabajo/?skip=0&limit=1000');
  // Finished orders are skipped because they have a reason line of their own, and this test
  // expects the one about assignment.
  const theirs = all.find((o) => o.usuario_asignado_id === colleague && o.estado_mantencion.nombre !== 'Terminado');
  if (!theirs) throw new Error("the demo data holds no colleague's open order");

  const page = await signInSynced('tecnico@orven.cl');
  await page.goto(`${webUrl()}/orden/${theirs.id}`);
  await page.getByText('Detalles').waitFor({ timeout: 30000 });
  await expectReasonLine(page, 'Esta orden no está asignada a ti.');
  await expectAccessible(page, 'work order of someone else');
  await screenshot(page, 'orden-no-asignada');
});

// Each row gives the test name, the account, the state of the order to open, the expected line and
// the screenshot name. The order is picked by the text of its card, so the account's list must
// hold one in that state.
test.each([
  [
    'a technician on their finished order',
    'tecnico@orven.cl',
    'Terminado',
    'La orden está terminada.',
    'orden-terminada',
  ],
  [
    'a maintenance head, whose role moves no order',
    'jefe@orven.cl',
    'En Curso',
    'Tu rol no cambia el estado de las órdenes.',
    'orden-rol-sin-cambio',
  ],
])('%s sees why there is no state to choose', async (_who, email, estado, line, shot) => {
  const page = await signInSynced(email);
  await openOrderByState(page, estado);
  await expectReasonLine(page, line);
  await expectAccessible(page, `work order: ${line}`);
  await screenshot(page, shot);
});

test('an incident someone else reported shows, under "Cambiar Estado", who may move it', async () => {
  const titulo = 'Vibración en el ventilador de la torre';
  // Reported before the supervisor signs in, so the first sync already brings the incident and its
  // card can be found by title.
  await reportOnServer('operador@orven.cl', titulo);
  const page = await signInSynced('supervisor@orven.cl');
  await page.getByRole('tab', { name: 'Incidentes' }).click();
  await page.locator('[data-testid^="incidentes.card."]', { hasText: titulo }).click();
  await page.getByText('Detalles').waitFor();

  const line = 'Solo quien reportó el incidente u Operaciones pueden cambiar su estado.';
  await expect(page.getByTestId('incidente.detail.sinCambio').innerText()).resolves.toBe(line);
  await page.getByText('Cambiar Estado', { exact: true }).waitFor();
  await expect(page.getByRole('button', { name: /^(Investigar|Resolver)$/ }).count()).resolves.toBe(0);
  await expect(page.getByRole('button', { name: line }).count()).resolves.toBe(0);
  await expectAccessible(page, 'incident without moves');
  await screenshot(page, 'incidente-sin-cambio');
});

test('leaving "En Curso" with items unticked asks first: cancelled it changes nothing, accepted it moves the order', async () => {
  const page = await signInSynced('tecnico@orven.cl');
  const id = await openOrderByState(page, 'En Curso');
  // Counted from the page rather than fixed, because the dialog text depends on it: 1 gives "Queda
  // 1 ítem", 3 gives "Quedan 3 ítems". Zero would raise no question, so the next line rules it
  // out.
  const left = await page.locator(UNTICKED).count();
  expect(left).toBeGreaterThan(0);
  const question =
    left === 1
      ? 'Queda 1 ítem del checklist sin marcar. ¿Cambiar el estado igual?'
      : `Quedan ${left} ítems del checklist sin marcar. ¿Cambiar el estado igual?`;
  // A locator is looked up again at each use, so the same `move` serves both before and after the
  // cancelled dialog.
  const move = page.getByRole('button', { name: 'En Operación', exact: true });

  await move.click();
  await dialog(page).getByText('Checklist incompleto', { exact: true }).waitFor();
  await dialog(page).getByText(question, { exact: true }).waitFor();
  await expectAccessible(page, 'checklist question');
  await screenshot(page, 'orden-checklist-incompleto');
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog(page).count()).resolves.toBe(0);
  // The move is still on offer, so the order has not left "En Curso".
  await move.waitFor();
  await expect(page.getByText('Pendiente de envío').count()).resolves.toBe(0);
  // Cancelled: nothing waits to be sent and nothing went out.
  expect(await writeRequests()).toEqual([]);

  await move.click();
  await dialog(page).getByRole('button', { name: 'Cambiar estado' }).click();
  await dialog(page).getByText('Cambiado a: En Operación. Se enviará al servidor.').waitFor();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.getByText('Pendiente de envío').first().waitFor({ state: 'detached', timeout: SYNC_DONE });
  const stage = (await writeRequests()).filter((r) => r.path === `/ordenes-trabajo/${id}/stage`);
  // The whole list is compared: a repeated send would give [200, 200] and a failed first try would
  // add its own status, so exactly one successful write passes.
  expect(stage.map((r) => r.status)).toEqual([200]);

  // Starting the work never asks, unticked items or not.
  await page.goBack();
  await openOrderByState(page, 'En Conocimiento');
  // Without unticked items here, the absence of the question further down would prove nothing.
  await expect(page.locator(UNTICKED).count()).resolves.toBeGreaterThan(0);
  await page.getByRole('button', { name: 'En Curso', exact: true }).click();
  await dialog(page).getByText('Cambiado a: En Curso. Se enviará al servidor.').waitFor();
  await expect(dialog(page).getByText('Checklist incompleto').count()).resolves.toBe(0);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
});

test('"Reportar incidente" on a register card opens the report with that item chosen, and the report is saved for it', async () => {
  const page = await signInSynced('operador@orven.cl');
  await page.getByRole('tab', { name: 'Artículos', exact: true }).click();
  // `nth` counts from zero, so this is the third card; a form that merely chose the first item
  // would fail the test.
  const card = page.locator('[data-testid^="equipos.card."]').nth(2);
  await card.waitFor();
  // The id is whatever follows the last dot: "equipos.card.17" gives "17".
  const equipoId = ((await card.getAttribute('data-testid')) as string).split('.').pop() as string;
  const codigo = (await card.innerText()).split('\n')[0]?.trim() as string;
  await expectAccessible(page, 'equipment list with its card actions');
  await screenshot(page, 'equipos-reportar');
  await page.setViewportSize({ width: 360, height: 640 });
  await screenshot(page, 'equipos-reportar-360');

  await page.getByRole('button', { name: `Reportar incidente ${codigo}`, exact: true }).click();
  // A predicate is used because the query must match too: the address has to carry the id of the
  // card that was pressed.
  await page.waitForURL(
    (url) => url.pathname.endsWith('/incidente/crear') && url.searchParams.get('equipoId') === equipoId,
  );
  await waitForValue(page.getByRole('textbox', { name: 'Artículo' }), codigo);
  const description = 'Ruido metálico al arrancar la bomba';
  await page.getByTestId('incidente.crear.descripcion').fill(description);
  // The severity chips keep their fixed palette; the field the register filled in is what changed.
  await expectAccessible(page, 'report opened from the register');
  await screenshot(page, 'incidente-desde-registro');

  // Listening starts before saving, and the promise is left unawaited until the end, because a
  // request sent before the listener existed would be missed.
  const create = page.waitForRequest((r) => r.method() === 'POST' && r.url() === `${apiUrl()}/incidentes/`, {
    timeout: SYNC_DONE,
  });
  await page.getByTestId('incidente.crear.guardar').click();
  await dialog(page).getByText('Incidente registrado. Se sincronizará cuando haya conexión.').waitFor();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Closing goes back to the register it came from.
  await page.waitForURL('**/equipos');
  await page.getByRole('tab', { name: 'Incidentes', exact: true }).click();
  await page.locator('[data-testid^="incidentes.card."]', { hasText: description }).getByText(codigo).waitFor();

  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await waitSynced(page);
  // Resolves with the request caught since before the save, so the body checked is what the app
  // itself posted.
  const sent = (await create).postDataJSON() as { equipo_id: number; descripcion: string };
  // The id was read from the page as text while the body holds a number, hence `Number`.
  // `toMatchObject` ignores the other fields of the report.
  expect(sent).toMatchObject({ equipo_id: Number(equipoId), descripcion: description });
});
