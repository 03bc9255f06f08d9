/*
 * Drives the web build through sign-in, role tabs, a reload, the offline sync bar, sign-out and an
 * expired session. `setupJourneys` resets the backend and opens a fresh browser context before
 * each test, and the hook below copies that page and context into the variables the tests share.
 * Apart from the wrong-password test, each one signs in and waits for a finished sync before it
 * checks anything that depends on data. Screenshots are written along the way but compared with
 * nothing here.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { dialog, signIn, SYNC_DONE, syncBar, tabTitles, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);
let page: Page;
let context: BrowserContext;
// Jest runs `beforeEach` hooks in the order they are registered, so this must stay below
// `setupJourneys`: above it, the getters would still give the previous test's closed page, or
// undefined in the first test.
beforeEach(() => {
  page = journey.page();
  context = journey.context();
});

test('an operator lands on Incidentes with the tabs of the role', async () => {
  await signIn(page, 'operador@orven.cl');
  await page.waitForURL('**/incidentes');
  await waitSynced(page);
  expect(await tabTitles(page)).toEqual(['Incidentes', 'Inspecciones', 'Artículos', 'Perfil']);
  await expectAccessible(page, 'incidentes tab');
  await screenshot(page, 'operador-home');
});

test('a maintenance head lands on Órdenes; Inspecciones appears once the permission rows arrive', async () => {
  await signIn(page, 'jefe@orven.cl');
  await page.waitForURL('**/ordenes');
  await waitSynced(page);
  // `tabTitles` reads the tabs once without retrying, so the late tab has to be awaited first or
  // the list could come back one title short.
  await page.getByRole('tab', { name: 'Inspecciones' }).waitFor();
  expect(await tabTitles(page)).toEqual(['Órdenes', 'Incidentes', 'Inspecciones', 'Artículos', 'Alertas', 'Perfil']);
  await expectAccessible(page, 'ordenes tab');
  await screenshot(page, 'jefe-home');
});

test('the sign-in survives a reload and is not stored in the clear', async () => {
  await signIn(page, 'operador@orven.cl');
  await waitSynced(page);
  // Keys and values are joined into one string, so the token's key must appear in it while the
  // email must appear nowhere.
  const stored = (await page.evaluate('JSON.stringify(Object.entries(localStorage))')) as string;
  expect(stored).toContain('orven.secure.auth_token');
  expect(stored).not.toContain('operador@orven.cl');
  await page.reload();
  await page.waitForURL('**/incidentes', { timeout: 30000 });
  await waitSynced(page);
});

test('a wrong password shows "Credenciales incorrectas" and stays on the login screen', async () => {
  await signIn(page, 'operador@orven.cl', 'no-es-la-clave');
  await dialog(page).getByText('Credenciales incorrectas').waitFor();
  await dialog(page).getByText('Error', { exact: true }).waitFor();
  await expectAccessible(page, 'login error dialog');
  await screenshot(page, 'login-wrong-password');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  expect(page.url()).toMatch(/\/login$/);
  await expect(page.getByRole('textbox', { name: 'Email' }).inputValue()).resolves.toBe('operador@orven.cl');
});

test('the sync bar follows the connection: offline and back', async () => {
  await signIn(page, 'operador@orven.cl');
  await waitSynced(page);
  await context.setOffline(true);
  await syncBar(page).getByText('Sin conexión').waitFor({ timeout: 20000 });
  await screenshot(page, 'sync-bar-offline');
  await context.setOffline(false);
  await waitSynced(page);
  await screenshot(page, 'sync-bar-back-online');
});

test('sign-out warns, can be cancelled, and ends on the login screen', async () => {
  await signIn(page, 'operador@orven.cl');
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByText('Camila Herrera').waitFor();
  await page.getByText('OPERADOR', { exact: true }).waitFor();
  await expectAccessible(page, 'perfil');

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await dialog(page).getByText('Los datos no sincronizados se perderán.').waitFor();
  await screenshot(page, 'logout-warning');
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  // `count()` does not wait: the dialog has to be gone as soon as the click returns.
  await expect(dialog(page).count()).resolves.toBe(0);
  expect(page.url()).toMatch(/\/perfil$/);

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  // Scoped to the dialog because the button behind it has the same name, and Playwright refuses to
  // click when a locator matches two elements.
  await dialog(page).getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await page.waitForURL('**/login');
  await screenshot(page, 'logout-done');
});

test('a 401 during a sync run returns to the login screen', async () => {
  await signIn(page, 'operador@orven.cl');
  await waitSynced(page);
  await backend.expireTokens();
  // The page still holds its old token, so it takes this run's requests to meet the 401.
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await page.waitForURL('**/login', { timeout: SYNC_DONE });
  await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
  await screenshot(page, 'expired-session');
});
