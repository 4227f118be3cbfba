// The page below the engine floor (public/floor_check.js), run in jsdom: it has no CSS.supports, so
// the check finds "css-math" missing, and no veltoSyntaxFloor mark, so "syntax" too.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'acorn';
import { afterEach, describe, expect, it } from 'vitest';

const source = readFileSync(resolve(import.meta.dirname, '../public/floor_check.js'), 'utf8');

interface HostWindow {
  VeltoNative?: unknown;
  webkit?: unknown;
  VeltoBridge?: { receive(text: string): void };
}
const hostWindow = window as unknown as HostWindow;

afterEach(() => {
  delete hostWindow.VeltoNative;
  delete hostWindow.webkit;
  delete hostWindow.VeltoBridge;
  document.documentElement.removeAttribute('data-engine');
  document.documentElement.removeAttribute('data-host-ready');
  document.body.innerHTML = '';
});

describe('below the engine floor', () => {
  it('is written in syntax every engine parses (ES5)', () => {
    expect(() => parse(source, { ecmaVersion: 5 })).not.toThrow();
  });

  it.each([
    {
      host: 'Android',
      install: (post: (text: string) => void) => {
        hostWindow.VeltoNative = { postMessage: post };
      },
    },
    {
      host: 'iOS',
      install: (post: (text: string) => void) => {
        hostWindow.webkit = { messageHandlers: { veltoNative: { postMessage: post } } };
      },
    },
  ])('$host: the hello carries what is missing, the page does not, and back closes it', ({ install }) => {
    const sent: Array<{ name: string; payload: Record<string, unknown> }> = [];
    install((text) => sent.push(JSON.parse(text)));
    document.body.innerHTML = '<div id="root"></div>';
    // biome-ignore lint/security/noGlobalEval: the repository's own classic script, run in the page's global scope as a browser runs it
    window.eval(source);

    expect(document.documentElement.getAttribute('data-engine')).toBe('unsupported');
    expect(sent).toEqual([
      expect.objectContaining({
        name: 'bridge.hello',
        payload: {
          protocol: 1,
          unsupported: 'unsupported-engine',
          detail: 'missing: syntax, css-math',
          userAgent: navigator.userAgent,
        },
      }),
    ]);
    const text = document.body.textContent ?? '';
    expect(text).toContain('手机的系统浏览器组件（Android System WebView）版本过低');
    expect(text).not.toMatch(/missing|syntax|css-math/);

    hostWindow.VeltoBridge?.receive(JSON.stringify({ v: 1, kind: 'evt', name: 'nav.backRequested' }));
    expect(sent.map((message) => message.name)).toEqual(['bridge.hello', 'nav.closeContainer']);
  });
});
