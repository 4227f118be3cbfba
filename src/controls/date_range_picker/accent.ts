// The host picks the accent colour at run time, so text drawn on it or in it is chosen by contrast
// rather than fixed: a light accent gets dark text, and accent-coloured text is darkened until it reads.
import { type Colour, colourCss } from '../../res/colours';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(colour: Colour): number {
  return (
    0.2126 * channel((colour >>> 16) & 0xff) +
    0.7152 * channel((colour >>> 8) & 0xff) +
    0.0722 * channel(colour & 0xff)
  );
}

export function contrastRatio(a: Colour, b: Colour): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const WHITE: Colour = 0xffffffff;
const BLACK: Colour = 0xff000000;
const READABLE = 4.5;

/** Mix toward black by `amount` (0..1). */
function darken(colour: Colour, amount: number): Colour {
  const scale = (shift: number) => Math.round(((colour >>> shift) & 0xff) * (1 - amount));
  return (0xff000000 | (scale(16) << 16) | (scale(8) << 8) | scale(0)) >>> 0;
}

/** Over a white page at `opacity`. */
function tint(colour: Colour, opacity: number): Colour {
  const mix = (shift: number) => Math.round(255 - (255 - ((colour >>> shift) & 0xff)) * opacity);
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export interface AccentColours {
  /** The accent as a fill. */
  accent: string;
  /** Text and icons on the accent fill. */
  onAccent: string;
  /** Accent-coloured text on white. */
  accentText: string;
  /** The band behind the days inside the range. */
  rangeFill: string;
}

export function accentColours(accent: Colour): AccentColours {
  const opaque = (accent | 0xff000000) >>> 0;
  const onAccent = contrastRatio(opaque, WHITE) >= contrastRatio(opaque, BLACK) ? WHITE : BLACK;
  let text = opaque;
  for (let step = 1; contrastRatio(text, WHITE) < READABLE && step <= 10; step++)
    text = darken(opaque, step / 10);
  return {
    accent: colourCss(opaque),
    onAccent: colourCss(onAccent),
    accentText: colourCss(text),
    rangeFill: colourCss(tint(opaque, 0.12)),
  };
}
