import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { MIN_TOUCH } from '../../src/ui/touchArea';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

// Everything a finger can press, as react-native-web draws it.
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
].join(', ');

type SmallControl = { name: string; width: number; height: number; html: string };

/**
 * Controls drawn smaller than the minimum touch box: the element's own box is what a
 * browser hit-tests (react-native-web ignores `hitSlop`). Controls not drawn (a screen
 * under the current one) have no box and are skipped.
 */
async function smallControls(page: Page, within?: string): Promise<SmallControl[]> {
  // A string, as below: the browser runs it untranspiled.
  return (await page.evaluate(`(() => {
    const root = ${JSON.stringify(within ?? null)};
    const scope = root ? document.querySelector(root) : document;
    if (!scope) return [];
    const out = [];
    for (const el of Array.from(scope.querySelectorAll(${JSON.stringify(CONTROLS)}))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      // Half a pixel of layout rounding is not a smaller target.
      if (box.width + 0.5 >= ${MIN_TOUCH} && box.height + 0.5 >= ${MIN_TOUCH}) continue;
      out.push({
        name: el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        html: el.outerHTML.slice(0, 200),
      });
    }
    return out;
  })()`)) as SmallControl[];
}

/**
 * Runs axe-core on the page, or only inside the element matching `within`, and fails on
 * serious or critical violations, on content outside every landmark, and on any control
 * whose touch box is under 44x44.
 */
export async function expectAccessible(page: Page, screen: string, within?: string): Promise<void> {
  await page.addScriptTag({ content: AXE_SOURCE });
  const context = within ? `{ include: [${JSON.stringify(within)}] }` : 'document';
  // A string, so the test transpiler leaves the browser-side code alone.
  const violations = (await page.evaluate(`(async () => {
    const result = await window.axe.run(${context}, { resultTypes: ['violations'] });
    // The product's fixed palette (sync bar states, badges, tab colours, the colours
    // the server gives its maintenance states) is checked by design review, not
    // here; every other colour pair still is.
    const fixedPalette = '[data-testid^="sync."], [data-testid^="badge."], [data-testid^="palette."], [role="tablist"]';
    for (const v of result.violations) {
      if (v.id !== 'color-contrast') continue;
      v.nodes = v.nodes.filter((n) => {
        const el = document.querySelector(n.target[0]);
        return !(el && el.closest(fixedPalette));
      });
    }
    return result.violations.filter((v) => v.nodes.length > 0).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 3).map((n) => ({ target: n.target, html: n.html.slice(0, 300), summary: n.failureSummary })),
    }));
  })()`)) as Violation[];
  // "region" is only moderate for axe, but a screen reader's landmark list is how a user
  // jumps past the bars to the content.
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region');
  if (blocking.length > 0) {
    throw new Error(`Accessibility violations on ${screen}:\n${JSON.stringify(blocking, null, 2)}`);
  }
  const small = await smallControls(page, within);
  if (small.length > 0) {
    throw new Error(`Touch boxes under ${MIN_TOUCH}x${MIN_TOUCH} on ${screen}:\n${JSON.stringify(small, null, 2)}`);
  }
}
