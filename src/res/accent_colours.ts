// The host picks the accent at run time, so whatever is drawn on it or in it is chosen by contrast:
// text on an accent fill is white when white reads, else near-black; accent-coloured text on the
// page is the accent moved away from the page just enough to read (darkened on a light page,
// lightened on a dark one), or the host's own colour when it already reads.
import type { Colour } from './colours';

/** The least contrast of body text (WCAG AA). */
export const READABLE_CONTRAST = 4.5;

const WHITE: Colour = 0xffffffff;
const NEAR_BLACK: Colour = 0xff1a1a1a;
const BLACK: Colour = 0xff000000;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of the colour's red, green and blue (alpha is ignored). */
export function relativeLuminance(colour: Colour): number {
  return (
    0.2126 * channel((colour >>> 16) & 0xff) +
    0.7152 * channel((colour >>> 8) & 0xff) +
    0.0722 * channel(colour & 0xff)
  );
}

/** The contrast of two relative luminances, the lighter over the darker. */
function luminanceRatio(a: number, b: number): number {
  return a > b ? (a + 0.05) / (b + 0.05) : (b + 0.05) / (a + 0.05);
}

export function contrastRatio(a: Colour, b: Colour): number {
  return luminanceRatio(relativeLuminance(a), relativeLuminance(b));
}

function opaque(colour: Colour): Colour {
  return (colour | 0xff000000) >>> 0;
}

/** Mixed toward `target` by `amount` (0..1). */
function mix(colour: Colour, target: Colour, amount: number): Colour {
  const channelOf = (shift: number) => {
    const from = (colour >>> shift) & 0xff;
    return Math.round(from + (((target >>> shift) & 0xff) - from) * amount);
  };
  return (0xff000000 | (channelOf(16) << 16) | (channelOf(8) << 8) | channelOf(0)) >>> 0;
}

/** A page on which light text reads better than dark (a dark-mode page). */
export function isDarkPage(page: Colour): boolean {
  return contrastRatio(page, WHITE) > contrastRatio(page, BLACK);
}

/**
 * Text and icons on a fill of `fill`: `light` (white by default) when it reads, else near-black, else
 * black. When white falls short the fill is light enough that black always reads (at least 4.58:1).
 */
export function onAccentColour(fill: Colour, light: Colour = WHITE): Colour {
  const background = opaque(fill);
  if (contrastRatio(background, light) >= READABLE_CONTRAST) return light;
  if (contrastRatio(background, NEAR_BLACK) >= READABLE_CONTRAST) return NEAR_BLACK;
  return BLACK;
}

/**
 * Accent-coloured text on `page` (white by default): the accent, moved in 1 % steps toward black on a
 * light page, toward white on a dark one, until it reads.
 */
export function accentTextColour(accent: Colour, page: Colour = WHITE): Colour {
  const base = opaque(accent);
  const away = isDarkPage(opaque(page)) ? WHITE : BLACK;
  // The page's luminance once: the hub's first screen runs this before its first frame.
  const pageLuminance = relativeLuminance(page);
  let text = base;
  for (
    let step = 1;
    luminanceRatio(relativeLuminance(text), pageLuminance) < READABLE_CONTRAST && step <= 100;
    step++
  )
    text = mix(base, away, step / 100);
  return text;
}

/** The least contrast of a shape against what lies around it (WCAG non-text contrast). */
export const SHAPE_CONTRAST = 3;

/**
 * The edge of an accent fill on the page: none (the fill itself) when the fill stands out at 3:1,
 * the accent text colour otherwise, so a white or pale button still shows its shape.
 */
export function accentEdgeColour(accent: Colour, page: Colour = WHITE): Colour {
  const base = opaque(accent);
  return contrastRatio(base, page) >= SHAPE_CONTRAST ? base : accentTextColour(base, page);
}
