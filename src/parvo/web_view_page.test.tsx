// The web page's loading bar after the page is gone: pure timer logic, so jsdom with fake timers
// (a browser would add nothing but real waiting).
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { installHost } from '../host/host_api';
import { ContainerView } from '../routers/container_view';
import { PageStack } from '../routers/page_stack';
import { FakeHostApi } from '../testing/fake_host_api';
import { WebViewPage } from './web_view_page';

describe('WebViewPage', () => {
  let debug: MockInstance<typeof console.debug>;
  let error: MockInstance<typeof console.error>;
  beforeEach(() => {
    vi.useFakeTimers();
    installHost(new FakeHostApi('android'));
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    error = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    installHost(undefined);
    debug.mockRestore();
    error.mockRestore();
  });

  const progressLines = () =>
    debug.mock.calls.map((call) => call.join(' ')).filter((line) => line.includes('WebView is loading'));

  it('progress after the page was closed changes nothing: no report, no state update, no error', () => {
    const stack = new PageStack();
    stack.pushPage('harness', <p>beneath</p>);
    stack.pushPage('/webView', <WebViewPage url="https://example.test/slow" />);
    render(<ContainerView stack={stack} />);
    const frame = screen.getByTitle('网页');
    act(() => vi.advanceTimersByTime(600));
    const whileOpen = progressLines().length;
    expect(whileOpen).toBeGreaterThan(1);
    expect(screen.getByRole('progressbar', { name: '网页加载进度' })).toBeInTheDocument();

    act(() => {
      stack.maybePop();
    });
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByTitle('网页')).toBeNull();
    // A load that ends after the close, and every tick the ticker would have made.
    act(() => {
      frame.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(10_000);
    });
    expect(progressLines()).toHaveLength(whileOpen);
    expect(vi.getTimerCount()).toBe(0);
    expect(error).not.toHaveBeenCalled();
  });
});
