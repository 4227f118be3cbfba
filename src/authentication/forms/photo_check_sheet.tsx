// The sheet over a form when the quality check found fault with a picked photo: the picture, what is
// wrong, "重新选择" and (unless the host took it away) "仍然使用". It only draws and reports taps; the
// photo flow decides what each choice does.
import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { type PhotoCheckPrompt, PhotoCheckTexts } from '../../photo/photo_flow';
import type { NavContext } from '../../routers/nav_context';
import { NavigatorUtils } from '../../routers/navigator_utils';
import './photo_check_sheet.css';

export interface PhotoCheckSheetProps {
  picture: Blob;
  /** What is wrong, in the merchant's words; also the dialog's name. */
  problem: string;
  canUseAnyway: boolean;
  onPickAgain: () => void;
  onUseAnyway: () => void;
  onDismiss: () => void;
}

const FOCUSABLE = 'button:not([disabled])';

export function PhotoCheckSheet(props: PhotoCheckSheetProps) {
  const { picture, problem, canUseAnyway, onPickAgain, onUseAnyway, onDismiss } = props;
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    const url = URL.createObjectURL(picture);
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [picture]);
  // Focus is inside from the moment it is drawn, so the problem is read out and Escape reaches it.
  useLayoutEffect(() => {
    panel.current?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onDismiss();
    } else if (event.key === 'Tab' && panel.current) {
      const buttons = Array.from(panel.current.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = buttons[0];
      const last = buttons[buttons.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === panel.current)) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first?.focus();
      }
    }
  };

  return (
    // A tap beside the panel dismisses it, as any sheet; keyboard users have Escape.
    // biome-ignore lint/a11y/noStaticElementInteractions: the mask only takes taps; the panel takes the keys
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className="photo-check"
      data-testid="photo-check-sheet"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div
        ref={panel}
        className="photo-check__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {address ? <img className="photo-check__picture" src={address} alt="" /> : null}
        <p id={titleId} className="photo-check__problem">
          {problem}
        </p>
        <div className="photo-check__choices">
          <button
            type="button"
            className="photo-check__choice photo-check__choice--primary"
            onClick={onPickAgain}
          >
            重新选择
          </button>
          {canUseAnyway ? (
            <button
              type="button"
              className="photo-check__choice photo-check__choice--secondary"
              onClick={onUseAnyway}
            >
              仍然使用
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The slot's button, to take the focus back when the sheet closes. */
export const photoSlotSelector = (slot: string) => `[data-photo-slot="${slot}"]`;

/** Frames to wait at most for the page under the sheet to take the keyboard again. */
const FOCUS_FRAMES = 30;

/** Gives the focus back to the slot once the page under the sheet is no longer blocked. */
function returnFocus(slot: string, frames = FOCUS_FRAMES): void {
  requestAnimationFrame(() => {
    const button = document.querySelector<HTMLElement>(photoSlotSelector(slot));
    if (!button || document.activeElement === button) return;
    if (!button.closest('[inert], [data-velto-blocked]')) button.focus();
    if (document.activeElement !== button && frames > 0) returnFocus(slot, frames - 1);
  });
}

/**
 * Opens the sheet as a modal entry of the page stack (the back key dismisses it) and closes it with
 * any choice; the focus goes back to the slot, unless picking again took it elsewhere.
 */
export function showPhotoCheckSheet(
  context: NavContext,
  sheet: Omit<PhotoCheckSheetProps, 'onDismiss'> & { slot: string; onDismiss: () => void },
): void {
  NavigatorUtils.unfocus();
  const { stack } = context;
  let entryId: number | undefined;
  const close = () => {
    if (entryId === undefined) return;
    stack.remove(entryId);
    entryId = undefined;
    returnFocus(sheet.slot);
  };
  const closing = (action: () => void) => () => {
    close();
    action();
  };
  entryId = stack.pushModal(
    <PhotoCheckSheet
      picture={sheet.picture}
      problem={sheet.problem}
      canUseAnyway={sheet.canUseAnyway}
      onPickAgain={closing(sheet.onPickAgain)}
      onUseAnyway={closing(sheet.onUseAnyway)}
      onDismiss={closing(sheet.onDismiss)}
    />,
    closing(sheet.onDismiss),
  );
}

/** The photo flow's `confirmPhoto` for a page: the sheet on the page's stack. */
export function confirmPhotoOn(context: NavContext): (prompt: PhotoCheckPrompt) => void {
  return (prompt) =>
    showPhotoCheckSheet(context, {
      slot: prompt.slot,
      picture: prompt.picture,
      problem: PhotoCheckTexts[prompt.problem],
      canUseAnyway: prompt.canUseAnyway,
      onPickAgain: prompt.pickAgain,
      onUseAnyway: prompt.acceptAnyway,
      onDismiss: prompt.dismiss,
    });
}
