import { describe, expect, it } from 'vitest';
import { FrameHistory, loadableAddress, nextProgress } from './frame_history';

describe('loadableAddress', () => {
  it.each([
    { text: 'https://example.com/a?b=1', result: { ok: true, url: 'https://example.com/a?b=1' } },
    { text: 'http://127.0.0.1:6181/page.html', result: { ok: true, url: 'http://127.0.0.1:6181/page.html' } },
    { text: '', result: { ok: false, reason: 'empty' } },
    { text: '   ', result: { ok: false, reason: 'empty' } },
    { text: 'example.com', result: { ok: false, reason: 'scheme' } },
    { text: '//example.com', result: { ok: false, reason: 'scheme' } },
    { text: 'javascript:alert(1)', result: { ok: false, reason: 'scheme' } },
    { text: 'file:///etc/passwd', result: { ok: false, reason: 'scheme' } },
    { text: 'data:text/html,<p>x</p>', result: { ok: false, reason: 'scheme' } },
    { text: 'http://exa mple.com', result: { ok: false, reason: 'invalid' } },
  ])('$text', ({ text, result }) => {
    expect(loadableAddress(text)).toEqual(result);
  });
});

describe('FrameHistory', () => {
  it('two pages in the frame: one step back stays, the next leaves', () => {
    const history = new FrameHistory();
    history.loaded(3);
    expect(history.canGoBack()).toBe(false);
    history.loaded(4);
    expect(history.canGoBack()).toBe(true);
    history.wentBack();
    expect(history.canGoBack()).toBe(false);
    history.loaded(4);
    expect(history.canGoBack()).toBe(false);
  });

  it('a reload adds no entry', () => {
    const history = new FrameHistory();
    history.loaded(2);
    history.loaded(2);
    expect(history.canGoBack()).toBe(false);
  });

  it('a new page after going back replaces the entries ahead', () => {
    const history = new FrameHistory();
    history.loaded(1);
    history.loaded(2);
    history.loaded(3);
    history.wentBack();
    history.loaded(3);
    expect(history.entriesBehind).toBe(1);
    history.loaded(3);
    expect(history.entriesBehind).toBe(2);
  });

  it('a back step that ends without a load still counts', () => {
    const history = new FrameHistory();
    history.loaded(1);
    history.loaded(2);
    history.wentBack();
    history.backSettledWithoutLoad();
    expect(history.canGoBack()).toBe(false);
  });

  it('simulated progress climbs to 90 and waits there for the load', () => {
    let progress = 0;
    const seen: number[] = [];
    for (let i = 0; i < 40; i++) {
      progress = nextProgress(progress);
      seen.push(progress);
    }
    expect(seen.every((value, index) => index === 0 || value >= (seen[index - 1] ?? 0))).toBe(true);
    expect(progress).toBe(90);
  });
});
