import type { Page } from '@playwright/test';

/**
 * Waits until every finite animation has ended: colours read and screenshots taken while a dialog
 * or pop-over still fades in show blends, not what the officer sees. The toolkit animates its
 * overlays inside their shadow roots, which the document's own list leaves out; endless ones
 * (spinners) are left running.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const all = () => [
      ...document.getAnimations(),
      ...[...document.querySelectorAll('*')].flatMap((el) => el.shadowRoot?.getAnimations() ?? []),
    ];
    for (;;) {
      const running = all().filter(
        (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
      );
      if (!running.length) return;
      await Promise.allSettled(running.map((a) => a.finished));
    }
  });
}
