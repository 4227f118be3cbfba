// The frame's colours as CSS custom properties on the root, in the scheme in force: read by the
// style sheets of our controls and of antd-mobile, and by the hub's first screen before the app runs.
import { accentEdgeColour, accentTextColour, onAccentColour } from './accent_colours';
import { type ColourScheme, type ColourSchemeSetting, declareColourSchemes } from './colour_scheme';
import { Colours, colourCss, colourVariables, paletteColour, withAlpha } from './colours';

/**
 * Sets the frame's colours as CSS variables, for our controls and antd-mobile's alike, in the
 * scheme in force, and declares to the engine the schemes the page draws itself.
 */
export function applyThemeVariables(
  root: HTMLElement = document.documentElement,
  { setting, scheme }: { setting: ColourSchemeSetting; scheme: ColourScheme } = {
    setting: 'light',
    scheme: 'light',
  },
): void {
  const accent = scheme === 'dark' ? Colours.dark_app_main : Colours.app_main;
  const page = paletteColour('white', scheme);
  const primaryText = colourCss(accentTextColour(accent, page));
  root.style.setProperty('--velto-primary', colourCss(accent));
  // The host's colour may be too light (or, on the dark page, too dark) to read: text on it and
  // text in it follow the accent rule.
  root.style.setProperty('--velto-on-primary', colourCss(onAccentColour(accent)));
  root.style.setProperty('--velto-primary-text', primaryText);
  root.style.setProperty('--velto-primary-edge', colourCss(accentEdgeColour(accent, page)));
  root.style.setProperty('--velto-selection', colourCss(withAlpha(accent, 70)));
  root.style.setProperty('--velto-error', colourCss(paletteColour('error', scheme)));
  const palette = colourVariables(scheme);
  for (const [name, value] of Object.entries(palette)) root.style.setProperty(name, value);
  // antd-mobile draws its primary colour as text and lines on the page (the active tab), never as
  // a fill here; its page, text and line colours follow the palette.
  const adm: Record<string, string | undefined> = {
    '--adm-color-primary': primaryText,
    '--adm-color-background': palette['--velto-white'],
    '--adm-color-text': palette['--velto-text'],
    '--adm-color-text-secondary': palette['--velto-text-hint'],
    '--adm-color-weak': palette['--velto-text-gray'],
    '--adm-color-border': palette['--velto-line'],
    '--adm-color-box': palette['--velto-bg-color'],
  };
  for (const [name, value] of Object.entries(adm)) if (value) root.style.setProperty(name, value);
  declareColourSchemes(setting, scheme, root);
}
