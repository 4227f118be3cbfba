import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../res/accent_colours';
import { DarkColours } from '../../res/colours';
import { accentColours } from './accent';

const parse = (css: string) => (0xff000000 | Number.parseInt(css.slice(1), 16)) >>> 0;

describe('accentColours', () => {
  it.each([
    { name: 'the default deep blue', accent: 0xff002fa7, onAccent: '#ffffff' },
    { name: 'a host orange', accent: 0xffff6a00, onAccent: '#1a1a1a' },
    { name: 'a pale yellow', accent: 0xffffeb3b, onAccent: '#1a1a1a' },
    { name: 'black', accent: 0xff000000, onAccent: '#ffffff' },
    { name: 'white', accent: 0xffffffff, onAccent: '#1a1a1a' },
  ])('$name stays readable', ({ accent, onAccent }) => {
    const colours = accentColours(accent);
    expect(colours.onAccent).toBe(onAccent);
    expect(contrastRatio(parse(colours.accent), parse(colours.onAccent))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(parse(colours.accentText), 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    // Days inside the range keep dark text on the pale band.
    expect(contrastRatio(parse(colours.rangeFill), 0xff333333)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps an accent that already reads on white', () => {
    expect(accentColours(0xff002fa7).accentText).toBe('#002fa7');
  });

  // Thirty host accents, light ones among them, on the white calendar and on the dark one.
  const HOST_ACCENTS = [
    0xff002fa7, 0xffffffff, 0xffffd400, 0xffb3f74a, 0xff000000, 0xffff6a00, 0xff00c853, 0xff808080,
    0xffe6f0ff, 0xffff4081, 0xff1677ff, 0xff07c160, 0xfffa8c16, 0xffeb2f96, 0xff722ed1, 0xff13c2c2,
    0xfffadb14, 0xffa0d911, 0xfff5222d, 0xff2f54eb, 0xff5c4033, 0xffffc0cb, 0xfff0f0f0, 0xff333333,
    0xff00ffff, 0xffffff00, 0xff7fffd4, 0xffc0c0c0, 0xff1a1a1a, 0xff404040,
  ];
  const PAGES = [
    { page: 'white', colour: 0xffffffff, text: 0xff333333 },
    { page: 'dark', colour: DarkColours.white ?? 0, text: DarkColours.text ?? 0 },
  ];
  const cases = PAGES.flatMap(({ page, colour, text }) =>
    HOST_ACCENTS.map((accent) => ({
      page,
      colour,
      text,
      accent: `#${(accent & 0xffffff).toString(16)}`,
      value: accent,
    })),
  );
  it.each(cases)(
    '$accent on the $page page: band and end circles stand out at 3:1',
    ({ colour, text, value }) => {
      const colours = accentColours(value, colour);
      const band = parse(colours.rangeFill);
      const bandEdge = colours.rangeEdge === 'transparent' ? band : parse(colours.rangeEdge);
      expect(contrastRatio(bandEdge, colour)).toBeGreaterThanOrEqual(3);
      const circle =
        colours.endpointEdge === 'transparent' ? parse(colours.accent) : parse(colours.endpointEdge);
      expect(contrastRatio(circle, colour)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(circle, band)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(parse(colours.todayEdge), colour)).toBeGreaterThanOrEqual(3);
      // The day numbers keep reading on the band, and accent text on the page.
      expect(contrastRatio(band, text)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(parse(colours.accentText), colour)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
