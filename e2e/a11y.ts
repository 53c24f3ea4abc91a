import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Rules the app breaks on purpose, each with why. The palette (title bar "#ffaf3d" under white text, the
 * tab titles' "#5a5753"/"#dd9024", the grey notes of rows) is the product's own, so contrast is judged
 * by people, not here.
 */
export const knownExceptions: Record<string, string> = {
  'color-contrast': 'the palette is fixed by the product',
};

/** Fails on any critical or serious violation axe-core finds on the page as it stands. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // A screen sliding in or out is judged once it has settled: the one it covers is put away only then.
  await expect(page.getByTestId('stack-shield')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page })
    // The promotion page in the web view is the service's page, not the app's.
    .options({ iframes: false, rules: { 'label-content-name-mismatch': { enabled: true } } })
    .disableRules(Object.keys(knownExceptions))
    .analyze();
  const serious = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
    );
  expect(serious, `axe-core on ${where}`).toEqual([]);
}
