import { useEffect, useRef } from 'react';
import { Log } from '../base/log';
import { Toast } from '../res/toast_utils';
import { useOptionalNavContext } from '../routers/nav_context';
import type { BasePagePresenter } from './base_page_presenter';
import type { IMvpView } from './mvps';
import { ProgressOverlay } from './progress_overlay';

export interface BasePageOptions<V extends IMvpView, P extends BasePagePresenter<V>> {
  /** The page's class name for the lifecycle lines ("AuthenticationPage ==> initState"). */
  name: string;
  /** Called once, on the first render. */
  createPresenter: () => P;
  /** The page's own view functions; the presenter always reaches the latest ones. */
  view: Omit<V, keyof IMvpView>;
  /** When these change after the first render the presenter gets didUpdateWidgets. */
  deps?: readonly unknown[];
}

export interface BasePage<P> {
  presenter: P;
  showProgress(): void;
  closeProgress(): void;
  showToast(text: string): void;
}

type AnyFunction = (...args: never[]) => unknown;

/**
 * One function for each of the page's own view functions, calling the latest one the component
 * handed in, so a presenter never holds a stale closure.
 */
function forwardingFunctions<T extends object>(first: T, latest: () => T, page: string): T {
  const forwarding: Partial<Record<keyof T, AnyFunction>> = {};
  for (const key of Object.keys(first) as (keyof T & string)[]) {
    forwarding[key] = (...args: never[]) => {
      const current: unknown = latest()[key];
      if (typeof current === 'function') return (current as AnyFunction)(...args);
      throw new Error(`${page}: view function ${key} is missing`);
    };
  }
  return forwarding as T;
}

function sameDeps(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((value, index) => Object.is(value, b[index]));
}

/**
 * The page side of the page/presenter split: creates the presenter once, gives it a view that
 * always calls the component's latest functions, runs initState after mount and dispose on unmount,
 * and owns the page's progress overlay.
 */
export function useBasePage<V extends IMvpView, P extends BasePagePresenter<V>>(
  options: BasePageOptions<V, P>,
): BasePage<P> {
  const context = useOptionalNavContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const latestView = useRef(options.view);
  latestView.current = options.view;

  const state = useRef<{
    presenter: P;
    overlay: ProgressOverlay;
    holder: { attached: boolean };
    page: BasePage<P>;
    deps: readonly unknown[] | undefined;
    /** The page's name as it was created: its log lines keep it to the end. */
    name: string;
  }>();

  if (!state.current) {
    const { name } = options;
    Log.d(`${name} ==> initState`);
    const holder = { attached: false };
    const overlay = new ProgressOverlay(
      () => contextRef.current?.stack,
      () => holder.attached,
    );
    const showProgress = () => overlay.show();
    const closeProgress = () => overlay.close();
    const showToast = (text: string) => {
      // A disposed page shows nothing.
      if (holder.attached) Toast.show(text);
    };
    const common: IMvpView = {
      showProgress,
      closeProgress,
      showToast,
      showUploadProgress: (fraction: number) => overlay.setUploadProgress(fraction),
    };
    const pageFunctions = forwardingFunctions(options.view, () => latestView.current, name);
    const presenter = options.createPresenter();
    presenter.view = { ...pageFunctions, ...common } as V;
    const page: BasePage<P> = { presenter, showProgress, closeProgress, showToast };
    state.current = { presenter, overlay, holder, page, deps: options.deps, name };
  }

  const current = state.current;
  const { name } = options;

  useEffect(() => {
    if (sameDeps(current.deps, options.deps)) return;
    current.deps = options.deps;
    Log.d(`${name} ==> didUpdateWidgets`);
    current.presenter.didUpdateWidgets();
  });

  // Once per page: `current` is made at the first render and kept to the unmount.
  useEffect(() => {
    current.holder.attached = true;
    // The presenter's initState runs once the page is attached, so that its requests may show the
    // overlay; it still comes before the dependency hook, as on the page itself.
    current.presenter.initState();
    Log.d(`${current.name} ==> didChangeDependencies`);
    current.presenter.didChangeDependencies();
    return () => {
      Log.d(`${current.name} ==> deactivate`);
      current.presenter.deactivate();
      current.overlay.detach();
      current.holder.attached = false;
      current.presenter.dispose();
      Log.d(`${current.name} ==> dispose`);
    };
  }, [current]);

  return current.page;
}
