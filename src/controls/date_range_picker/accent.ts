// The picker's colours follow the one accent rule of the module, plus the pale band of the range:
// a fill that does not stand out at 3:1 from what lies around it gets an edge that does.

import {
  accentEdgeColour,
  accentTextColour,
  contrastRatio,
  onAccentColour,
  SHAPE_CONTRAST,
} from '../../res/accent_colours';
import { type Colour, colourCss } from '../../res/colours';

const WHITE: Colour = 0xffffffff;

/** `colour` at `opacity` over `page`. */
function tint(colour: Colour, opacity: number, page: Colour): Colour {
  const mix = (shift: number) => {
    const under = (page >>> shift) & 0xff;
    return Math.round(under + (((colour >>> shift) & 0xff) - under) * opacity);
  };
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export interface AccentColours {
  /** The accent as a fill. */
  accent: string;
  /** Text and icons on the accent fill. */
  onAccent: string;
  /** Accent-coloured text on the page. */
  accentText: string;
  /** The band behind the days inside the range. */
  rangeFill: string;
  /** The band's top and bottom edge: it never stands out from the page at 3:1 by its fill alone. */
  rangeEdge: string;
  /** The ring of the range's end circles, or transparent when the fill stands out from page and band. */
  endpointEdge: string;
  /** The ring of today's circle: a line of its own, so always in a colour that stands out. */
  todayEdge: string;
}

/** The picker's colours for `accent` on `page` (the calendar's background: white, or dark in dark mode). */
export function accentColours(accent: Colour, page: Colour = WHITE): AccentColours {
  const opaque = (accent | 0xff000000) >>> 0;
  const surface = (page | 0xff000000) >>> 0;
  const band = tint(opaque, 0.12, surface);
  // One edge colour for band and circles: it stands out from the band, and so (the band lying
  // between it and the page) from the page too.
  const edge = accentEdgeColour(opaque, band);
  const fillStandsOut =
    contrastRatio(opaque, surface) >= SHAPE_CONTRAST && contrastRatio(opaque, band) >= SHAPE_CONTRAST;
  return {
    accent: colourCss(opaque),
    onAccent: colourCss(onAccentColour(opaque)),
    accentText: colourCss(accentTextColour(opaque, surface)),
    rangeFill: colourCss(band),
    rangeEdge: contrastRatio(band, surface) >= SHAPE_CONTRAST ? 'transparent' : colourCss(edge),
    endpointEdge: fillStandsOut ? 'transparent' : colourCss(edge),
    todayEdge: colourCss(accentEdgeColour(opaque, surface)),
  };
}
