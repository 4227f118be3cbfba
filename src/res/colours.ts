// Colours are 32-bit values: alpha in the top byte, then red, green, blue.

export type Colour = number;

export const Colours = {
  /** The host's accent colour; written by every "authenticationPage" request. */
  app_main: 0xff002fa7 as Colour,
  /** The accent colour in dark mode; written together with app_main. */
  dark_app_main: 0xff002fa7 as Colour,

  white: 0xffffffff,
  bg_color: 0xfff5f5f5,
  dark_bg_color: 0xff18191a,
  text: 0xff333333,
  text_gray: 0xff999999,
  text_hint: 0xff666666,
  text_red: 0xffff4759,
  error: 0xffff4759,
  line: 0xffeeeeee,
  dialog_bg: 0xff3a3a3a,
  dark_nav_bar: 0xff18191a,
  icon_dark: 0xffb8b8b8,

  button_text: 0xffffffff,
  dark_button_text: 0xfff2f2f2,
  button_disabled: 0xff96bbfa,
  dark_button_disabled: 0xff83a5e0,
  button_text_disabled: 0xffd4e2fa,
  dark_button_text_disabled: 0xffcedbf2,

  /** The red "*" before a notice or tip: text_red darkened until it reads at 4.5:1 on the light grey. */
  notice_red: 0xffd9262c,
  /** The lightest grey that still reads at 4.5:1 on white (text_gray reads at 2.8:1). */
  text_muted: 0xff767676,
  /** A text link: the light blue #67B6FA darkened until it reads at 4.5:1 on the light grey page. */
  link: 0xff076fc9,
  sheet_text: 0xff101010,
  pressed: 0xfff0f0f0,
  photo_frame: 0xffeef5ff,
  tip_bg: 0xfffff8ec,
  tip_text: 0xff7a4a00,
  tip_line: 0xfff2dfbf,
  /** The dark veil under a caption set on a picture. */
  scrim: 0x8c000000,
  /** Text on the dark veils and boxes (toast, progress box, caption on a picture): white in both schemes. */
  veil_text: 0xffffffff,
  /** A day outside the calendar's range of choice (not to be chosen, so exempt from text contrast). */
  text_disabled: 0xffbbbbbb,
};

export type PaletteName = Exclude<keyof typeof Colours, 'app_main' | 'dark_app_main'>;

/**
 * The palette in dark mode, where it differs: the page is a near-black grey with lighter cards on it
 * (as the light grey page carries white cards), texts are light, and every text colour reads at 4.5:1
 * on both the page and the cards, as its light counterpart does on white and on the light grey.
 */
export const DarkColours: Readonly<Partial<Record<PaletteName, Colour>>> = {
  white: 0xff242526,
  bg_color: 0xff18191a,
  text: 0xffe8e8e8,
  text_gray: 0xff9a9a9a,
  text_hint: 0xffb0b0b0,
  text_red: 0xffff6b73,
  error: 0xffff6b73,
  line: 0xff3a3b3c,
  notice_red: 0xffff6b73,
  text_muted: 0xffa8a8a8,
  link: 0xff6cb4ff,
  sheet_text: 0xfff2f2f2,
  pressed: 0xff303132,
  photo_frame: 0xff1e2838,
  tip_bg: 0xff33270f,
  tip_text: 0xfff2c97d,
  tip_line: 0xff5a4622,
  text_disabled: 0xff5f6061,
};

/** A palette colour in the given scheme. */
export function paletteColour(name: PaletteName, scheme: 'light' | 'dark'): Colour {
  return (scheme === 'dark' ? DarkColours[name] : undefined) ?? Colours[name];
}

/**
 * The palette as CSS custom properties, for style sheets: `--velto-text` for `Colours.text`,
 * `--velto-bg-color` for `Colours.bg_color`, and so on, in the given scheme. The accent has its own,
 * `--velto-primary`.
 */
export function colourVariables(scheme: 'light' | 'dark' = 'light'): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const name of Object.keys(Colours)) {
    if (name === 'app_main' || name === 'dark_app_main') continue;
    variables[`--velto-${name.replace(/_/g, '-')}`] = colourCss(paletteColour(name as PaletteName, scheme));
  }
  return variables;
}

/** The default accent, for "reset" and for tests. */
export const defaultAppMain: Colour = 0xff002fa7;

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** CSS text of a colour: "#rrggbb" when opaque, else rgba(). */
export function colourCss(colour: Colour): string {
  const a = (colour >>> 24) & 0xff;
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The same colour with another alpha (0..255). */
export function withAlpha(colour: Colour, alpha: number): Colour {
  return (((alpha & 0xff) << 24) | (colour & 0xffffff)) >>> 0;
}

/** The same colour at an opacity (0..1). */
export function withOpacity(colour: Colour, opacity: number): Colour {
  return withAlpha(colour, Math.round(Math.min(1, Math.max(0, opacity)) * 255));
}

/** Light or dark by the estimated brightness of the colour (the usual luma threshold). */
export function estimateBrightness(colour: Colour): 'light' | 'dark' {
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  const luma = 0.299 * r + 0.587 * g + 0.114 * b;
  return luma > 157.5 ? 'light' : 'dark';
}
