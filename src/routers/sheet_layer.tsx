// A bottom sheet over the page: a mask that fades in and a body that slides up, both CSS animations
// that start in the frame the sheet is first drawn (the compositor runs them, however busy the page
// is). Loaded lazily with the first sheet. Its content is a named modal dialog.
import {
  type AnimationEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import './sheet_layer.css';

export interface SheetLayerProps {
  open: boolean;
  height?: number;
  radius?: number;
  /** The sheet's name, as a screen reader announces the dialog. */
  label: string;
  children: ReactNode;
  onMaskClick: () => void;
  /** Escape was pressed inside the sheet. */
  onEscape: () => void;
  /** The slide-in has ended. */
  onOpened?: () => void;
  /** The closing animation has ended. */
  onClosed: () => void;
}

export default function SheetLayer({
  open,
  height,
  radius = 0,
  label,
  children,
  onMaskClick,
  onEscape,
  onOpened,
  onClosed,
}: SheetLayerProps) {
  const closed = useRef(onClosed);
  closed.current = onClosed;
  const everOpen = useRef(open);
  // At rest after sliding in: the last moment to move the focus into it.
  const [atRest, setAtRest] = useState(false);
  useEffect(() => {
    if (open) everOpen.current = true;
    // Closed before it was ever open: there is no closing animation to wait for.
    else if (!everOpen.current) closed.current();
  }, [open]);
  const bodyAnimationEnded = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (open) {
      setAtRest(true);
      onOpened?.();
    } else closed.current();
  };
  const bodyStyle: CSSProperties = {
    ...(height === undefined ? {} : { height }),
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
  };
  return (
    <div className={open ? 'velto-sheet' : 'velto-sheet velto-sheet--closing'}>
      <div
        className="velto-sheet__mask"
        aria-hidden
        onClick={(event) => {
          if (event.target === event.currentTarget) onMaskClick();
        }}
      />
      <div className="velto-sheet__body" style={bodyStyle} onAnimationEnd={bodyAnimationEnded}>
        <SheetDialog label={label} open={open} atRest={atRest} onEscape={onEscape}>
          {children}
        </SheetDialog>
      </div>
    </div>
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusableIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (item) => item.getClientRects().length > 0,
  );
}

interface SheetDialogProps {
  label: string;
  open: boolean;
  atRest: boolean;
  onEscape: () => void;
  children: ReactNode;
}

/**
 * The sheet's content as a named modal dialog: the focus moves to its first control as it opens,
 * Tab and Shift+Tab wrap inside it, Escape closes it.
 */
function SheetDialog({ label, open, atRest, onEscape, children }: SheetDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  // Tried as the content is drawn, a frame later and once the sheet is at rest (an engine may refuse
  // the focus while the sheet is still moving in); never once the sheet closes, and never taken
  // from a control the user has moved to meanwhile.
  // biome-ignore lint/correctness/useExhaustiveDependencies: tried again when the sheet comes to rest
  useEffect(() => {
    if (!open) return;
    const moveFocusIn = () => {
      const element = dialog.current;
      const active = document.activeElement;
      if (!element || (active && active !== document.body)) return;
      (focusableIn(element)[0] ?? element).focus({ preventScroll: true });
    };
    moveFocusIn();
    const frame = requestAnimationFrame(moveFocusIn);
    return () => cancelAnimationFrame(frame);
  }, [open, atRest]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const element = dialog.current;
    if (!element) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const focusable = focusableIn(element);
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === element)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return (
    <div
      ref={dialog}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      className="velto-sheet-dialog"
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
