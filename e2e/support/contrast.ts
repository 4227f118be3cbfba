// Contrast of a control's text as the browser draws it: the computed text colour against the first
// painted background behind it (a translucent one laid over white).
import type { Locator } from '@playwright/test';
import { contrastRatio } from '../../src/res/accent_colours';

/**
 * Both colours are `#rrggbb` strings after any mixing with white, and `ratio` is rounded to two
 * decimals, so 4.496 reads as 4.5.
 */
export interface MeasuredContrast {
  text: string;
  background: string;
  ratio: number;
}

/**
 * Packs the channels as 0xffRRGGBB and returns the real alpha separately, 1 when the text has
 * none; any notation but comma-separated rgb()/rgba() throws. `>>> 0` keeps the number unsigned,
 * since the set top bit would make it negative.
 */
function parseRgb(css: string): { colour: number; alpha: number } {
  const match = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
  if (!match) throw new Error(`not an rgb() colour: ${css}`);
  const [r, g, b] = [match[1], match[2], match[3]].map((v) => Math.round(Number(v)));
  return {
    colour: (0xff000000 | ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0)) >>> 0,
    alpha: match[4] === undefined ? 1 : Number(match[4]),
  };
}

function overWhite(colour: number, alpha: number): number {
  // Black at alpha 0.5 gives 255 - 255 * 0.5 = 127.5, rounded to 128 per channel.
  const mix = (shift: number) => Math.round(255 - (255 - ((colour >>> shift) & 0xff)) * alpha);
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * The mask drops the top ff byte, and padding keeps leading zeros: blue is `#0000ff`, not `#ff`.
 */
const hex = (colour: number) => `#${(colour & 0xffffff).toString(16).padStart(6, '0')}`;

export async function measureContrast(locator: Locator): Promise<MeasuredContrast> {
  const { color, background } = await locator.evaluate((element) => {
    const color = getComputedStyle(element).color;
    let node: Element | null = element;
    while (node) {
      const fill = getComputedStyle(node).backgroundColor;
      // A fill with zero alpha paints nothing, so the walk goes on to the parent.
      if (fill && fill !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(fill))
        return { color, background: fill };
      node = node.parentElement;
    }
    return { color, background: 'rgb(255, 255, 255)' };
  });
  const text = parseRgb(color);
  const fill = parseRgb(background);
  const backgroundColour = overWhite(fill.colour, fill.alpha);
  const textColour = text.alpha < 1 ? overWhite(text.colour, text.alpha) : text.colour;
  return {
    text: hex(textColour),
    background: hex(backgroundColour),
    ratio: Math.round(contrastRatio(textColour, backgroundColour) * 100) / 100,
  };
}
