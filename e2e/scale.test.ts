import type { Page } from 'playwright-core';

import { signIn, SYNC_DONE, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { apiGet, apiSignIn, backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';

const TECNICO = 'tecnico@orven.cl';
const ORDEN_CARDS = 'ordenes.card.';

const journey = setupJourneys(() => backend.reset({ scale: true }));

const firstPageLine = (n: string) => `Mostrando los primeros ${n} registros; puede haber más en el servidor.`;

type Orden = { id: number; created_at: string; fecha_programada: string | null; usuario_asignado_id: number | null };

/** The orders the server assigns to `email`, read as the administrator (answers name other users by id only). */
async function assignedTo(email: string): Promise<Orden[]> {
  const { userId: id } = await apiSignIn(email);
  const all = await apiGet<Orden[]>('/ordenes-trabajo/?skip=0&limit=1000');
  if (all.length >= 1000) throw new Error('more orders than one read of the API holds');
  return all.filter((o) => o.usuario_asignado_id === id);
}

/**
 * One step down a list: the ids of the cards drawn now and whether the last of them
 * is the list's last row; if not, that card is scrolled into view so the list draws
 * past it. While rows remain undrawn the list keeps an empty spacer after its last
 * drawn row (of no height until those rows are measured), so the end is the last
 * drawn row with nothing after it.
 */
const listStep = (prefix: string) => `(() => {
  const cards = [...document.querySelectorAll('[data-testid^=${JSON.stringify(prefix)}]')];
  const last = cards[cards.length - 1];
  const atEnd = last.parentElement.nextElementSibling === null;
  if (!atEnd) last.scrollIntoView({ block: 'end' });
  return { ids: cards.map((c) => c.getAttribute('data-testid')), atEnd };
})()`;

const lastCardIs = (prefix: string, testId: string) => `(() => {
  const cards = document.querySelectorAll('[data-testid^=${JSON.stringify(prefix)}]');
  return cards.length > 0 && cards[cards.length - 1].getAttribute('data-testid') === ${JSON.stringify(testId)};
})()`;

/**
 * The ids of every card of the list, top to end. The list draws a window of its rows,
 * so it is walked down: each step reads the drawn cards and brings the last into view,
 * then waits until the list has drawn further.
 */
async function listedIds(page: Page, prefix: string): Promise<number[]> {
  await page.locator(`[data-testid^="${prefix}"]`).first().waitFor();
  const seen = new Set<number>();
  for (;;) {
    const step = (await page.evaluate(listStep(prefix))) as { ids: string[]; atEnd: boolean };
    for (const id of step.ids) seen.add(Number(id.slice(prefix.length)));
    if (step.atEnd) return [...seen];
    const last = step.ids[step.ids.length - 1] as string;
    await page.waitForFunction(`!${lastCardIs(prefix, last)}`);
  }
}

const byNumber = (a: number, b: number) => a - b;

// The normal data set, with the technicians' scoping on, for whatever runs next.
afterEach(() => backend.reset());

/** The list's default order: soonest scheduled first, none last, equal dates newest first. */
const listOrder = (a: Orden, b: Orden) =>
  Number(a.fecha_programada === null) - Number(b.fecha_programada === null) ||
  (a.fecha_programada ?? '').localeCompare(b.fecha_programada ?? '') ||
  b.created_at.localeCompare(a.created_at);

test('at scale a technician gets every assigned order, and the last of the list opens with its checklist', async () => {
  const page = journey.page();
  const assigned = await assignedTo(TECNICO);
  expect(assigned.length).toBeGreaterThan(0);

  await signIn(page, TECNICO);
  await waitSynced(page);
  const listed = await listedIds(page, ORDEN_CARDS);
  expect(listed.sort(byNumber)).toEqual(assigned.map((o) => o.id).sort(byNumber));
  // Their orders fit in one page: no line over the list.
  await expect(page.getByText(/^Mostrando los primeros/).count()).resolves.toBe(0);

  const last = [...assigned].sort(listOrder).pop() as Orden;
  const items = await apiGet<{ id: number }[]>(`/checklist-mantencion/orden-trabajo/${last.id}`, TECNICO);
  expect(items.length).toBeGreaterThan(0);
  // The walk ended at the bottom of the list, where its last order is drawn.
  await page.getByTestId(`${ORDEN_CARDS}${last.id}`).click();
  await page.waitForURL(`**/orden/${last.id}`);
  await page.getByText('Detalles').waitFor();
  for (const item of items) await page.getByTestId(`orden.detail.checklist.${item.id}`).waitFor();
  await expect(page.locator('[data-testid^="orden.detail.checklist."]').count()).resolves.toBe(items.length);
});

test('a list that came back full says so above its rows, until a sync brings less than a page', async () => {
  const page = journey.page();
  await backend.setScoping(false);
  await signIn(page, TECNICO);
  await waitSynced(page);

  const ordenesLine = page.getByText(firstPageLine('200'), { exact: true });
  await ordenesLine.waitFor();
  await expectAccessible(page, 'work orders with the full-page line');
  await screenshot(page, 'ordenes-primera-pagina');

  await page.getByRole('tab', { name: 'Artículos', exact: true }).click();
  await page.getByText(firstPageLine('500'), { exact: true }).waitFor();

  // Scoped again, the technician's orders fit in one page: the next run drops the line.
  await backend.setScoping(true);
  await page.getByRole('tab', { name: 'Órdenes', exact: true }).click();
  await ordenesLine.waitFor();
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await ordenesLine.waitFor({ state: 'detached', timeout: SYNC_DONE });
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Artículos', exact: true }).click();
  await page.getByText(firstPageLine('500'), { exact: true }).waitFor();
});
