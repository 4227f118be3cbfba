// A bottom sheet over the page: a mask that fades in and a body that slides up, both CSS animations
// that start in the frame the sheet is first drawn (the compositor runs them, however busy the page
// is). Loaded lazily with the first sheet.
import { type AnimationEvent, type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import './sheet_layer.css';

export interface SheetLayerProps {
  open: boolean;
  height?: number;
  radius?: number;
  children: ReactNode;
  onMaskClick: () => void;
  /** The slide-in has ended. */
  onOpened?: () => void;
  /** The closing animation has ended. */
  onClosed: () => void;
}

export default function SheetLayer({
  open,
  height,
  radius = 0,
  children,
  onMaskClick,
  onOpened,
  onClosed,
}: SheetLayerProps) {
  const closed = useRef(onClosed);
  closed.current = onClosed;
  const everOpen = useRef(open);
  useEffect(() => {
    if (open) everOpen.current = true;
    // Closed before it was ever open: there is no closing animation to wait for.
    else if (!everOpen.current) closed.current();
  }, [open]);
  const bodyAnimationEnded = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (open) onOpened?.();
    else closed.current();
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
        {children}
      </div>
    </div>
  );
}
