import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export type LaunchOptions = {
  /** Flags added to the usual ones (a fake camera, for one). */
  args?: string[];
};

const FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...FLAGS, ...(options.args ?? [])],
  });
}

/** The screen and language of the phone every journey and web figure runs as. */
const PHONE = { viewport: { width: 412, height: 860 }, locale: 'es-CL' };

/**
 * A browser on an on-disk profile in `userDataDir`, as a phone's browser or an
 * installed web app keeps its storage (a fresh context keeps its files in memory).
 */
export async function launchProfile(userDataDir: string, options: LaunchOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...FLAGS, ...(options.args ?? [])],
    ...PHONE,
  });
}

export type PageOptions = {
  /** The page's time zone (an IANA name); the machine's when absent. */
  timezoneId?: string;
};

export async function newPage(
  browser: Browser,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

export const OUTPUT_DIR = path.resolve(__dirname, '..', 'output');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`), fullPage: true });
}

/**
 * One browser per test file (or per describe block that calls it); before each
 * journey the backend is reset and a fresh context (its own storage, so its own
 * local database) is opened.
 */
export function setupJourneys(
  resetBackend: () => Promise<unknown>,
  launch: LaunchOptions = {},
  pageOptions: PageOptions = {},
): { page(): Page; context(): BrowserContext } {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(launch);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetBackend();
    ({ context, page } = await newPage(browser as Browser, pageOptions));
  });
  afterEach(async () => {
    await context?.close();
  });
  return {
    page: () => page as Page,
    context: () => context as BrowserContext,
  };
}
