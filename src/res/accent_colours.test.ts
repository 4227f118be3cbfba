import { describe, expect, it } from 'vitest';
import {
  accentEdgeColour,
  accentTextColour,
  contrastRatio,
  onAccentColour,
  READABLE_CONTRAST,
} from './accent_colours';

const WHITE = 0xffffffff;

// Accents of real host apps, plus the extremes and a mid grey where neither white nor near-black is obvious.
const ACCENTS = [
  { name: 'the default deep blue', accent: 0xff002fa7, onAccent: WHITE, keepsOwnText: true },
  { name: 'orange', accent: 0xffff6a00, onAccent: 0xff1a1a1a, keepsOwnText: false },
  { name: 'yellow', accent: 0xffffd400, onAccent: 0xff1a1a1a, keepsOwnText: false },
  { name: 'green', accent: 0xff00c853, onAccent: 0xff1a1a1a, keepsOwnText: false },
  { name: 'white', accent: 0xffffffff, onAccent: 0xff1a1a1a, keepsOwnText: false },
  { name: 'black', accent: 0xff000000, onAccent: WHITE, keepsOwnText: true },
  // Near-black #1a1a1a reads at only 4.4:1 here, so it takes black.
  { name: 'mid grey', accent: 0xff808080, onAccent: 0xff000000, keepsOwnText: false },
];

describe('the accent rule', () => {
  it.each(ACCENTS)('$name: text on it and text in it read at 4.5:1', ({ accent, onAccent, keepsOwnText }) => {
    const on = onAccentColour(accent);
    expect(on).toBe(onAccent);
    expect(contrastRatio(accent, on)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
    const text = accentTextColour(accent);
    expect(contrastRatio(text, WHITE)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
    expect(text === accent).toBe(keepsOwnText);
  });

  it('darkens no further than it must', () => {
    const text = accentTextColour(0xffff6a00);
    const ratio = contrastRatio(text, WHITE);
    expect(ratio).toBeGreaterThanOrEqual(READABLE_CONTRAST);
    expect(ratio).toBeLessThan(4.8);
  });

  it('ignores the alpha byte', () => {
    expect(onAccentColour(0x00ffd400)).toBe(onAccentColour(0xffffd400));
    expect(accentTextColour(0x80002fa7)).toBe(0xff002fa7);
  });

  it.each([
    { name: 'a dark accent is its own edge', accent: 0xff002fa7, edge: 0xff002fa7 },
    { name: 'white gets a readable edge', accent: 0xffffffff, edge: accentTextColour(0xffffffff) },
    { name: 'yellow gets a readable edge', accent: 0xffffd400, edge: accentTextColour(0xffffd400) },
  ])('$name', ({ accent, edge }) => {
    expect(accentEdgeColour(accent)).toBe(edge);
    expect(contrastRatio(accentEdgeColour(accent), WHITE)).toBeGreaterThanOrEqual(3);
  });

  it('keeps a light text colour of its own when it reads (dark mode)', () => {
    expect(onAccentColour(0xff002fa7, 0xfff2f2f2)).toBe(0xfff2f2f2);
    expect(onAccentColour(0xffffd400, 0xfff2f2f2)).toBe(0xff1a1a1a);
  });
});

describe('the accent rule on the dark page', () => {
  const DARK_PAGE = 0xff242526;
  it.each(ACCENTS)('$name: accent text reads at 4.5:1 and the edge stands out at 3:1', ({ accent }) => {
    const text = accentTextColour(accent, DARK_PAGE);
    expect(contrastRatio(text, DARK_PAGE)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
    expect(contrastRatio(accentEdgeColour(accent, DARK_PAGE), DARK_PAGE)).toBeGreaterThanOrEqual(3);
  });

  it('lightens a dark accent rather than darkening it', () => {
    const text = accentTextColour(0xff002fa7, DARK_PAGE);
    expect(text).not.toBe(0xff002fa7);
    expect(contrastRatio(text, 0xffffffff)).toBeLessThan(contrastRatio(0xff002fa7, 0xffffffff));
  });
});
