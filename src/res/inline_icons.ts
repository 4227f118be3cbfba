// Icons drawn inline as SVG rather than fetched as pictures: the hub's, which must show in its first
// frame without a request, and the title bar's back arrow. The same markup for the app's components
// and for the first screen drawn before the app has loaded, in both schemes.

import { type Colour, Colours, colourCss } from './colours';

export interface InlineIcon {
  viewBox: string;
  /** The SVG's content; `currentColor` where the icon takes the colour it is given. */
  body: string;
}

export const InlineIcons = {
  /** The real-name entry's card. */
  id: {
    viewBox: '0 0 132 132',
    body:
      '<circle cx="66" cy="66" r="64" fill="#E8EFFF"/><rect x="26" y="38" width="80" height="56" rx="8" fill="#3A6FF2"/>' +
      '<circle cx="50" cy="60" r="9" fill="#FFF"/><path d="M34 82C36 72 44 68 50 68S64 72 66 82Z" fill="#FFF"/>' +
      '<rect x="72" y="54" width="24" height="5" rx="2.5" fill="#FFF"/>' +
      '<rect x="72" y="65" width="18" height="5" rx="2.5" fill="#FFF" opacity=".8"/>' +
      '<rect x="72" y="76" width="22" height="5" rx="2.5" fill="#FFF" opacity=".8"/>',
  },
  /** The digital store entry's shop. */
  figure: {
    viewBox: '0 0 132 132',
    body:
      '<circle cx="66" cy="66" r="64" fill="#FFF1E6"/><path d="M30 50L38 32H94L102 50Z" fill="#FF7A1A"/>' +
      '<path d="M30 50H102V56C102 62 96 66 90 66S80 62 78 58C76 62 72 66 66 66S56 62 54 58C52 62 48 66 42 66S30 62 30 56Z" fill="#FF9A4D"/>' +
      '<rect x="36" y="66" width="60" height="34" rx="3" fill="#FF7A1A"/><rect x="58" y="78" width="16" height="22" rx="2" fill="#FFF"/>' +
      '<rect x="42" y="74" width="10" height="10" rx="2" fill="#FFF" opacity=".85"/>' +
      '<rect x="80" y="74" width="10" height="10" rx="2" fill="#FFF" opacity=".85"/>',
  },
  /** The chevron at a row's end. */
  more: {
    viewBox: '0 0 15 36',
    body: '<path d="M3 5L12 18L3 31" fill="none" stroke="#999" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  /** The title bar's back arrow, in the colour it is given. */
  back: {
    viewBox: '0 0 72 72',
    body: '<path d="M46 8L18 36L46 64" fill="none" stroke="currentColor" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
  },
} as const satisfies Record<string, InlineIcon>;

export type InlineIconName = keyof typeof InlineIcons;

/** The default back arrow's colour: the drawn picture's dark grey, or the dark theme's icon tint. */
export function backArrowColour(tint: Colour | undefined): string {
  return colourCss(tint ?? Colours.text);
}

export interface InlineIconOptions {
  width?: number;
  height?: number;
  className: string;
  /** The colour of a `currentColor` icon (CSS text). */
  colour?: string;
}
