import { createContext, useContext } from 'react';
import { lightTheme, type ThemeData } from './theme_data';

export { lightTheme, type ThemeData } from './theme_data';

export const ThemeContext = createContext<ThemeData | undefined>(undefined);

/** The nearest theme; outside any frame the light theme. */
export function useTheme(): ThemeData {
  return useContext(ThemeContext) ?? lightTheme();
}
