import '@testing-library/jest-dom/vitest';
import { options } from 'preact';
import { afterAll } from 'vitest';

// jsdom lacks pointer capture, which antd-mobile's Popup calls when a sheet opens.
if (typeof Element !== 'undefined' && !Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => {};
  Element.prototype.releasePointerCapture = () => {};
}

// jsdom lacks `inert`, which every current engine has; without it the layers' fallback (aria-hidden)
// would run and hide covered pages from the queries.
if (!('inert' in HTMLElement.prototype)) {
  Object.defineProperty(HTMLElement.prototype, 'inert', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('inert');
    },
    set(this: HTMLElement, value: boolean) {
      this.toggleAttribute('inert', value);
    },
  });
}

// Preact runs effects after the next animation frame, with a 35 ms timer as a fallback. When a
// file's last test ends before that frame, jsdom is torn down and the fallback timer then calls a
// cancelAnimationFrame that no longer exists. Effects run on a timer of their own here, and the
// ones still waiting when the file ends are dropped with it.
const pendingEffectFlushes = new Set<ReturnType<typeof setTimeout>>();
options.requestAnimationFrame = (flush) => {
  const timer = setTimeout(() => {
    pendingEffectFlushes.delete(timer);
    flush();
  });
  pendingEffectFlushes.add(timer);
};
afterAll(() => {
  for (const timer of pendingEffectFlushes) clearTimeout(timer);
  pendingEffectFlushes.clear();
});
