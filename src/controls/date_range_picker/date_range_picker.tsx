/**
 * DateRangePicker — a modal date range picker with a calendar mode and a text-entry mode
 * (calendar_view.tsx and entry_view.tsx draw them; this file holds the range across both).
 *
 * Props:
 * - `open: boolean` — shows the picker (in a portal on document.body); every opening starts afresh.
 * - `initialRange?: { start, end }` — range shown first; default today − 5 days .. today + 5 days.
 * - `firstDate?`, `lastDate?` — selectable bounds; default 1970-01-01 and 2039-01-01.
 * - `currentDate?` — the day marked as today; default the device's current date.
 * - `initialEntryMode?: 'calendar' | 'input'` — default 'calendar'.
 * - `onConfirm({ start, end })` — both ends as 'YYYY-MM-DD', on "完成" (calendar) or "确定" (entry).
 * - `onDismiss()` — closed without a range: the close button, "取消", Escape, a tap beside the entry dialog.
 * Dates may be given as Date objects (their local date) or 'YYYY-MM-DD' texts.
 *
 * Both modes lay out left to right, also over a right-to-left page.
 * The calendar is full-screen: tap the start day, then the end day; the month list draws only the
 * months near the viewport. From the keyboard its days are one grid with one stop in the tab order
 * (arrows by day and week, Home / End within the week, Page Up / Down by month, with Shift by year;
 * Enter or Space picks), and Tab goes on to "关闭", "完成" and "切换到输入". The entry mode takes YYYY-MM-DD or YYYY/MM/DD (see date_entry.ts for the
 * errors). The pencil / calendar icon switches modes and carries the current range across.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Colours } from '../../res/colours';
import { useTheme } from '../../res/theme';
import { ThemeUtils } from '../../res/theme_utils';
import { type AccentColours, accentColours } from './accent';
import { type DateLike, type DayNumber, dayOfDate, formatDay, toDay } from './calendar_date';
import { CalendarView } from './calendar_view';
import { checkEntryRange, parseEntryDate } from './date_entry';
import { EntryView } from './entry_view';
import { type DraftRange, initialRange, isComplete, tapDay } from './range_selection';
import './date_range_picker.css';

export interface DateRange {
  /** YYYY-MM-DD */
  start: string;
  /** YYYY-MM-DD */
  end: string;
}

export type DateRangeEntryMode = 'calendar' | 'input';

export interface DateRangePickerOptions {
  initialRange?: { start: DateLike; end: DateLike } | undefined;
  firstDate?: DateLike | undefined;
  lastDate?: DateLike | undefined;
  currentDate?: DateLike | undefined;
  initialEntryMode?: DateRangeEntryMode | undefined;
}

export interface DateRangePickerProps extends DateRangePickerOptions {
  open: boolean;
  onConfirm(range: DateRange): void;
  onDismiss(): void;
}

/** On the document's root while the full-screen calendar hides the pages (date_range_picker.css). */
const COVERING_CLASS = 'drp-covers-pages';

export const DEFAULT_FIRST_DATE = '1970-01-01';
export const DEFAULT_LAST_DATE = '2039-01-01';

export function DateRangePicker({ open, ...props }: DateRangePickerProps) {
  if (!open || typeof document === 'undefined') return null;
  return createPortal(<DateRangeDialog {...props} />, document.body);
}

type DialogProps = Omit<DateRangePickerProps, 'open'>;

interface Bounds {
  first: DayNumber;
  last: DayNumber;
  today: DayNumber;
  /** The range the picker opens on. */
  range: DraftRange;
}

/** The days the picker offers, today, and the range it opens on, from its options. */
function boundsOf({ initialRange: given, firstDate, lastDate, currentDate }: DateRangePickerOptions): Bounds {
  const first = toDay(firstDate ?? DEFAULT_FIRST_DATE);
  const last = Math.max(first, toDay(lastDate ?? DEFAULT_LAST_DATE));
  const today = currentDate === undefined ? dayOfDate(new Date()) : toDay(currentDate);
  const start = given ? toDay(given.start) : undefined;
  const end = given ? toDay(given.end) : undefined;
  const range = initialRange(
    today,
    first,
    last,
    start !== undefined && end !== undefined ? { start, end } : undefined,
  );
  return { first, last, today, range };
}

/**
 * The range, the typed texts and the mode, kept across both views while the picker is open, and
 * what switching the mode and confirming do with them.
 */
function useRangeEntry(
  { first, last, range: opening }: Bounds,
  initialEntryMode: DateRangeEntryMode | undefined,
  onConfirm: (range: DateRange) => void,
) {
  const [mode, setMode] = useState<DateRangeEntryMode>(initialEntryMode ?? 'calendar');
  const [range, setRange] = useState<DraftRange>(opening);
  const [texts, setTexts] = useState(() => entryTexts(opening));
  const [attempted, setAttempted] = useState(false);

  const toInput = () => {
    setTexts(entryTexts(range));
    setAttempted(false);
    setMode('input');
  };

  // A valid typed start (and end, if it fits) carries over; otherwise the calendar keeps its range.
  const toCalendar = () => {
    const start = parseEntryDate(texts.start, first, last);
    if (start.ok) {
      const end = parseEntryDate(texts.end, first, last);
      setRange({ start: start.day, end: end.ok && end.day >= start.day ? end.day : undefined });
    }
    setMode('calendar');
  };

  const save = () => {
    if (isComplete(range)) onConfirm({ start: formatDay(range.start), end: formatDay(range.end) });
  };

  const check = checkEntryRange(texts.start, texts.end, first, last);
  const confirmEntry = () => {
    setAttempted(true);
    if (check.range) onConfirm({ start: formatDay(check.range.start), end: formatDay(check.range.end) });
  };

  return {
    mode,
    range,
    tap: (day: DayNumber) => setRange((current) => tapDay(current, day)),
    texts,
    setTexts,
    check,
    attempted,
    toInput,
    toCalendar,
    save,
    confirmEntry,
  };
}

/**
 * The full-screen calendar covers the pages: they are not rendered while it is open (called before
 * useDialogFocus, so the pages are back before the focus returns to them).
 */
function useCoveringPages(mode: DateRangeEntryMode): void {
  useLayoutEffect(() => {
    if (mode !== 'calendar') return;
    const root = document.documentElement;
    root.classList.add(COVERING_CLASS);
    return () => root.classList.remove(COVERING_CLASS);
  }, [mode]);
}

/**
 * Focus moves into the picker as it is drawn (not a frame later, when an early Escape or Tab would
 * still reach the opener), into the new dialog when the mode changes, and back where it was when the
 * picker closes. The returned handler keeps Tab inside the dialog and dismisses on Escape.
 */
function useDialogFocus(
  dialog: RefObject<HTMLDivElement | null>,
  mode: DateRangeEntryMode,
  onDismiss: () => void,
): (event: KeyboardEvent) => void {
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `mode` is the trigger: each mode draws a new dialog element, which takes the focus
  useLayoutEffect(() => {
    const shown = dialog.current;
    // The entry dialog starts in its first field; the calendar as a whole.
    (shown?.querySelector<HTMLElement>('[autofocus]') ?? shown)?.focus();
  }, [mode, dialog]);

  return (event) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onDismiss();
    } else if (event.key === 'Tab' && dialog.current) {
      keepFocusInside(dialog.current, event);
    }
  };
}

function DateRangeDialog({ initialEntryMode, onConfirm, onDismiss, ...options }: DialogProps) {
  const [bounds] = useState(() => boundsOf(options));
  const { first, last, today } = bounds;
  const entry = useRangeEntry(bounds, initialEntryMode, onConfirm);
  const theme = useTheme();
  // The accent in force when the picker opens, on the calendar's own background.
  const accent = useMemo(
    () =>
      accentVariables(
        accentColours(ThemeUtils.isDark(theme) ? Colours.dark_app_main : Colours.app_main, theme.background),
      ),
    [theme],
  );
  const dialog = useRef<HTMLDivElement>(null);
  useCoveringPages(entry.mode);
  const onKeyDown = useDialogFocus(dialog, entry.mode, onDismiss);

  if (entry.mode === 'calendar') {
    return (
      <CalendarView
        dialog={dialog}
        accent={accent}
        first={first}
        last={last}
        today={today}
        range={entry.range}
        onKeyDown={onKeyDown}
        onTap={entry.tap}
        onSave={entry.save}
        onDismiss={onDismiss}
        onToInput={entry.toInput}
      />
    );
  }
  return (
    <EntryView
      dialog={dialog}
      accent={accent}
      texts={entry.texts}
      check={entry.check}
      attempted={entry.attempted}
      onKeyDown={onKeyDown}
      onTextsChange={entry.setTexts}
      onConfirm={entry.confirmEntry}
      onDismiss={onDismiss}
      onToCalendar={entry.toCalendar}
    />
  );
}

const FOCUSABLE = 'button:not([disabled]):not([tabindex="-1"]), input:not([disabled])';

/** Tab and Shift+Tab wrap around inside the dialog instead of reaching the page beneath it. */
function keepFocusInside(container: HTMLElement, event: KeyboardEvent) {
  const focusable = Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** The host's accent for the style sheet, set on the view's root. */
function accentVariables(colours: AccentColours): CSSProperties {
  return {
    '--drp-accent': colours.accent,
    '--drp-on-accent': colours.onAccent,
    '--drp-accent-text': colours.accentText,
    '--drp-range': colours.rangeFill,
    '--drp-range-edge': colours.rangeEdge,
    '--drp-endpoint-edge': colours.endpointEdge,
    '--drp-today-edge': colours.todayEdge,
  } as CSSProperties;
}

function entryTexts(range: DraftRange): { start: string; end: string } {
  return {
    start: range.start === undefined ? '' : formatDay(range.start),
    end: range.end === undefined ? '' : formatDay(range.end),
  };
}
