import type { Locator, Page } from 'playwright-core';

import { E2E_PASSWORD, webUrl } from './env';

/** Opens the app and signs in from the login screen. */
export async function signIn(page: Page, email: string, password = E2E_PASSWORD): Promise<void> {
  await page.goto(webUrl());
  await page.waitForURL('**/login', { timeout: 30000 });
  await fillSignIn(page, email, password);
}

/** Fills and sends the login form already on screen. */
export async function fillSignIn(page: Page, email: string, password = E2E_PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** The visible tab buttons, left to right. */
export async function tabTitles(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  const names: string[] = [];
  for (const tab of await tabs.all()) {
    if (await tab.isVisible()) names.push((await tab.getAttribute('aria-label')) ?? (await tab.innerText()).trim());
  }
  return names;
}

/** How long a sync run against the journey backend may take. */
export const SYNC_DONE = 60000;

export function syncBar(page: Page) {
  return page.getByTestId('sync.bar');
}

/** Waits until the sync bar reports a finished run. */
export async function waitSynced(page: Page, timeout = SYNC_DONE): Promise<void> {
  await syncBar(page).getByText('Sincronizado').waitFor({ timeout });
}

export function dialog(page: Page) {
  return page.getByRole('alertdialog');
}

/**
 * Adds a local note on the open detail, then runs a sync from the list and comes
 * back: the note is listed at once and still there after the run.
 */
export async function addNoteAcrossSync(page: Page, field: string, typed: string): Promise<void> {
  const shown = typed.trim();
  await page.getByRole('textbox', { name: field }).fill(typed);
  await page.getByRole('button', { name: 'Enviar nota' }).click();
  await page.getByText(shown).waitFor();
  await page.getByText('Notas locales (1)').waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await waitSynced(page);
  await page.goForward();
  await page.getByText(shown).waitFor();
}

/** Reports an incident on the first equipment item from the incidents tab, confirming the dialog. */
export async function reportIncident(page: Page, description: string): Promise<void> {
  await page.getByTestId('incidentes.add').click();
  await page.getByTestId('incidente.crear.equipo').click();
  await page.locator('[data-testid^="incidente.crear.equipo."]').first().click();
  await page.getByTestId('incidente.crear.descripcion').fill(description);
  await page.getByTestId('incidente.crear.guardar').click();
  await dialog(page).getByText('Incidente registrado. Se sincronizará cuando haya conexión.').waitFor();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/incidentes');
}

/** Waits until a text field holds `value` (screens fill fields after their reads). */
export async function waitForValue(field: Locator, value: string, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  let last = await field.inputValue();
  while (last !== value) {
    if (Date.now() > end) throw new Error(`field holds "${last}", not "${value}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await field.inputValue();
  }
}

/** Opens the first order of the list whose state pill reads `estado`; answers its id from the address. */
export async function openOrderByState(page: Page, estado: string): Promise<string> {
  await page.locator('[data-testid^="ordenes.card."]', { hasText: estado }).first().click();
  await page.waitForURL('**/orden/**');
  await page.getByText('Detalles').waitFor();
  return page.url().split('/orden/')[1] as string;
}
