import { describe, expect, it } from 'vitest';
import { PageStack } from '../routers/page_stack';
import { ProgressOverlay } from './progress_overlay';

function setUp(attached: { value: boolean }) {
  const stack = new PageStack();
  stack.pushPage('page', null);
  const overlay = new ProgressOverlay(
    () => stack,
    () => attached.value,
  );
  const modals = () => stack.entries.filter((entry) => entry.kind === 'modal').length;
  return { stack, overlay, modals };
}

describe('ProgressOverlay', () => {
  it('on a page that is not attached, show does nothing and leaves the flag clear; close does nothing', () => {
    const attached = { value: false };
    const { overlay, modals } = setUp(attached);
    overlay.show();
    expect(overlay.isShown).toBe(false);
    expect(modals()).toBe(0);
    attached.value = true;
    overlay.close();
    expect(modals()).toBe(0);
  });

  it('a second show while shown adds nothing; close removes exactly its own entry', () => {
    const { stack, overlay, modals } = setUp({ value: true });
    overlay.show();
    const other = stack.pushModal(null);
    overlay.show();
    expect(modals()).toBe(2);
    overlay.close();
    expect(stack.entries.map((entry) => entry.id)).toContain(other);
    expect(modals()).toBe(1);
    expect(overlay.isShown).toBe(false);
  });

  it('the back key clears the flag, so the close that follows changes nothing', () => {
    const { stack, overlay, modals } = setUp({ value: true });
    overlay.show();
    expect(stack.maybePop()).toBe(true);
    expect(modals()).toBe(0);
    expect(overlay.isShown).toBe(false);
    stack.pushModal(null);
    overlay.close();
    expect(modals()).toBe(1);
  });

  it('upload progress reaches only a shown overlay, and a new overlay starts without it', () => {
    const { overlay } = setUp({ value: true });
    overlay.setUploadProgress(0.5);
    expect(overlay.uploadProgress).toBeUndefined();
    overlay.show();
    overlay.setUploadProgress(0.5);
    expect(overlay.uploadProgress).toBe(0.5);
    overlay.close();
    overlay.show();
    expect(overlay.uploadProgress).toBeUndefined();
  });
});
