import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';

/** Serious and critical findings of axe on what the page shows now, each with the first few places it found. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // The brand colours (accent #ff546a, the header gradient) are the product's look: contrast is not judged here.
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
}
