import { expect, type Frame, type Page } from '@playwright/test';

const BINDING = '__veltoToastShown';

/**
 * Every toast any module frame of the page puts up, as it is added to the document. A toast shows
 * for two seconds; on a busy machine the renderer can spend most of that drawing the screens that
 * came with it, so a visibility poll may never land inside the window. The log does not depend on
 * when anyone looks.
 */
export class ToastLog {
  private readonly shown: { frame: Frame; text: string }[] = [];

  private constructor() {}

  /** Starts recording; call before the page opens the devhost. */
  static async record(page: Page): Promise<ToastLog> {
    const log = new ToastLog();
    await page.exposeBinding(BINDING, ({ frame }, text: string) => {
      log.shown.push({ frame, text });
    });
    await page.addInitScript((binding) => {
      const report = (element: Element) => {
        const send = (window as unknown as Record<string, ((text: string) => void) | undefined>)[binding];
        send?.(element.textContent ?? '');
      };
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (!(node instanceof Element)) continue;
            if (node.matches('.velto-toast')) report(node);
            for (const inner of Array.from(node.querySelectorAll('.velto-toast'))) report(inner);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    }, BINDING);
    return log;
  }

  /** The texts of the toasts `frame` has shown so far, oldest first. */
  textsIn(frame: Frame): string[] {
    return this.shown.filter((entry) => entry.frame === frame).map((entry) => entry.text);
  }

  /** Waits until `frame` has shown a toast reading `text`. */
  async expectShown(frame: Frame, text: string): Promise<void> {
    await expect
      .poll(() => this.textsIn(frame), { message: `a toast "${text}" in ${frame.name()}` })
      .toContain(text);
  }
}
