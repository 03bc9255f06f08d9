import path from 'node:path';

import type { Page } from 'playwright-core';

import { dialog, signIn, SYNC_DONE, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { apiGet, backend } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';
import { fakeCameraArgs, writeTagVideo } from './support/fakeCamera';

// The 30th item of the seeded register: active, and past the entries the dropdown offers unasked.
const CODE = 'GEN-0030';
const videos = path.resolve(__dirname, '..', '.tmp', 'e2e-camera');
const known = writeTagVideo(CODE, path.join(videos, 'known.y4m'), { blankSeconds: 3 });
const unknown = writeTagVideo('ZZZ-9999', path.join(videos, 'unknown.y4m'));

/** Signs in as a technician and opens the report form after the first sync. */
async function openReportForm(page: Page) {
  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Incidentes' }).click();
  await page.getByTestId('incidentes.add').click();
  await page.getByTestId('incidente.crear.equipo').waitFor();
}

/** Waits until the field with the test id holds `value` (the decoder reads a few frames first). */
async function waitForValue(page: Page, testId: string, value: string) {
  await page.waitForFunction(
    `document.querySelector('[data-testid="${testId}"]')?.value === ${JSON.stringify(value)}`,
    undefined,
    { timeout: 30000 },
  );
}

function scanControl(page: Page) {
  return page.getByRole('button', { name: 'Escanear código' });
}

describe('a camera showing a known tag', () => {
  const journey = setupJourneys(backend.reset, { args: fakeCameraArgs(known) });

  test('scanning picks the item on the report form, and the saved report names it', async () => {
    const page = journey.page();
    const requested: URL[] = [];
    page.on('request', (r) => requested.push(new URL(r.url())));
    await openReportForm(page);
    await expectAccessible(page, 'scan control', '[aria-label="Escanear código"]');

    // Nothing of the scanner loads before it is asked for.
    const scannerFiles = (urls: URL[]) => urls.filter((u) => /zxing|scanCamera/.test(u.pathname));
    expect(scannerFiles(requested)).toEqual([]);

    await scanControl(page).click();
    // The camera shows a blank wall for a moment before the tag.
    await page.getByText('Escanear código', { exact: true }).waitFor();
    await page.getByText('Apunta la cámara al código del artículo.').waitFor();
    await page.waitForFunction("(document.querySelector('video')?.readyState ?? 0) >= 2", undefined, {
      timeout: 10000,
    });
    await screenshot(page, 'scan-open');
    // The decoder reads the tag: the overlay closes and the field shows the code.
    await waitForValue(page, 'incidente.crear.equipo', CODE);
    await expect(page.getByText('Apunta la cámara al código del artículo.').count()).resolves.toBe(0);
    await screenshot(page, 'scan-picked');
    // The decoder came with the app, from the app's own origin; nothing went elsewhere.
    const web = new URL(page.url()).origin;
    expect(requested.some((u) => u.origin === web && /zxing_reader\.[0-9a-f]+\.wasm$/.test(u.pathname))).toBe(true);
    expect(requested.filter((u) => u.protocol.startsWith('http') && u.hostname !== '127.0.0.1').map(String)).toEqual(
      [],
    );

    await page.getByTestId('incidente.crear.descripcion').fill('Ruido anormal en el grupo electrógeno');
    await page.getByTestId('incidente.crear.guardar').click();
    await dialog(page).getByText('Incidente registrado. Se sincronizará cuando haya conexión.').waitFor();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/incidentes');

    // The server's copy names the scanned item (read from the server: the browser may drop a response's body).
    await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
    type Listed = { descripcion: string; equipo: { codigo_interno: string } };
    const reported = async () =>
      (await apiGet<Listed[]>('/incidentes/?skip=0&limit=20', 'tecnico@orven.cl')).filter(
        (i) => i.descripcion === 'Ruido anormal en el grupo electrógeno',
      );
    const until = Date.now() + SYNC_DONE;
    while ((await reported()).length === 0 && Date.now() < until) await page.waitForTimeout(250);
    expect(await reported()).toEqual([
      expect.objectContaining({ equipo: expect.objectContaining({ codigo_interno: CODE }) }),
    ]);
  });
});

describe('a camera showing a tag of no item', () => {
  const journey = setupJourneys(backend.reset, { args: fakeCameraArgs(unknown) });

  test('the scan reports the code and leaves the form as it was', async () => {
    const page = journey.page();
    await openReportForm(page);
    await scanControl(page).click();
    await dialog(page).getByText('No hay un artículo con el código ZZZ-9999.').waitFor({ timeout: 30000 });
    await expect(dialog(page).getByText('Error', { exact: true }).count()).resolves.toBe(1);
    await screenshot(page, 'scan-unknown');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('incidente.crear.equipo').inputValue()).resolves.toBe('');
    // Typing still works after a scan.
    await page.getByTestId('incidente.crear.equipo').fill('gen-003');
    await page.locator('[data-testid^="incidente.crear.equipo."]', { hasText: CODE }).waitFor();
  });
});

describe('a camera the page may not use', () => {
  const journey = setupJourneys(backend.reset, { args: fakeCameraArgs(known, { allow: false }) });

  test('the scanner says so and offers Cancelar, which returns to the form', async () => {
    const page = journey.page();
    await openReportForm(page);
    await scanControl(page).click();
    await page.getByText('Sin permiso para usar la cámara. Actívalo en los ajustes del teléfono.').waitFor();
    // The modal's container can take its role a moment after its text shows.
    await page.locator('[role="dialog"]').waitFor();
    await expectAccessible(page, 'scanner without camera permission', '[role="dialog"]');
    await screenshot(page, 'scan-refused');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await scanControl(page).waitFor();
    await expect(page.getByTestId('incidente.crear.equipo').inputValue()).resolves.toBe('');
  });
});
