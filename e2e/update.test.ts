import type { Page } from 'playwright-core';

import { signIn, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';
import { apiUrl, webUrl } from './support/env';
import { publishManifest } from './support/manifest';

const journey = setupJourneys(backend.reset);
// Back to the installed build's manifest: the other journeys must see no notice.
afterEach(() => publishManifest());

const notice = (version: string) => `Hay una versión nueva de ORVEN (${version}). Descárgala para seguir al día.`;
const banner = (page: Page) => page.getByTestId('update.banner');
// The web build's secure store keeps its values in localStorage under this prefix.
const stored = (key: string) => `orven.secure.${key}`;

async function manifestRequests(): Promise<number[]> {
  return (await backend.requests()).filter((r) => r.path === '/descargas/version.json').map((r) => r.status);
}

test('with the installed build published, the login screen and the tabs show no notice', async () => {
  const page = journey.page();
  await page.goto(webUrl());
  await page.waitForURL('**/login', { timeout: 30000 });
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, stored('update_last_check'));
  expect(await manifestRequests()).toEqual([200]);
  await signIn(page, 'operador@orven.cl');
  await waitSynced(page);
  await expect(banner(page).count()).resolves.toBe(0);
});

test('a newer build is announced on the login screen and above the tabs; hidden, it stays hidden; a higher one comes back', async () => {
  const page = journey.page();
  publishManifest({ published: true, version: '1.1.0', versionCode: 2 });

  // Signed out: the notice sits above the login form.
  await page.goto(webUrl());
  await page.waitForURL('**/login', { timeout: 30000 });
  await banner(page).getByText(notice('1.1.0')).waitFor();
  await expectAccessible(page, 'login with update notice');
  await screenshot(page, 'update-login');

  // Signed in: under the sync bar, from the stored result (no second fetch within six hours).
  await signIn(page, 'operador@orven.cl');
  await page.waitForURL('**/incidentes');
  await banner(page).getByText(notice('1.1.0')).waitFor();
  // The drawn strip: the bar's touch box reaches a little past it, by design.
  const bar = await page.getByTestId('sync.strip').boundingBox();
  const box = await banner(page).boundingBox();
  expect(box && bar && box.y >= bar.y + bar.height - 1).toBe(true);
  await expectAccessible(page, 'tabs with update notice');
  await screenshot(page, 'update-tabs');
  expect(await manifestRequests()).toEqual([200]);

  // Hidden at once, and still hidden after a reload.
  await page.getByRole('button', { name: 'Ocultar aviso' }).click();
  await expect(banner(page).count()).resolves.toBe(0);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, stored('update_dismissed_code'));
  await page.reload();
  await waitSynced(page);
  await expect(banner(page).count()).resolves.toBe(0);

  // A higher build once the six-hour wait is over.
  publishManifest({ published: true, version: '1.2.0', versionCode: 3 });
  await page.evaluate((key) => localStorage.removeItem(key), stored('update_last_check'));
  await page.reload();
  await banner(page).getByText(notice('1.2.0')).waitFor({ timeout: 30000 });
  expect(await manifestRequests()).toEqual([200, 200]);
});

test('"Descargar" opens the download page in a new tab and leaves the notice', async () => {
  const page = journey.page();
  publishManifest({ published: true, version: '1.1.0', versionCode: 2 });
  await signIn(page, 'operador@orven.cl');
  await page.waitForURL('**/incidentes');
  await banner(page).getByText(notice('1.1.0')).waitFor();

  const opened = journey.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Descargar' }).click();
  const download = await opened;
  await download.waitForLoadState();
  expect(download.url()).toBe(`${apiUrl()}/app-movil`);
  await download.getByText('Versión publicada: 1.1.0').waitFor();
  await screenshot(download, 'update-download-page');

  await banner(page).getByText(notice('1.1.0')).waitFor();
  expect(page.url()).toMatch(/\/incidentes$/);
  // The footer of the profile names the installed build.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByText('ORVEN Mobile v1.0.0').waitFor();
});
