import { useMemo } from 'react';
import { type NavContext, useNavContext } from './nav_context';
import { NavigatorUtils } from './navigator_utils';

export interface Navgation {
  navgationTo(path: string): void;
  goBack(): void;
  context: NavContext;
}

/** The page helpers: push and back with the page's own context. */
export function useNavgation(): Navgation {
  const context = useNavContext();
  return useMemo(
    () => ({
      navgationTo: (path: string) => NavigatorUtils.push(context, path),
      goBack: () => NavigatorUtils.goBack(context),
      context,
    }),
    [context],
  );
}
