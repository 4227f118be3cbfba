import '@testing-library/jest-dom/vitest';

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
