import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from './toast_host';
import { TOAST_ANIMATION_MS, ToastController } from './toast_utils';

describe('ToastController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows a toast for 2 seconds, then fades it out', () => {
    const toasts = new ToastController();
    toasts.show('连接超时！');
    expect(toasts.current).toMatchObject({ message: '连接超时！', visible: true });
    vi.advanceTimersByTime(1999);
    expect(toasts.current?.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toasts.current?.visible).toBe(false);
    vi.advanceTimersByTime(TOAST_ANIMATION_MS);
    expect(toasts.current).toBeUndefined();
  });

  it('a new toast replaces the one still showing, and gets its own full time', () => {
    const toasts = new ToastController();
    toasts.show('first');
    vi.advanceTimersByTime(1500);
    toasts.show('second');
    expect(toasts.current).toMatchObject({ message: 'second', visible: true });
    // The first toast's timers must not cut the second one short.
    vi.advanceTimersByTime(1000);
    expect(toasts.current).toMatchObject({ message: 'second', visible: true });
    vi.advanceTimersByTime(1000 + TOAST_ANIMATION_MS);
    expect(toasts.current).toBeUndefined();
  });

  it('the host draws only the newest toast', () => {
    const toasts = new ToastController();
    render(<ToastHost controller={toasts} />);
    act(() => toasts.show('first'));
    act(() => toasts.show('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(2000 + TOAST_ANIMATION_MS);
    });
    expect(screen.queryByText('second')).toBeNull();
  });

  it('reads the viewport only once a toast shows, and lifts the toast above the keyboard', async () => {
    let reads = 0;
    const viewport = Object.defineProperties(new EventTarget(), {
      height: {
        get() {
          reads++;
          return window.innerHeight - 300;
        },
      },
      offsetTop: { value: 0 },
    });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      const toasts = new ToastController();
      render(<ToastHost controller={toasts} />);
      await act(async () => {});
      expect(reads).toBe(0);
      await act(async () => toasts.show('键盘之上'));
      await act(async () => {});
      expect(screen.getByText('键盘之上')).toHaveStyle({ transform: 'translateY(-300px)' });
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
