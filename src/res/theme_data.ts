// The two themes as data, for the app frame's context and for the hub's first screen alike.
import { type Colour, Colours, paletteColour } from './colours';

/** What pages and controls read of the current theme. */
export interface ThemeData {
  brightness: 'light' | 'dark';
  /** Page and canvas background (the theme's scaffold colour). */
  background: Colour;
  primary: Colour;
}

/** The app frame's light theme; the primary colour is read each time it is built. */
export function lightTheme(): ThemeData {
  return { brightness: 'light', background: Colours.white, primary: Colours.app_main };
}

/** The dark theme: the palette's dark page, the dark-mode accent. */
export function darkTheme(): ThemeData {
  return { brightness: 'dark', background: paletteColour('white', 'dark'), primary: Colours.dark_app_main };
}
