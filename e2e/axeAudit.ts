import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rules of WCAG 2.2 at levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Waits for every animation that ends (transitions, fades; not spinners) to end: a half-faded
 * element has no settled contrast.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // A transition may start a frame or two after the step that caused it: quiet twice in a row.
    let quiet = 0;
    for (let round = 0; round < 60 && quiet < 2; round++) {
      await pause(100);
      const running = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState !== 'finished' &&
            a.playState !== 'idle' &&
            Number.isFinite(a.effect?.getComputedTiming().endTime),
        );
      quiet = running.length === 0 ? quiet + 1 : 0;
    }
  });
}

/**
 * The accessibility checker's findings on what the page shows now, one line per element:
 * rule, element and what is wrong. Empty when the screen passes.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return result.violations.flatMap((rule) =>
    rule.nodes.map(
      (node) =>
        `${rule.id}: ${node.target.join(' > ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  );
}
