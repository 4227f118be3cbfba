import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../res/accent_colours';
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
});
