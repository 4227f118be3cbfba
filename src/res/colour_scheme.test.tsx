import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../host/prefs';
import { AppFrame } from '../velto_app';
import { COLOUR_SCHEME_PREF, readSchemeSetting, resolveScheme } from './colour_scheme';

/** A phone whose dark mode can be switched during the test. */
function fakeSystemScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', (text: string) => {
    expect(text).toBe('(prefers-color-scheme: dark)');
    return query;
  });
  return {
    set(next: boolean) {
      dark = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

const root = document.documentElement;
const drawn = () => ({
  scheme: root.dataset.colourScheme,
  declared: document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.content,
  colorScheme: root.style.getPropertyValue('color-scheme'),
  page: root.style.getPropertyValue('--velto-white'),
});

describe('the colour scheme', () => {
  beforeEach(() => prefs.load({}));
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it.each([
    { text: 'dark', setting: 'dark' },
    { text: ' Light ', setting: 'light' },
    { text: '', setting: 'system' },
    { text: 'system', setting: 'system' },
    { text: 'night', setting: 'system' },
  ])('reads the host setting "$text" as $setting', ({ text, setting }) => {
    expect(readSchemeSetting(text)).toBe(setting);
  });

  it('follows the phone unless the host forces one', () => {
    expect(resolveScheme('system', true)).toBe('dark');
    expect(resolveScheme('system', false)).toBe('light');
    expect(resolveScheme('light', true)).toBe('light');
    expect(resolveScheme('dark', false)).toBe('dark');
  });

  it('follows the phone as it changes, declaring both schemes', () => {
    const phone = fakeSystemScheme(true);
    render(<AppFrame>page</AppFrame>);
    expect(drawn()).toEqual({
      scheme: 'dark',
      declared: 'light dark',
      colorScheme: 'light dark',
      page: '#242526',
    });
    act(() => phone.set(false));
    expect(drawn()).toEqual({
      scheme: 'light',
      declared: 'light dark',
      colorScheme: 'light dark',
      page: '#ffffff',
    });
  });

  it('takes the scheme the host forces, declaring it alone, and follows the host changing it', () => {
    fakeSystemScheme(true);
    prefs.load({ [COLOUR_SCHEME_PREF]: 'light' });
    render(<AppFrame>page</AppFrame>);
    expect(drawn()).toEqual({ scheme: 'light', declared: 'light', colorScheme: 'light', page: '#ffffff' });
    act(() => prefs.applyHostChange(COLOUR_SCHEME_PREF, 'dark'));
    expect(drawn()).toEqual({ scheme: 'dark', declared: 'dark', colorScheme: 'dark', page: '#242526' });
    // Removed: the phone's scheme again.
    act(() => prefs.applyHostChange(COLOUR_SCHEME_PREF, null));
    expect(drawn()).toEqual({
      scheme: 'dark',
      declared: 'light dark',
      colorScheme: 'light dark',
      page: '#242526',
    });
  });
});
