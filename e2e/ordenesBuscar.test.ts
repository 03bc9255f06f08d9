/*
 * Browser journeys through searching, filtering and sorting work orders, and through the equipment
 * searches. The first group runs in the machine's own zone and compares what the cards show with
 * the page's idea of today. The second fixes the browser to Santiago and rewrites the backend's
 * order list so that dates arrive without a time. Lists redraw some time after a click or a
 * keystroke, so several checks read the cards repeatedly until they settle. Dates are turned year
 * first, which lets plain string comparison put them in order.
 */
import type { Locator, Page } from 'playwright-core';

import { MIN_TOUCH } from '../src/ui/touchArea';
import { signIn, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';

const ORDEN_CARDS = '[data-testid^="ordenes.card."]';
/**
 * Written the way `getComputedStyle` reports a colour, because the comparison is between strings.
 */
const LATE_RED = 'rgb(239, 68, 68)';
const NOTHING_MATCHES = 'No hay órdenes que coincidan.';

const cards = (page: Page) => page.locator(ORDEN_CARDS);
const card = (page: Page, id: number) => page.getByTestId(`ordenes.card.${id}`);
/**
 * Filters and sort choices are both radios, so this finds "Vencidas" as well as "Prioridad".
 */
const chip = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** "Programada: 22-12-2026" on a card's text, as "2026-12-22"; null when the card shows no date. */
function dayOf(text: string): string | null {
  const m = /Programada: (\d{2})-(\d{2})-(\d{4})/.exec(text);
  // Year first makes text order equal date order: "2026-12-22" sorts before "2027-01-05", while
  // "22-12-2026" would sort after "05-01-2027".
  return m ? `${m[3]}-${m[2]}-${m[1]}` : null;
}

/** Waits until every card drawn passes `keep` and at least one is drawn; answers their texts. */
async function cardsWhen(page: Page, keep: (text: string) => boolean): Promise<string[]> {
  // Up to 50 readings with 100 ms between them, about five seconds in all. After a click the cards
  // may still be those of the previous filter.
  for (let tries = 0; tries < 50; tries++) {
    const texts = await cards(page).allInnerTexts();
    // `every` is true for an empty list, so the length check keeps a list not yet drawn from
    // passing.
    if (texts.length > 0 && texts.every(keep)) return texts;
    await page.waitForTimeout(100);
  }
  throw new Error(`cards never settled: ${JSON.stringify(await cards(page).allInnerTexts())}`);
}

const dateColor = (scope: Locator) =>
  scope.getByTestId('palette.programada').evaluate((el) => getComputedStyle(el).color);

/** Every control given must be drawn with a touch box of at least the app's minimum. */
async function expectTouchSize(controls: Locator): Promise<void> {
  // `all()` takes the controls present at this moment and does not wait, so call this once they
  // are drawn; a selector without matches checks nothing.
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    const name = (await control.getAttribute('aria-label')) ?? (await control.getAttribute('data-testid'));
    // The name stands on both sides so that a failure tells which control is too small. A control
    // without a box, because it is not visible, fails too.
    expect({ name, ok: box !== null && box.width >= MIN_TOUCH && box.height >= MIN_TOUCH }).toEqual({ name, ok: true });
  }
}

async function openOrders(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await waitSynced(page);
  // A finished sync does not mean the rows are drawn, and the callers read the cards at once.
  await cards(page).first().waitFor();
}

describe('in the zone of the machine', () => {
  const journey = setupJourneys(backend.reset);

  test('a technician finds orders by chip, sort and search; late dates are red', async () => {
    const page = journey.page();
    await openOrders(page, 'tecnico@orven.cl');
    // Today is worked out inside the page, by the browser's clock and zone, which are the ones the
    // app's own date code runs under.
    const today = (await page.evaluate(
      `(() => { const d = new Date(); const p = (n) => String(n).padStart(2, '0');
        return d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()); })()`,
    )) as string;

    // Soonest first by default, orders without a date last.
    const days = (await cards(page).allInnerTexts()).map(dayOf);
    const dated = days.filter((d): d is string => d !== null);
    // `sort()` reorders in place, so it works on a copy; otherwise the list would be compared with
    // itself.
    expect(dated).toEqual([...dated].sort());
    // If the dated orders come first, nothing but nulls follow them. For `[a, null, b]`, two are
    // dated, the slice from 2 is `[b]`, and the check fails.
    expect(days.slice(dated.length).every((d) => d === null)).toBe(true);
    await expectAccessible(page, 'work-order list');
    await screenshot(page, 'ordenes-lista');

    // Late: a past day and not finished, each drawn in red.
    await chip(page, 'Vencidas').click();
    // A card without a date becomes "9999", which is not before today, so it counts as wrongly
    // listed instead of slipping through.
    const late = await cardsWhen(page, (t) => (dayOf(t) ?? '9999') < today);
    expect(late.some((t) => t.includes('Terminado'))).toBe(false);
    for (const c of await cards(page).all()) await expect(dateColor(c)).resolves.toBe(LATE_RED);
    await screenshot(page, 'ordenes-vencidas');

    await chip(page, 'Hoy').click();
    await cardsWhen(page, (t) => dayOf(t) === today);
    // An order due today is not late, finished or not.
    for (const c of await cards(page).all()) await expect(dateColor(c)).resolves.not.toBe(LATE_RED);

    // A state chip from the state table.
    await chip(page, 'En Curso').click();
    await cardsWhen(page, (t) => t.includes('En Curso'));

    // By priority: the highest first.
    await chip(page, 'Todas').click();
    await chip(page, 'Prioridad').click();
    // "CRÍTICA" and "URGENTE" share rank 0, so either may come before the other.
    const RANK: Record<string, number> = { CRÍTICA: 0, URGENTE: 0, ALTA: 1, MEDIA: 2, BAJA: 3 };
    const ranksNow = async () =>
      (await page.locator(`${ORDEN_CARDS} [data-testid="badge.priority"]`).allInnerTexts()).map((l) => RANK[l.trim()]);
    let ranks = await ranksNow();
    // The click may not have reordered the cards yet, so the ranks are read again until they
    // ascend or the tries run out. The single digits sort correctly as text.
    for (let tries = 0; tries < 50 && ranks.join() !== [...ranks].sort().join(); tries++) {
      await page.waitForTimeout(100);
      ranks = await ranksNow();
    }
    expect(ranks).toEqual([...ranks].sort());
    // Cards of one priority would be in order whatever the sort did, so at least two ranks must be
    // present.
    expect(new Set(ranks).size).toBeGreaterThan(1);
    await screenshot(page, 'ordenes-prioridad');

    // The search ignores accents and case, and keeps the sort.
    const search = page.getByRole('textbox', { name: 'Buscar por código, título o equipo' });
    // Typed key by key, in capitals and without the accent, so both differences from "Mantención"
    // are tried at once.
    await search.pressSequentially('MANTENCION');
    await cardsWhen(page, (t) => t.includes('Mantención preventiva'));
    await search.fill('zzz');
    await page.getByText(NOTHING_MATCHES).waitFor();
    await expectAccessible(page, 'work-order list, nothing matches');
    await screenshot(page, 'ordenes-sin-coincidencias');
    // Measured before the search is emptied, so the clear button is covered along with the filter
    // and sort controls.
    await expectTouchSize(
      page.locator(
        '[data-testid^="ordenes.filter."], [data-testid^="ordenes.sort."], [data-testid="ordenes.search.clear"]',
      ),
    );
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await cards(page).first().waitFor();
    await expect(search.inputValue()).resolves.toBe('');

    // The narrow phone keeps the controls on one line each, the list below them.
    await page.setViewportSize({ width: 360, height: 640 });
    await cards(page).first().waitFor();
    await screenshot(page, 'ordenes-lista-360');
  });

  test('searches of the register and of both equipment pickers ignore accents and case', async () => {
    const page = journey.page();
    await signIn(page, 'tecnico@orven.cl');
    await waitSynced(page);

    await page.getByRole('tab', { name: 'Artículos', exact: true }).click();
    const register = page.getByRole('textbox', { name: 'Buscar artículo' });
    const items = page.locator('[data-testid^="equipos.card."]');
    // Types a search into the register, waits until every item shown is a valve, and answers the
    // first line of each card, which is its code.
    const codesFor = async (typed: string) => {
      await register.fill(typed);
      for (let tries = 0; tries < 50; tries++) {
        const texts = await items.allInnerTexts();
        if (texts.length > 0 && texts.every((t) => t.includes('Válvula'))) return texts.map((t) => t.split('\n')[0]);
        await page.waitForTimeout(100);
      }
      throw new Error(`"${typed}" found ${JSON.stringify(await items.allInnerTexts())}`);
    };
    const plain = await codesFor('valvula');
    // Capitals with the accent must find the same codes in the same order as lowercase without it.
    await expect(codesFor('VÁLVULA')).resolves.toEqual(plain);
    await register.fill('valvula');
    await screenshot(page, 'equipos-sin-acentos');

    // The inspection form's picker matches product names too.
    await page.getByRole('button', { name: `Inspeccionar ${plain[0]}`, exact: true }).click();
    await page.waitForURL('**/inspeccion/crear**');
    const inspeccion = page.getByRole('textbox', { name: 'Artículo' });
    // `fill` replaces what the field holds, including the item brought along from the register.
    await inspeccion.fill('ELECTROGENO');
    const entries = page.locator('[data-testid^="inspeccion.crear.equipo."]');
    await entries.first().waitFor();
    const named = await entries.allInnerTexts();
    expect(named.every((t) => t.includes('Grupo electrógeno'))).toBe(true);
    await page.goBack();

    // The incident form's picker matches codes only: an accent typed by mistake still finds them.
    await page.getByRole('tab', { name: 'Incidentes', exact: true }).click();
    await page.getByTestId('incidentes.add').click();
    await page.getByTestId('incidente.crear.equipo').fill('vál-');
    const codes = page.locator('[data-testid^="incidente.crear.equipo."]');
    await codes.first().waitFor();
    const found = await codes.allInnerTexts();
    expect(found.every((t) => t.startsWith('VAL-'))).toBe(true);
    // The picker must offer the same items as the register, in the same order, though the text
    // typed was different.
    expect(found.map((t) => t.split('\n')[0])).toEqual(plain);
  });
});

describe('in Santiago', () => {
  const ZONE = 'America/Santiago';
  // The zone applies to the browser only. The test's own code still runs in the machine's zone, so
  // `santiagoDay` names the zone itself.
  const journey = setupJourneys(backend.reset, {}, { timezoneId: ZONE });

  /** The day in Santiago `offset` days from today, "YYYY-MM-DD". */
  function santiagoDay(offset: number): string {
    // The `en-CA` format gives year, month and day in that order, ready to be split into numbers.
    const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date()).split('-').map(Number);
    // `Date.UTC` carries days over month ends: for 1 March 2027 and offset -1 the day is 0, which
    // becomes 2027-02-28. Staying in UTC keeps `toISOString` from shifting the day.
    return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
  }
  const shown = (day: string) => day.split('-').reverse().join('-');

  // JavaScript reads a date without a time as midnight UTC, which in Santiago is still the evening
  // before. Handled that way, 2027-03-15 would show as 14-03-2027.
  test('a date the server sends without a time shows as that calendar day, in the list and on the order', async () => {
    const page = journey.page();
    const context = journey.context();
    const days = { today: santiagoDay(0), yesterday: santiagoDay(-1), later: '2027-03-15' };
    // Placeholders until the route below answers the first order list; they are read only after
    // `openOrders` has synced.
    const chosen: Record<keyof typeof days, { id: number; codigo: string }> = {
      today: { id: 0, codigo: '' },
      yesterday: { id: 0, codigo: '' },
      later: { id: 0, codigo: '' },
    };

    // The reference backend writes times; this answer carries dates alone, as another server may.
    await context.route(
      // Under whatever prefix the page reaches the backend by.
      (url) => url.pathname.endsWith('/ordenes-trabajo/'),
      async (route) => {
        // The request still goes to the backend, and only its answer is changed on the way back.
        const response = await route.fetch();
        const ordenes = (await response.json()) as {
          id: number;
          codigo: string;
          fecha_programada: string | null;
          estado_mantencion: { nombre: string } | null;
        }[];
        // Finished orders are left out because they do not count as late. Sorting by id makes
        // every sync pick the same three orders. `filter` makes a new array, so the answer keeps
        // its order, but the objects are shared and the dates set below land in it.
        const open = ordenes.filter((o) => o.estado_mantencion?.nombre !== 'Terminado').sort((a, b) => a.id - b.id);
        (Object.keys(days) as (keyof typeof days)[]).forEach((key, i) => {
          chosen[key] = { id: open[i].id, codigo: open[i].codigo };
          open[i].fecha_programada = days[key];
        });
        // Passing `response` keeps the original status and headers, while `json` replaces the
        // body.
        await route.fulfill({ response, json: ordenes });
      },
    );
    // Signing in comes after the route is set, so the very first sync already gets the changed
    // dates.
    await openOrders(page, 'tecnico@orven.cl');

    // Found by code: the list draws only the rows near the screen.
    const search = page.getByRole('textbox', { name: 'Buscar por código, título o equipo' });
    for (const key of Object.keys(days) as (keyof typeof days)[]) {
      await search.fill(chosen[key].codigo);
      await card(page, chosen[key].id)
        .getByText(`Programada: ${shown(days[key])}`, { exact: true })
        .waitFor();
    }
    await search.fill(chosen.yesterday.codigo);
    await expect(dateColor(card(page, chosen.yesterday.id))).resolves.toBe(LATE_RED);
    await search.fill(chosen.today.codigo);
    await expect(dateColor(card(page, chosen.today.id))).resolves.not.toBe(LATE_RED);
    // The search is emptied first, or it would go on hiding the other orders under the chips that
    // follow.
    await search.fill('');

    await chip(page, 'Hoy').click();
    await card(page, chosen.today.id).waitFor();
    // Today's card has just been seen, so the filtered list is drawn and a count of 0 means
    // yesterday's order was left out.
    await expect(card(page, chosen.yesterday.id).count()).resolves.toBe(0);
    await chip(page, 'Vencidas').click();
    await card(page, chosen.yesterday.id).waitFor();
    await expect(card(page, chosen.today.id).count()).resolves.toBe(0);
    await screenshot(page, 'ordenes-vencidas-santiago');

    // The later order is not overdue, so the filter must be lifted before a search can find it.
    await chip(page, 'Todas').click();
    await search.fill(chosen.later.codigo);
    await card(page, chosen.later.id).click();
    await page.waitForURL('**/orden/**');
    await page.getByText('Programada', { exact: true }).waitFor();
    await page.getByText(shown(days.later), { exact: true }).waitFor();
    await screenshot(page, 'orden-programada-santiago');
  });
});
