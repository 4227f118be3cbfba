import {
  Component,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Device } from '../base/device';
import { setLayerBlocked } from './focus_fallback';
import { FocusReturn } from './focus_return';
import { type NavContext, NavEntryContext } from './nav_context';
import { systemBack } from './navigator_utils';
import type { PageEntry, PageStack, SheetEntry, StackEntry } from './page_stack';
import { enterTransitionClass } from './page_transition';
import './stack_view.css';

const SheetLayer = lazy(() => import('./sheet_layer'));

interface PageErrorBoundaryProps {
  context: NavContext;
  children: ReactNode;
}

/** A page that fails to load or draw shows a way out instead of a blank screen. */
class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('page failed', error instanceof Error ? error.message : error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="velto-page-error" role="alert">
        <p>页面加载失败，请检查网络后重试。</p>
        <button type="button" onClick={() => systemBack(this.props.context.stack)}>
          返回
        </button>
      </div>
    );
  }
}

function PageLayer(props: { entry: PageEntry; covered: boolean; blocked: boolean; context: NavContext }) {
  const { entry, covered, blocked, context } = props;
  const ref = useRef<HTMLDivElement>(null);
  // In the commit that draws what lies above, not a frame later: meanwhile keys would reach the
  // covered page, and a page its overlay has just left would still refuse the focus.
  useLayoutEffect(() => {
    // Anything above a page (another page, the overlay, a sheet) takes the keyboard and screen
    // readers too, not only the taps; covered pages stay mounted.
    if (ref.current) setLayerBlocked(ref.current, blocked);
  }, [blocked]);
  const transition = entry.animated ? enterTransitionClass(Device.platform) : undefined;
  const className = [
    'velto-layer',
    'velto-layer--page',
    transition,
    covered ? 'velto-layer--covered' : undefined,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={ref}
      className={className}
      style={{ zIndex: entry.depth }}
      data-page={entry.name}
      data-entry={entry.id}
    >
      <PageErrorBoundary context={context}>
        <Suspense fallback={null}>{entry.element}</Suspense>
      </PageErrorBoundary>
    </div>
  );
}

function SheetEntryLayer(props: {
  entry: SheetEntry;
  closing: boolean;
  stack: PageStack;
  onClosed: () => void;
}) {
  const { entry, closing, stack, onClosed } = props;
  const closedRef = useRef(onClosed);
  closedRef.current = onClosed;
  useEffect(() => {
    if (!closing) return;
    // In case the closing animation never reports its end.
    const timer = setTimeout(() => closedRef.current(), 1000);
    return () => clearTimeout(timer);
  }, [closing]);
  const close = () => {
    stack.remove(entry.id);
  };
  const dismiss = () => {
    if (!stack.contains(entry.id)) return;
    entry.options.onDismiss?.();
    stack.remove(entry.id);
  };
  return (
    <div
      className={`velto-layer velto-layer--sheet${closing ? ' velto-layer--closing' : ''}`}
      style={{ zIndex: entry.depth }}
    >
      <Suspense fallback={null}>
        <SheetLayer
          open={!closing}
          {...(entry.options.height === undefined ? {} : { height: entry.options.height })}
          {...(entry.options.radius === undefined ? {} : { radius: entry.options.radius })}
          label={entry.options.label}
          onMaskClick={dismiss}
          onEscape={dismiss}
          onClosed={onClosed}
        >
          {entry.render(close)}
        </SheetLayer>
      </Suspense>
    </div>
  );
}

/** Draws a container's stack: every entry stays mounted; sheets slide out after they were removed. */
export function StackView({ stack }: { stack: PageStack }) {
  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.entries,
  );
  // Told at once of each change, while the focus is still on the control that made it.
  const focusReturn = useMemo(() => new FocusReturn(stack), [stack]);
  useEffect(() => {
    focusReturn.changed();
    return stack.subscribe(() => focusReturn.changed());
  }, [stack, focusReturn]);
  const root = useRef<HTMLDivElement>(null);
  // After the layers' own effects: the layer beneath is unblocked, a new sheet holds the focus.
  useEffect(() => {
    if (root.current) focusReturn.settle(root.current, entries);
  }, [entries, focusReturn]);
  const [previous, setPrevious] = useState(entries);
  const [closing, setClosing] = useState<readonly SheetEntry[]>([]);
  if (previous !== entries) {
    const removedSheets = previous.filter(
      (entry): entry is SheetEntry => entry.kind === 'sheet' && !entries.includes(entry),
    );
    setPrevious(entries);
    if (removedSheets.length > 0) setClosing((list) => [...list, ...removedSheets]);
  }

  const contexts = useRef(new Map<number, NavContext>());
  const contextFor = (id: number): NavContext => {
    let context = contexts.current.get(id);
    if (!context) {
      context = { stack, entryId: id };
      contexts.current.set(id, context);
    }
    return context;
  };
  useEffect(() => {
    const alive = new Set([...entries, ...closing].map((entry) => entry.id));
    for (const id of contexts.current.keys()) if (!alive.has(id)) contexts.current.delete(id);
  }, [entries, closing]);

  let topPageDepth = 0;
  let topDepth = 0;
  for (const entry of entries) {
    if (entry.kind === 'page') topPageDepth = entry.depth;
    topDepth = entry.depth;
  }

  const layers: { entry: StackEntry; closing: boolean }[] = [
    ...entries.map((entry) => ({ entry, closing: false })),
    ...closing.map((entry) => ({ entry, closing: true })),
  ].sort((a, b) => a.entry.depth - b.entry.depth);

  return (
    <div ref={root} className="velto-stack">
      {layers.map(({ entry, closing: isClosing }) => {
        const context = contextFor(entry.id);
        let layer: ReactNode;
        if (entry.kind === 'page') {
          layer = (
            <PageLayer
              entry={entry}
              covered={entry.depth < topPageDepth}
              blocked={entry.depth < topDepth}
              context={context}
            />
          );
        } else if (entry.kind === 'modal') {
          layer = (
            <div className="velto-layer velto-layer--modal" style={{ zIndex: entry.depth }}>
              {entry.element}
            </div>
          );
        } else {
          layer = (
            <SheetEntryLayer
              entry={entry}
              closing={isClosing}
              stack={stack}
              onClosed={() => {
                if (isClosing) setClosing((list) => list.filter((item) => item.id !== entry.id));
              }}
            />
          );
        }
        return (
          <NavEntryContext.Provider key={entry.id} value={context}>
            {layer}
          </NavEntryContext.Provider>
        );
      })}
    </div>
  );
}
