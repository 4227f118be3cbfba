import type { ReactNode } from 'react';
import { Log } from '../base/log';
import { type HostApi, hasHost, host } from '../host/host_api';
import type { NavContext } from './nav_context';
import type { PageStack, SheetOptions } from './page_stack';
import { appRouter } from './router_registry';

export type { NavContext } from './nav_context';
export { usePageShown, usePopGuard } from './page_hooks';

type CloseState = 'open' | 'closing' | 'closed';
/** The container's one close request, kept per host connection (one per container's runtime). */
const closeStates = new WeakMap<HostApi, CloseState>();

/**
 * The system back and the title bar's default back: the top entry's guard or dismissal, else a pop,
 * else the container closes.
 */
export function systemBack(stack: PageStack): void {
  NavigatorUtils.unfocus();
  if (!stack.maybePop()) NavigatorUtils.closeContainer({});
}

// biome-ignore lint/complexity/noStaticOnlyClass: the helper's public name
export class NavigatorUtils {
  /** Opens `path` on the stack that holds `context`. A path without a route opens nothing. */
  static push(context: NavContext, path: string): void {
    NavigatorUtils.unfocus();
    const match = appRouter().match(path);
    if (!match) {
      Log.d(`no route for ${path}`);
      return;
    }
    context.stack.pushPage(path, match.handler(match.params));
  }

  /** Pops the top of the stack that holds `context`. */
  static goBack(context: NavContext): void {
    NavigatorUtils.unfocus();
    context.stack.pop();
  }

  /** Takes the keyboard focus from whichever input holds it, so the on-screen keyboard closes. */
  static unfocus(): void {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }

  /**
   * Back as the user asks for it (guards respected). False when nothing above the first page could
   * be closed, so the caller should close the container.
   */
  static maybePop(context: NavContext): boolean {
    NavigatorUtils.unfocus();
    return context.stack.maybePop();
  }

  /**
   * Asks the host to close the native container that shows the module, once: a host that pops one
   * native page per request would otherwise also close the page beneath on a double tap. Repeats
   * while the request is pending, or after the host said yes, do nothing; after a refusal the page
   * stays open and may ask again.
   */
  static closeContainer(result: Record<string, unknown> = {}): void {
    if (!hasHost()) {
      Log.d('closeContainer: no host');
      return;
    }
    const api = host();
    const state = closeStates.get(api) ?? 'open';
    if (state !== 'open') {
      Log.d(`closeContainer: already ${state}`);
      return;
    }
    closeStates.set(api, 'closing');
    api.closeContainer(result).then(
      () => closeStates.set(api, 'closed'),
      (error: unknown) => {
        closeStates.set(api, 'open');
        Log.d('closeContainer failed', error);
      },
    );
  }

  /**
   * A bottom sheet over the page, a dialog named by `options.label`: the mask, the back key and
   * Escape dismiss it (onDismiss is told). Returns the function that removes exactly this sheet.
   */
  static showSheet(
    context: NavContext,
    render: (close: () => void) => ReactNode,
    options: SheetOptions,
  ): () => void {
    NavigatorUtils.unfocus();
    const id = context.stack.pushSheet(render, options);
    return () => {
      context.stack.remove(id);
    };
  }
}
