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

  // Start-up has finished (the login route), and SQLite's files exist in the origin's private file system.
  // A string, so the test transpiler leaves the browser-side code alone.
  const files = (await page.evaluate(`(async () => {
    const names = [];
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        names.push(prefix + name);
        if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  })()`)) as string[];
  // expo-sqlite keeps its files in a pool of its own under this folder.
  expect(files.filter((f) => f.startsWith('expo-sqlite/')).length).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await screenshot(page, 'smoke-login');
  await context.close();
});
