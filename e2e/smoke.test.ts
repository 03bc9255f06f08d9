import type { Browser } from 'playwright-core';

import { launchBrowser, newPage, screenshot } from './support/browser';
import { webUrl } from './support/env';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the web build opens, creates its database and reaches the login route', async () => {
  const { context, page } = await newPage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(webUrl());
  await page.waitForURL('**/login', { timeout: 30000 });
  await page.getByText('Iniciar sesión').first().waitFor();

  // The browser build keeps SQLite in the origin's private file system.
  const files = await page.evaluate(async () => {
    const names: string[] = [];
    type Dir = { entries(): AsyncIterable<[string, { kind: string }]> };
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        names.push(prefix + name);
        if (handle.kind === 'directory') await walk(handle as unknown as Dir, `${prefix}${name}/`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as unknown as Dir, '');
    return names;
  });
  expect(files.some((f) => f.includes('orven_mobile.db'))).toBe(true);
  expect(errors).toEqual([]);
  await screenshot(page, 'smoke-login');
  await context.close();
});
