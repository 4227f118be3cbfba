import { useEffect, useRef } from 'react';
import { useNavContext } from './nav_context';
import type { PopGuard } from './page_stack';

/**
 * Runs the handler once after the page's first frame, whenever the named page directly above it is
 * popped, and when the container comes back to the front while this page is the top entry.
 */
export function usePageShown(handler: () => void): void {
  const context = useNavContext();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const unsubscribe = context.stack.onShown(context.entryId, () => latest.current());
    latest.current();
    return unsubscribe;
  }, [context]);
}

/**
 * The page's pop guard for the system back and the title bar's default back while the page is the
 * top entry: true lets the pop happen, false refuses it (the guard may navigate by itself).
 */
export function usePopGuard(guard: PopGuard): void {
  const context = useNavContext();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => context.stack.addPopGuard(context.entryId, () => latest.current()), [context]);
}
