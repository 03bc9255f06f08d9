/*
 * Browser journeys through the incident screens: reporting with photos, changing state by role,
 * and adding a note. The tests sign in through `signInSynced`, which leaves the page on the
 * incident list after a finished sync. From there they act by role, label or test id and check
 * what the page draws. Where delivery matters, they also read the backend's request log, so a test
 * can tell one creation request from two. The page and browser context come from the shared
 * `journey`, which is given `backend.reset`.
 */
import type { Page } from 'playwright-core';

import { addNoteAcrossSync, dialog, signIn, SYNC_DONE, syncBar, waitSynced } from './support/app';
import { expectAccessible } from './support/axe';
import { backend, writeRequests } from './support/backend';
import { screenshot, setupJourneys } from './support/browser';
import { apiUrl } from './support/env';
import { makeJpeg } from './support/photos';

const journey = setupJourneys(backend.reset);
const SYNC_FAILED = 'Error de sincronización. Toca para reintentar.';

/**
 * The sync must finish before the tab is opened, because the tests then look for incidents that
 * come from the backend.
 */
async function signInSynced(email: string): Promise<Page> {
  const page = journey.page();
  await signIn(page, email);
  await waitSynced(page);
  await page.getByRole('tab', { name: 'Incidentes' }).click();
  return page;
}

/** Opens the first incident of the list whose state badge reads `estado`. */
async function openIncident(page: Page, estado: string) {
  // `hasText` matches any part of the card's text, and `first()` settles for the topmost of
  // several matches, so callers must not rely on which incident they get.
  await page.locator('[data-testid^="incidentes.card."]', { hasText: estado }).first().click();
  await page.waitForURL('**/incidente/**');
  // The address can change before the detail is drawn, so a heading on the screen is awaited too.
  await page.getByText('Detalles').waitFor();
}

test('a report with a photo, made while the backend is out of reach, survives a reload, is sent once and resolved by its reporter', async () => {
  const page = await signInSynced('operador@orven.cl');
  const context = journey.context();
  const photo = await makeJpeg(page, 'incidente-foto', 1600, 1200);
  // Only the backend is out of reach: the reload still needs the app's own pages.
  const backendRoutes = `${apiUrl()}/**`;
  // Requests to the backend are aborted inside the browser, so they never reach the backend's log.
  // The browser itself still counts as online.
  await context.route(backendRoutes, (route) => route.abort('internetdisconnected'));

  const description = 'Fuga de aceite bajo el reductor';
  await page.getByTestId('incidentes.add').click();
  await page.getByTestId('incidente.crear.equipo').click();
  await page.locator('[data-testid^="incidente.crear.equipo."]').first().click();
  await page.getByTestId('incidente.crear.descripcion').fill(description);
  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event. It is awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(photo);
  await page.getByRole('img', { name: 'Foto 1' }).waitFor();
  await expectAccessible(page, 'report form with a photo');
  await page.getByTestId('incidente.crear.guardar').click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/incidentes');

  await page.locator('[data-testid^="incidentes.card."]', { hasText: description }).click();
  // `exact` keeps longer texts that merely contain the word, such as "Pendiente de envío", from
  // matching.
  await page.getByText('Pendiente', { exact: true }).waitFor();
  // The backend cannot be reached at this point, so the picture has to come from what the device
  // holds.
  await page.getByTestId('incidente.detail.fotos').getByRole('img', { name: 'Foto 1' }).waitFor();
  await expectAccessible(page, 'incident detail');
  await screenshot(page, 'incidente-pendiente');

  // A reload throws away everything the page kept in memory, so what is drawn afterwards was read
  // back from the browser's storage.
  await page.reload();
  await page.getByText('Pendiente', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText(description).first().waitFor();
  await page.goBack();
  // A failed run has to be seen before the route is lifted. That shows the report outlived a
  // delivery attempt, and it gives the retry below something to tap.
  await syncBar(page).getByText(SYNC_FAILED).waitFor({ timeout: SYNC_DONE });

  await context.unroute(backendRoutes);
  // Listening starts before the retry is tapped, or the request could pass unseen. The address is
  // compared whole, including the closing slash.
  const create = page.waitForRequest((r) => r.method() === 'POST' && r.url() === `${apiUrl()}/incidentes/`);
  await syncBar(page).getByText(SYNC_FAILED).click();
  await waitSynced(page);
  const posts = (await backend.requests()).filter((r) => r.method === 'POST' && r.path === '/incidentes/');
  // One comparison checks both number and outcome: a duplicate delivery would give `[201, 201]`
  // and fail, and so would a refused first try followed by a good one.
  expect(posts.map((r) => r.status)).toEqual([201]);
  const sent = (await create).postDataJSON() as {
    client_uuid: string;
    archivos_adjuntos: string[];
    descripcion: string;
  };
  expect(sent.descripcion).toBe(description);
  // Only the shape is checked: lowercase hex in groups of 8, 4, 4, 4 and 12.
  expect(sent.client_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  // The one-element array also fixes the number of attachments. The matcher checks just the data
  // URL's prefix, not the picture's bytes.
  expect(sent.archivos_adjuntos).toEqual([expect.stringMatching(/^data:image\/jpeg;base64,/)]);

  // The reporter resolves it: the section goes, the badge follows, the change waits for the next run.
  await page.locator('[data-testid^="incidentes.card."]', { hasText: description }).click();
  await page.getByText('Detalles').waitFor();
  // `count()` answers at once without waiting, and a page not yet drawn would also count 0. The
  // wait for "Detalles" above is what gives these zeros a meaning.
  await expect(page.getByText('Pendiente', { exact: true }).count()).resolves.toBe(0);
  await expect(page.getByRole('button', { name: 'Investigar' }).count()).resolves.toBe(0);
  await page.getByRole('button', { name: 'Resolver' }).click();
  // Later lookups stay inside the detail, so the same words elsewhere in the page cannot satisfy
  // them.
  const detail = page.getByTestId('incidente.detail');
  await detail.getByText('RESUELTO', { exact: true }).waitFor();
  await detail.getByText('Pendiente', { exact: true }).waitFor();
  await expect(detail.getByText('Cambiar Estado').count()).resolves.toBe(0);
  await expect(dialog(page).count()).resolves.toBe(0);
  await page.goBack();
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await waitSynced(page);
  // The log is matched by prefix because the test does not know the incident's id. A single 200
  // means the resolution went out once.
  const puts = (await backend.requests()).filter((r) => r.method === 'PUT' && r.path.startsWith('/incidentes/'));
  expect(puts.map((r) => r.status)).toEqual([200]);
});

test('a report stops at 20 photos and says so in place; all 20 reach the backend', async () => {
  const page = await signInSynced('operador@orven.cl');
  // Small pictures: the limit is about the count, and each one is re-encoded on the way in.
  const photo = await makeJpeg(page, 'incidente-foto-pequena', 160, 120);
  const description = 'Grietas en la carcasa del motor';
  await page.getByTestId('incidentes.add').click();
  await page.getByTestId('incidente.crear.equipo').click();
  await page.locator('[data-testid^="incidente.crear.equipo."]').first().click();
  await page.getByTestId('incidente.crear.descripcion').fill(description);

  const camera = page.getByRole('button', { name: 'Cámara', exact: true });
  const gallery = page.getByRole('button', { name: 'Galería', exact: true });
  // `n` is the number the new picture should carry. Waiting for it before returning keeps the next
  // photo from starting early, and `exact` matters because "Foto 2" is also the start of "Foto
  // 20".
  const takePhoto = async (n: number) => {
    const chooser = page.waitForEvent('filechooser');
    await camera.click();
    await (await chooser).setFiles(photo);
    await page.getByRole('img', { name: `Foto ${n}`, exact: true }).waitFor();
  };
  for (let n = 1; n <= 20; n++) await takePhoto(n);

  const limit = page.getByText('Máximo 20 fotos por incidente.', { exact: true });
  await limit.waitFor();
  // The buttons stay in the page at the limit, so their `aria-disabled` attribute is read instead
  // of checking that they are gone.
  for (const button of [camera, gallery]) await expect(button.getAttribute('aria-disabled')).resolves.toBe('true');
  await expectAccessible(page, 'photos of the report at the limit', '[data-testid="incidente.crear.fotos"]');
  await screenshot(page, 'incidente-limite-fotos');

  // One removed: the buttons work again, and the list is full once more.
  await page.getByRole('button', { name: 'Quitar foto 20', exact: true }).click();
  // The message has to leave first; otherwise the later wait for it could be met by the old one.
  await limit.waitFor({ state: 'detached' });
  await takePhoto(20);
  await limit.waitFor();
  // The anchored pattern counts pictures named "Foto" plus a number and nothing else, so a 21st
  // would show up here.
  await expect(page.getByRole('img', { name: /^Foto \d+$/ }).count()).resolves.toBe(20);

  await page.getByTestId('incidente.crear.guardar').click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/incidentes');
  const create = page.waitForRequest((r) => r.method() === 'POST' && r.url() === `${apiUrl()}/incidentes/`, {
    timeout: SYNC_DONE,
  });
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await waitSynced(page);
  const sent = (await create).postDataJSON() as { archivos_adjuntos: string[] };
  expect(sent.archivos_adjuntos).toHaveLength(20);
  const posts = (await backend.requests()).filter((r) => r.method === 'POST' && r.path === '/incidentes/');
  // A single 201 means all 20 photos travelled in one creation request.
  expect(posts.map((r) => r.status)).toEqual([201]);
});

// The first two values of each row fill `%s` and `%p` in the title; the e-mail address is used
// only to sign in.
test.each([
  ['operations', ['Investigar', 'Resolver'], 'operaciones@orven.cl'],
  ['a supervisor who did not report it', [], 'supervisor@orven.cl'],
])('on an open incident, %s is offered %p', async (_who, buttons, email) => {
  const page = await signInSynced(email);
  await openIncident(page, 'ABIERTO');
  // The section heading is awaited for both roles. `allInnerTexts()` does not wait, so for the
  // supervisor's empty list an undrawn page would pass as well.
  await page.getByText('Cambiar Estado').waitFor();
  const offered = page.getByRole('button', { name: /^(Investigar|Resolver)$/ });
  // The whole list is compared, so an extra button or a different order fails too.
  await expect(offered.allInnerTexts()).resolves.toEqual(buttons);
});

test('a note on an incident stays on the device: listed at once, never sent', async () => {
  const page = await signInSynced('supervisor@orven.cl');
  await openIncident(page, 'ABIERTO');
  await addNoteAcrossSync(page, 'Agregar comentario...', '  Revisado en terreno  ');
  expect(await writeRequests()).toEqual([]);
});
