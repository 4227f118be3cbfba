import { createContext, useContext } from 'react';
import type { PageStack } from './page_stack';

/** Where a component sits: the stack of its container and the entry that holds it. */
export interface NavContext {
  readonly stack: PageStack;
  readonly entryId: number;
}

export const NavEntryContext = createContext<NavContext | undefined>(undefined);

export function useNavContext(): NavContext {
  const context = useContext(NavEntryContext);
  if (!context) throw new Error('useNavContext: the component is not inside a page stack');
  return context;
}

/** The same, or undefined outside a page stack (controls that also render on their own). */
export function useOptionalNavContext(): NavContext | undefined {
  return useContext(NavEntryContext);
}
