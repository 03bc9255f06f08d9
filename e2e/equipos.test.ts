/*
 * Drives the equipment register and the active alerts in a browser, one signed-in role per
 * journey. The journeys go through openTab, which lets a sync finish before a list is read; the
 * last one signs in by itself, because its sync is meant to fail. Lists redraw after a keystroke
 * or a sync, so each journey first waits for cards or an empty view and only then counts or
 * compares. A backend reset or fault has to precede sign-in to shape the first pull.
 */
import type { Page } from 'playwright-core';

import { signIn, SYNC_DONE, syncBar, waitForValue, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);

// Cards only: the condition dots and glyphs have test ids of their own prefix.
const EQUIPO_CARDS = '[data-testid^="equipos.card."]';
/**
 * Scoped to alert cards, so a priority badge drawn elsewhere does not enter the order check.
 */
const ALERTA_BADGES = '[data-testid^="alertas.card."] [data-testid="badge.priority"]';

async function openTab(page: Page, email: string, tab: string): Promise<void> {
  await signIn(page, email);
  await waitSynced(page);
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/** Waits until every card drawn passes `keep` and at least one is drawn; answers their texts. */
async function cardsWhen(page: Page, keep: (text: string) => boolean): Promise<string[]> {
  // Polls about 5 seconds (50 tries, 100 ms apart), since the cards of the previous search may
  // still be drawn at the first reads.
  for (let tries = 0; tries < 50; tries++) {
    const texts = await page.locator(EQUIPO_CARDS).allInnerTexts();
    // The length check matters: `every` is true for an empty array, so a list caught with no cards
    // would pass.
    if (texts.length > 0 && texts.every(keep)) return texts;
    await page.waitForTimeout(100);
  }
  throw new Error(`cards never settled: ${JSON.stringify(await page.locator(EQUIPO_CARDS).allInnerTexts())}`);
}

test('at a full register, a location name finds its items and each letter typed narrows the list', async () => {
  const page = journey.page();
  await backend.reset({ scale: true });
  await openTab(page, 'operador@orven.cl', 'Artículos');
  await page.locator(EQUIPO_CARDS).first().waitFor();
  const search = page.getByRole('textbox', { name: 'Buscar artículo' });

  // Lower-case letters find the three rooms whose names start so.
  await search.pressSequentially('sala de c');
  const rooms = await cardsWhen(page, (t) => t.includes('Sala de C'));
  expect(rooms.some((t) => t.includes('Sala de Calderas'))).toBe(true);
  expect(rooms.some((t) => t.includes('Sala de Chillers'))).toBe(true);

  // One more letter leaves only the chiller room, found by its location alone.
  await search.pressSequentially('h');
  // The keys add to the text already typed, giving "sala de ch". A "Sala de Calderas" card fails
  // this test, so the polling goes on until those are gone.
  const chillers = await cardsWhen(page, (t) => t.includes('Sala de Chillers'));
  // No card's first line holds the typed text, so the match cannot have come from there.
  expect(chillers.every((t) => !/sala de ch/i.test(t.split('\n')[0] ?? ''))).toBe(true);
  await expectAccessible(page, 'equipment list searched');
  await screenshot(page, 'equipos-search');

  // Nothing matches: the empty view; clearing the field brings the register back.
  await search.pressSequentially('x');
  await page.getByText('No hay artículos').waitFor();
  await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
  // Any text passes here, so this only waits for at least one card to return.
  await cardsWhen(page, () => true);
  await expect(search.inputValue()).resolves.toBe('');
});

test('"Inspeccionar" on a found item opens the new inspection with that item', async () => {
  const page = journey.page();
  await openTab(page, 'tecnico@orven.cl', 'Artículos');
  // The third card, so the register must hold at least three items.
  const card = page.locator(EQUIPO_CARDS).nth(2);
  await card.waitFor();
  // The id is the last dotted part: "equipos.card.17" gives "17", kept as text to compare with the
  // query parameter.
  const id = ((await card.getAttribute('data-testid')) as string).split('.').pop() as string;
  const codigo = (await card.innerText()).split('\n')[0]?.trim() as string;

  await page.getByRole('textbox', { name: 'Buscar artículo' }).fill(codigo.toLowerCase());
  // An exact name keeps a code that begins another one, such as A-1 and A-10, from matching two
  // buttons.
  await page.getByRole('button', { name: `Inspeccionar ${codigo}`, exact: true }).click();
  await page.waitForURL((url) => url.pathname.endsWith('/inspeccion/crear') && url.searchParams.get('equipoId') === id);
  await page.getByText('Nueva inspección').first().waitFor();
  await waitForValue(page.getByRole('textbox', { name: 'Artículo' }), codigo);
});

test('a maintenance head, who may not create inspections, sees the register without "Inspeccionar"', async () => {
  const page = journey.page();
  await openTab(page, 'jefe@orven.cl', 'Artículos');
  await page.locator(EQUIPO_CARDS).first().waitFor();
  // `count` does not wait, so the zero means something only because a card was awaited first.
  await expect(page.locator('[data-testid^="equipos.inspeccionar."]').count()).resolves.toBe(0);
  await expect(page.getByText('Inspeccionar').count()).resolves.toBe(0);
  await expectAccessible(page, 'equipment list without inspections');
});

test('active alerts list critical first, then high, medium and the rest', async () => {
  const page = journey.page();
  await openTab(page, 'admin@orven.cl', 'Alertas');
  await page.getByRole('heading', { name: 'Alertas Activas' }).waitFor();
  await page.locator(ALERTA_BADGES).first().waitFor();
  const badges = await page.locator(ALERTA_BADGES).allInnerTexts();
  // A label outside the three gives -1, which `>>> 0` turns into 4294967295. BAJA and URGENTE thus
  // tie after MEDIA (2), in either order.
  const rank = (label: string) => ['CRÍTICA', 'ALTA', 'MEDIA'].indexOf(label.trim()) >>> 0;
  expect(badges[0]?.trim()).toBe('CRÍTICA');
  expect(badges.map(rank)).toEqual([...badges.map(rank)].sort((a, b) => a - b));
  // Each lower rank must be present, or the order check could pass on critical alerts alone.
  expect(badges.map((b) => b.trim())).toEqual(expect.arrayContaining(['ALTA', 'MEDIA', 'BAJA', 'URGENTE']));
  await expectAccessible(page, 'alerts list');
  await screenshot(page, 'alertas');
});

test('with nothing pulled both lists show their empty views; a sync that gets through fills them', async () => {
  const page = journey.page();
  // Every equipment request fails, so no pull merges anything.
  await backend.addFault({ kind: 'fail', method: 'GET', pathPrefix: '/equipos/', count: 1000 });
  await signIn(page, 'admin@orven.cl');
  // The error line shows that the run has ended, so the empty views below are not just lists still
  // loading.
  await syncBar(page).getByText('Error de sincronización. Toca para reintentar.').waitFor({ timeout: SYNC_DONE });

  await page.getByRole('tab', { name: 'Artículos', exact: true }).click();
  await page.getByText('No hay artículos').waitFor();
  await page.getByRole('tab', { name: 'Alertas', exact: true }).click();
  await page.getByText('Sin alertas activas').waitFor();
  await expectAccessible(page, 'alerts empty');
  await screenshot(page, 'alertas-empty');

  // The fault covers 1000 requests and would outlast the retry, so it is lifted before the error
  // line is tapped.
  await backend.clearFaults();
  await syncBar(page).getByText('Error de sincronización. Toca para reintentar.').click();
  await waitSynced(page);
  await page.locator(ALERTA_BADGES).first().waitFor();
  await expect(page.getByText('Sin alertas activas').count()).resolves.toBe(0);
  await page.getByRole('tab', { name: 'Artículos', exact: true }).click();
  await page.locator(EQUIPO_CARDS).first().waitFor();
});
