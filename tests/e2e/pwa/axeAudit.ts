// The accessibility audit: axe-core run in the page on what is on screen now, reporting the
// violations of impact "serious" or "critical" with the elements they concern.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const AXE_SCRIPT = fileURLToPath(
  new URL('../../../node_modules/axe-core/axe.min.js', import.meta.url),
);

/** WCAG 2.x A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** One entry per element: its CSS path and the start of its markup. */
  readonly elements: string[];
}

interface AxeResult {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; html: string; failureSummary?: string }[];
  }[];
}

/**
 * Waits until page transitions and fades have finished (CSS animations, and styles that scripts
 * change frame by frame, such as the answer bar's opacity), so the audit sees the settled screen.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.route-leaving').length === 0 &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
  );
  // A screen that never stops changing (a running progress ring) is audited as it is then.
  let last = '';
  for (let look = 0; look < 40; look++) {
    const now = await page.evaluate(() => document.body.outerHTML);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(150);
  }
}

/** axe's explanation of one failure, on one line. */
function summary(text: string | undefined): string {
  return (text ?? '')
    .replace(/\s+/g, ' ')
    .replace(/^Fix (any|all) of the following: /, '')
    .slice(0, 240);
}

/** The serious and critical violations on the screen as it is now. */
export async function audit(page: Page): Promise<Finding[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const result = await page.evaluate(async (tags) => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
    ).axe;
    return axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
  }, TAGS);
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      elements: violation.nodes.map((node) =>
        [node.target.join(' '), node.html.slice(0, 160), summary(node.failureSummary)].join(' — '),
      ),
    }));
}
