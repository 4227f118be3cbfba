// The host's accent colour ("main_color" of the hub's launch), in force for both schemes from now on.
import { ColorsUtil } from './colors_util';
import { Colours } from './colours';

/** Takes the colour text as the accent; false, with the accent left as it is, when it is no colour. */
export function adoptAccent(text: string): boolean {
  const colour = ColorsUtil.tryHexStringColor(text);
  if (colour === undefined) return false;
  Colours.app_main = colour;
  Colours.dark_app_main = colour;
  return true;
}
