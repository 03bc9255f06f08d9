import type { Page } from 'playwright-core';

import { dialog, signIn, SYNC_DONE, syncBar, waitForValue, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { apiGet, backend } from './support/backend';
import { apiUrl } from './support/env';
import { screenshot, setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);
const OFFLINE_LINE = 'Sin conexión: ves las inspecciones guardadas en este teléfono.';
const SYNC_ERROR = 'Error de sincronización. Toca para reintentar.';

/** The newest equipment item, as the backend lists it. */
async function newestEquipo(): Promise<{ id: number; codigo_interno: string }> {
  const [equipo] = await apiGet<{ id: number; codigo_interno: string }[]>('/equipos/?skip=0&limit=1');
  if (!equipo) throw new Error('the backend lists no equipment');
  return equipo;
}

/**
 * Moves the app to a path the way an in-app link does, without loading the page
 * again (which an offline browser cannot do).
 */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate(`(() => {
    window.history.pushState(null, '', ${JSON.stringify(path)});
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  })()`);
}

async function openInspecciones(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Inspecciones' }).click();
  await page.waitForURL('**/inspecciones');
}

const cards = (page: Page) => page.locator('[data-testid^="inspecciones.card."]');
/** Exactly one creation request reached the backend, and it succeeded. */
async function deliveredOnce(): Promise<boolean> {
  const posts = (await backend.requests()).filter((r) => r.method === 'POST' && r.path === '/inspecciones-calidad/');
  return posts.length === 1 && posts.every((r) => r.status >= 200 && r.status < 300);
}

/** Opens the card's detail, reads its work-order row and comes back to the list. */
async function detailOrden(page: Page, card: ReturnType<typeof cards>, expected: string | RegExp): Promise<void> {
  await card.click();
  await page.waitForURL('**/inspeccion/**');
  await page.getByTestId('inspeccion.detail.orden').filter({ hasText: expected }).waitFor();
  await expectAccessible(page, 'inspection detail');
  // The header's own back control, by the name a screen reader reads.
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.waitForURL('**/inspecciones');
}

test("an offline non-conforming inspection from an item asks for a work order; delivered once, the order's id and then its code are shown", async () => {
  const page = journey.page();
  const context = journey.context();
  const equipo = await newestEquipo();
  await openInspecciones(page, 'tecnico@orven.cl');

  await context.setOffline(true);
  await page.getByText(OFFLINE_LINE).waitFor({ timeout: 30000 });
  // From the register, as a technician would: "Inspeccionar" carries the item's id.
  await page.getByRole('tab', { name: 'Artículos' }).click();
  await page.getByRole('textbox', { name: 'Buscar artículo' }).fill(equipo.codigo_interno);
  await page.getByRole('button', { name: `Inspeccionar ${equipo.codigo_interno}`, exact: true }).click();
  await page.waitForURL(
    (url) => url.pathname.endsWith('/inspeccion/crear') && url.searchParams.get('equipoId') === String(equipo.id),
  );
  const field = page.getByRole('textbox', { name: 'Artículo' });
  await waitForValue(field, equipo.codigo_interno);

  await page.getByRole('radio', { name: 'No conforme' }).click();
  await page.getByRole('textbox', { name: 'Hallazgos' }).fill('Fuga de aceite en el sello');
  await page.getByRole('switch', { name: 'Requiere una acción' }).click();
  await page.getByRole('radio', { name: 'Generar una orden de trabajo' }).click();
  await page
    .getByText('Al recibir la inspección, el servidor crea una orden de trabajo en No Iniciado con prioridad alta.')
    .waitFor();
  await expectAccessible(page, 'new inspection');
  await screenshot(page, 'inspeccion-crear');
  await page.getByRole('button', { name: 'Registrar inspección' }).click();
  await dialog(page)
    .getByText(
      'Inspección registrada en el teléfono. Se enviará cuando haya conexión. Al recibirla, el servidor crea la orden de trabajo.',
    )
    .waitFor();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The form returns to where it was opened from.
  await page.waitForURL('**/equipos');
  await page.getByRole('tab', { name: 'Inspecciones' }).click();

  // The newest inspection is listed first.
  const card = cards(page).first();
  await card.getByText('Pendiente de envío').waitFor();
  await card.getByText(equipo.codigo_interno).waitFor();
  await card.getByText('Orden de trabajo', { exact: true }).waitFor();
  await expectAccessible(page, 'inspections list');
  await screenshot(page, 'inspecciones-pending');
  await detailOrden(page, card, 'Se crea al enviar la inspección');

  // Back online, the backend fails the order's code lookup, and the order list
  // that would bring the code, once each: the run ends with the order's id only.
  await backend.clearRequests();
  await backend.addFault({ kind: 'fail', method: 'GET', pathPrefix: '/ordenes-trabajo/', count: 2 });
  await context.setOffline(false);
  const generated = card.getByText(/^OT \d+ generada$/);
  await generated.waitFor({ timeout: SYNC_DONE });
  const otId = /^OT (\d+) generada$/.exec(await generated.innerText())?.[1];
  await expect(card.getByText('Pendiente de envío').count()).resolves.toBe(0);
  await syncBar(page).getByText(SYNC_ERROR).waitFor();
  await detailOrden(page, card, `OT ${otId}`);

  await syncBar(page).getByText(SYNC_ERROR).click();
  await waitSynced(page);
  // The server's code: "OT-{year}-{id}", the id zero-padded.
  const code = `OT-\\d{4}-0*${otId}`;
  await card.getByText(new RegExp(`^${code} generada$`)).waitFor();
  await detailOrden(page, card, new RegExp(`^${code}$`));
  await expect(deliveredOnce()).resolves.toBe(true);
});

test('an inspection saved while the backend is out of reach survives a reload and is delivered once', async () => {
  const page = journey.page();
  const context = journey.context();
  await openInspecciones(page, 'tecnico@orven.cl');
  const before = await cards(page).count();

  // Only the backend is out of reach: the reload still needs the app's own pages.
  const backendRoutes = `${apiUrl()}/**`;
  await context.route(backendRoutes, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await page.getByRole('textbox', { name: 'Artículo' }).click();
  await page.locator('[data-testid^="inspeccion.crear.equipo."]').first().click();
  await page.getByRole('button', { name: 'Registrar inspección' }).click();
  await dialog(page).getByText('Inspección registrada. Se está enviando al servidor.', { exact: true }).waitFor();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/inspecciones');
  await cards(page).first().getByText('Pendiente de envío').waitFor();

  await page.reload();
  await cards(page).first().getByText('Pendiente de envío').waitFor({ timeout: 30000 });
  await syncBar(page).getByText(SYNC_ERROR).waitFor({ timeout: SYNC_DONE });

  await context.unroute(backendRoutes);
  await syncBar(page).getByText(SYNC_ERROR).click();
  await waitSynced(page);
  await expect(deliveredOnce()).resolves.toBe(true);
  await expect(cards(page).count()).resolves.toBe(before + 1);
  await expect(page.getByText('Pendiente de envío').count()).resolves.toBe(0);
});

test('a role that may read but not create has no add button, and the form refuses it', async () => {
  const page = journey.page();
  await openInspecciones(page, 'jefe@orven.cl');
  // The tab is shown once the permission rows are known, so the button's absence means something.
  await page.getByRole('heading', { name: 'Inspecciones' }).waitFor();
  await expect(page.getByRole('button', { name: 'Nueva inspección' }).count()).resolves.toBe(0);
  await navigateInApp(page, '/inspeccion/crear');
  await page.getByText('Tu rol no puede registrar inspecciones.').waitFor();
  await expect(page.getByRole('textbox', { name: 'Artículo' }).count()).resolves.toBe(0);
});
