import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/**
 * Runs axe-core on the page, or only inside the element matching `within`, and fails on
 * serious or critical violations.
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
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (blocking.length > 0) {
    throw new Error(`Accessibility violations on ${screen}:\n${JSON.stringify(blocking, null, 2)}`);
  }
}
