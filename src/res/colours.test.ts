import { describe, expect, it } from 'vitest';
import { contrastRatio } from './accent_colours';
import { Colours, colourVariables, DarkColours } from './colours';

describe('colourVariables', () => {
  it.each([
    { name: '--velto-text', value: '#333333' },
    { name: '--velto-bg-color', value: '#f5f5f5' },
    { name: '--velto-text-hint', value: '#666666' },
    { name: '--velto-notice-red', value: '#d9262c' },
    { name: '--velto-scrim', value: 'rgba(0, 0, 0, 0.549)' },
  ])('publishes $name as $value', ({ name, value }) => {
    expect(colourVariables()[name]).toBe(value);
  });

  it('leaves the accent to --velto-primary', () => {
    const names = Object.keys(colourVariables());
    expect(names).not.toContain('--velto-app-main');
    expect(names).not.toContain('--velto-dark-app-main');
    expect(names.every((name) => /^--velto-[a-z]+(-[a-z]+)*$/.test(name))).toBe(true);
  });
});

describe('the dark palette', () => {
  const pages = { page: DarkColours.bg_color ?? 0, card: DarkColours.white ?? 0 };
  it.each(['text', 'text_hint', 'text_muted', 'notice_red', 'text_red', 'link', 'sheet_text'] as const)(
    '%s reads at 4.5:1 on the dark page and on its cards',
    (name) => {
      const colour = DarkColours[name] ?? Colours[name];
      expect(contrastRatio(colour, pages.page)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(colour, pages.card)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('reads the tip text on the dark tip box', () => {
    expect(contrastRatio(DarkColours.tip_text ?? 0, DarkColours.tip_bg ?? 0)).toBeGreaterThanOrEqual(4.5);
  });

  it('publishes the dark values under the same names', () => {
    expect(colourVariables('dark')['--velto-white']).toBe('#242526');
    expect(Object.keys(colourVariables('dark'))).toEqual(Object.keys(colourVariables()));
  });
});
