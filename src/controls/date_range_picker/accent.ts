// The picker's colours follow the one accent rule of the module, plus the pale band of the range.

import { accentTextColour, onAccentColour } from '../../res/accent_colours';
import { type Colour, colourCss } from '../../res/colours';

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
  return {
    accent: colourCss(opaque),
    onAccent: colourCss(onAccentColour(opaque)),
    accentText: colourCss(accentTextColour(opaque)),
    rangeFill: colourCss(tint(opaque, 0.12)),
  };
}
