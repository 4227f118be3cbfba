import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoCheckSheet } from './photo_check_sheet';

function sheet(canUseAnyway: boolean) {
  const taps = { pickAgain: vi.fn(), useAnyway: vi.fn(), dismiss: vi.fn() };
  render(
    <PhotoCheckSheet
      picture={new Blob(['x'], { type: 'image/jpeg' })}
      problem="照片太暗，请在光线充足处拍摄"
      canUseAnyway={canUseAnyway}
      onPickAgain={taps.pickAgain}
      onUseAnyway={taps.useAnyway}
      onDismiss={taps.dismiss}
    />,
  );
  return taps;
}

describe('PhotoCheckSheet', () => {
  afterEach(cleanup);

  it('is a dialog named by the problem, with the focus inside, and reports each tap', () => {
    const taps = sheet(true);
    const dialog = screen.getByRole('dialog', { name: '照片太暗，请在光线充足处拍摄' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '重新选择' }));
    fireEvent.click(screen.getByRole('button', { name: '仍然使用' }));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect([taps.pickAgain, taps.useAnyway, taps.dismiss].map((tap) => tap.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('offers no "仍然使用" when the host took it away', () => {
    sheet(false);
    expect(screen.getByRole('button', { name: '重新选择' })).toBeDefined();
    expect(screen.queryByRole('button', { name: '仍然使用' })).toBeNull();
  });

  it('keeps Tab inside the dialog', () => {
    sheet(true);
    const last = screen.getByRole('button', { name: '仍然使用' });
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '重新选择' }));
  });
});
