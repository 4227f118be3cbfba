import { describe, expect, it } from 'vitest';
import { argbText, argbToCss, readOverlayStyle } from './status_bar';

describe('system bar styles', () => {
  it.each([
    { name: 'opaque white', value: 0xffffffff, text: '#FFFFFFFF', css: 'rgba(255, 255, 255, 1.000)' },
    { name: 'transparent', value: 0, text: '#00000000', css: 'rgba(0, 0, 0, 0.000)' },
    { name: 'the dark navigation bar', value: 0xff18191a, text: '#FF18191A', css: 'rgba(24, 25, 26, 1.000)' },
  ])('shows $name', ({ value, text, css }) => {
    expect([argbText(value), argbToCss(value)]).toEqual([text, css]);
  });

  it('reads the light style the module sends', () => {
    expect(
      readOverlayStyle({
        navigationBarColor: 0xffffffff,
        navigationBarIconBrightness: 'dark',
        statusBarColor: 0,
        statusBarBrightness: 'dark',
        systemStatusBarContrastEnforced: false,
      }),
    ).toEqual({
      navigationBarColor: 0xffffffff,
      navigationBarIconBrightness: 'dark',
      statusBarColor: 0,
      statusBarBrightness: 'dark',
      systemStatusBarContrastEnforced: false,
    });
  });

  it.each([
    { name: 'a colour as text', payload: { statusBarColor: '#FFFFFF' }, error: /statusBarColor/ },
    { name: 'a colour above 32 bits', payload: { navigationBarColor: 2 ** 32 }, error: /navigationBarColor/ },
    { name: 'a negative colour', payload: { navigationBarColor: -1 }, error: /navigationBarColor/ },
    {
      name: 'an unknown brightness',
      payload: { statusBarIconBrightness: 'grey' },
      error: /statusBarIconBrightness/,
    },
    { name: 'contrast as text', payload: { systemStatusBarContrastEnforced: 'no' }, error: /Contrast/ },
  ])('refuses $name', ({ payload, error }) => {
    expect(readOverlayStyle(payload)).toMatch(error);
  });
});
