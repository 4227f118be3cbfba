// The colour scheme as React state, for the app frame.
import { useEffect, useState } from 'react';
import {
  type ColourScheme,
  type ColourSchemeSetting,
  currentColourScheme,
  watchColourScheme,
} from './colour_scheme';

/** The setting and scheme in force, kept up to date. */
export function useColourScheme(): { setting: ColourSchemeSetting; scheme: ColourScheme } {
  const [state, setState] = useState(currentColourScheme);
  useEffect(() => {
    const update = () =>
      setState((previous) => {
        const next = currentColourScheme();
        return next.setting === previous.setting && next.scheme === previous.scheme ? previous : next;
      });
    update();
    return watchColourScheme(update);
  }, []);
  return state;
}
