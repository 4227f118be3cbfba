import '@testing-library/jest-dom/vitest';

// jsdom lacks pointer capture, which antd-mobile's Popup calls when a sheet opens.
if (typeof Element !== 'undefined' && !Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => {};
  Element.prototype.releasePointerCapture = () => {};
}
