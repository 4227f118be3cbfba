import { useEffect, useState, useSyncExternalStore } from 'react';
import { type ToastController, toastController } from './toast_utils';
import './toast_host.css';

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function keyboardInset(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * The keyboard's inset while `active`. Reading the viewport forces a layout, so nothing is read until
 * a toast shows: a container's first render never pays for it.
 */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (!active) return;
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset());
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [active]);
  return inset;
}

/** Draws the one toast of the container: centred, touches pass through, lifted above the keyboard. */
export function ToastHost({ controller = toastController }: { controller?: ToastController }) {
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.current,
  );
  const inset = useKeyboardInset(state?.visible === true);
  // Mounted hidden, then shown, so the fade-in runs.
  const [shownId, setShownId] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!state?.visible) return;
    const frame = requestAnimationFrame(() => setShownId(state.id));
    return () => cancelAnimationFrame(frame);
  }, [state?.id, state?.visible]);

  return (
    <div className="velto-toast-host" aria-live="polite" role="status">
      {state ? (
        <div
          key={state.id}
          className={`velto-toast${state.visible && shownId === state.id ? ' velto-toast--visible' : ''}`}
          style={inset > 0 ? { transform: `translateY(-${inset}px)` } : undefined}
        >
          {state.message}
        </div>
      ) : null}
    </div>
  );
}
