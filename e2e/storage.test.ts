import type { Page } from 'playwright-core';

import { signIn, waitSynced } from './support/app';
import { backend } from './support/backend';
import { apiUrl } from './support/env';
import { setupJourneys } from './support/browser';

const journey = setupJourneys(backend.reset);

/** The journal mode each start-up's database set-up reports, in order. */
function journalModes(page: Page): string[] {
  const modes: string[] = [];
  page.on('console', (message) => {
    const found = /\[database\] journal mode: (\S+)/.exec(message.text());
    if (found) modes.push(found[1]);
  });
  return modes;
}

test('the database runs in WAL, and a reload opens the same file again with its rows', async () => {
  const page = journey.page();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const modes = journalModes(page);

  await signIn(page, 'tecnico@orven.cl');
  await waitSynced(page);
  const firstCard = page.locator('[data-testid^="ordenes.card."]').first();
  const testId = (await firstCard.getAttribute('data-testid')) as string;
  expect(modes).toEqual(['wal']);

  // With the backend out of reach, what the list shows after the reload comes from the file.
  await journey.context().route(`${apiUrl()}/**`, (route) => route.abort());
  await page.reload();
  await page.getByTestId(testId).waitFor({ timeout: 30000 });
  expect(page.url()).not.toContain('/login');
  expect(modes).toEqual(['wal', 'wal']);
  expect(errors).toEqual([]);
});
