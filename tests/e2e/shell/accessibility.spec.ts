import { expect, type Page, test } from '@playwright/test';

// The audit injects axe-core as a script, which the app's Content Security Policy refuses.
test.use({ bypassCSP: true });

/** Accessibility violations axe-core finds on the page as it is now. */
async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(context: Document): Promise<{
            violations: Array<{ id: string; nodes: Array<{ target: string[] }> }>;
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' '))}`);
  });
}

test('the first page and a confirmation dialog pass the accessibility checks', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Loading …')).toHaveCount(0);
  expect(await violations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Spaced Repetition', { exact: true }).click();
  await page.getByText('Reset Spaced Repetition Settings').click();
  await expect(page.getByRole('dialog', { name: 'Reset Settings' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
