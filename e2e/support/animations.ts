import type { Frame, Page } from '@playwright/test';

/**
 * Resolves when every finite animation and transition running in the document has ended (a page's
 * entry zoom scales its rows, so sizes read during it are a few percent short). Endless ones, such
 * as a spinner, are left running.
 */
export async function animationsSettled(target: Frame | Page): Promise<void> {
  await target.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}
