// What the benchmarks read from a page of the app, set up before its scripts run: the app's own
// user-timing entries switched on, and a mark when the first code is on screen, observed from
// outside the app.
import type { Page } from 'playwright-core';

export async function observeAppTiming(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as { corvaneBenchTiming?: boolean }).corvaneBenchTiming = true;
    const watch = new MutationObserver(() => {
      if (document.querySelector('.code-tile-code') === null) return;
      watch.disconnect();
      // The frame that shows it, as the user sees it.
      requestAnimationFrame(() => performance.mark('corvane-first-code'));
    });
    watch.observe(document, { childList: true, subtree: true });
  });
}
