/**
 * DateRangePicker — a modal date range picker with a calendar mode and a text-entry mode.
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
 * months near the viewport. The entry mode takes YYYY-MM-DD or YYYY/MM/DD (see date_entry.ts for the
 * errors). The pencil / calendar icon switches modes and carries the current range across.
 */
import { type CSSProperties, type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Colours } from '../../res/colours';
import { type AccentColours, accentColours } from './accent';
import { type DateLike, type DayNumber, dayOfDate, formatDay, toDay } from './calendar_date';
import { checkEntryRange, parseEntryDate } from './date_entry';
import { CalendarIcon, CloseIcon, EditIcon } from './icons';
import { MonthList } from './month_list';
import { type DraftRange, initialRange, isComplete, tapDay } from './range_selection';
import { DateRangeTexts as T } from './texts';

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

export const DEFAULT_FIRST_DATE = '1970-01-01';
export const DEFAULT_LAST_DATE = '2039-01-01';

export function DateRangePicker({ open, ...props }: DateRangePickerProps) {
  if (!open || typeof document === 'undefined') return null;
  return createPortal(<DateRangeDialog {...props} />, document.body);
}

type DialogProps = Omit<DateRangePickerProps, 'open'>;

function DateRangeDialog({
  initialRange: given,
  firstDate,
  lastDate,
  currentDate,
  initialEntryMode,
  onConfirm,
  onDismiss,
}: DialogProps) {
  const [bounds] = useState(() => {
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
  });
  const { first, last, today } = bounds;
  const [mode, setMode] = useState<DateRangeEntryMode>(initialEntryMode ?? 'calendar');
  const [range, setRange] = useState<DraftRange>(bounds.range);
  const [texts, setTexts] = useState(() => entryTexts(bounds.range));
  const [attempted, setAttempted] = useState(false);
  const colours = useMemo(() => accentColours(Colours.app_main), []);
  const dialog = useRef<HTMLDivElement>(null);

  // Focus moves into the picker when it opens and back where it was when it closes.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);
  useEffect(() => {
    if (mode === 'calendar') dialog.current?.focus();
  }, [mode]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onDismiss();
    } else if (event.key === 'Tab' && dialog.current) {
      keepFocusInside(dialog.current, event);
    }
  };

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

  if (mode === 'calendar') {
    return (
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={T.help}
        tabIndex={-1}
        dir="ltr"
        style={{ ...styles.fullScreen, ...accentVariables(colours) }}
        onKeyDown={onKeyDown}
        data-testid="date-range-picker"
        data-mode="calendar"
      >
        <header style={{ ...styles.header, background: colours.accent, color: colours.onAccent }}>
          <div style={styles.headerBar}>
            <button type="button" aria-label={T.close} style={styles.iconButton} onClick={onDismiss}>
              <CloseIcon />
            </button>
            <button
              type="button"
              style={{ ...styles.textButton, color: 'inherit', opacity: isComplete(range) ? 1 : 0.6 }}
              disabled={!isComplete(range)}
              onClick={save}
            >
              {T.save}
            </button>
          </div>
          <div style={styles.headerBody}>
            <div style={styles.help}>{T.help}</div>
            <div style={styles.rangeRow}>
              <RangeText range={range} />
              <button type="button" aria-label={T.toInput} style={styles.iconButton} onClick={toInput}>
                <EditIcon />
              </button>
            </div>
          </div>
        </header>
        <div style={styles.weekdays} aria-hidden="true">
          {T.weekdays.map((name) => (
            <span key={name}>{name}</span>
          ))}
        </div>
        <MonthList
          first={first}
          last={last}
          today={today}
          range={range}
          anchor={range.start ?? today}
          onTap={(day) => setRange((current) => tapDay(current, day))}
        />
      </div>
    );
  }

  return (
    // Dates and fields read left to right whatever the direction of the page beneath.
    <div style={styles.mask} dir="ltr">
      {/* A tap beside the dialog dismisses it; keyboard users have "取消" and Escape. */}
      <button type="button" tabIndex={-1} aria-hidden="true" style={styles.backdrop} onClick={onDismiss} />
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={T.help}
        tabIndex={-1}
        style={styles.entryDialog}
        onKeyDown={onKeyDown}
        data-testid="date-range-picker"
        data-mode="input"
      >
        <div style={{ ...styles.help, color: '#666666' }}>{T.help}</div>
        <div style={{ ...styles.rangeRow, color: '#333333' }}>
          <RangeText range={check.range ?? {}} />
          <button
            type="button"
            aria-label={T.toCalendar}
            style={{ ...styles.iconButton, color: '#333333' }}
            onClick={toCalendar}
          >
            <CalendarIcon />
          </button>
        </div>
        <EntryField
          label={T.startLabel}
          hint={T.startHint}
          value={texts.start}
          error={attempted ? check.startError : undefined}
          colours={colours}
          autoFocus
          onChange={(start) => setTexts((current) => ({ ...current, start }))}
          onEnter={confirmEntry}
        />
        <EntryField
          label={T.endLabel}
          hint={T.endHint}
          value={texts.end}
          error={attempted ? check.endError : undefined}
          colours={colours}
          onChange={(end) => setTexts((current) => ({ ...current, end }))}
          onEnter={confirmEntry}
        />
        <div style={styles.actions}>
          <button
            type="button"
            style={{ ...styles.textButton, color: colours.accentText }}
            onClick={onDismiss}
          >
            {T.cancel}
          </button>
          <button
            type="button"
            style={{ ...styles.textButton, color: colours.accentText, marginLeft: 8 }}
            onClick={confirmEntry}
          >
            {T.confirm}
          </button>
        </div>
      </div>
    </div>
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

function accentVariables(colours: AccentColours): CSSProperties {
  return {
    '--drp-accent': colours.accent,
    '--drp-on-accent': colours.onAccent,
    '--drp-range': colours.rangeFill,
  } as CSSProperties;
}

function entryTexts(range: DraftRange): { start: string; end: string } {
  return {
    start: range.start === undefined ? '' : formatDay(range.start),
    end: range.end === undefined ? '' : formatDay(range.end),
  };
}

function RangeText({ range }: { range: DraftRange }) {
  const part = (day: DayNumber | undefined, placeholder: string) =>
    day === undefined ? placeholder : formatDay(day);
  return (
    <div style={styles.rangeText} aria-live="polite" data-testid="range-text">
      {/* On a narrow dialog the line may only break between the two dates, never inside one. */}
      <span style={styles.rangePart}>{part(range.start, T.startLabel)}</span> –{' '}
      <span style={styles.rangePart}>{part(range.end, T.endLabel)}</span>
    </div>
  );
}

interface EntryFieldProps {
  label: string;
  hint: string;
  value: string;
  error: string | undefined;
  colours: AccentColours;
  autoFocus?: boolean;
  onChange(value: string): void;
  onEnter(): void;
}

function EntryField({ label, hint, value, error, colours, autoFocus, onChange, onEnter }: EntryFieldProps) {
  const id = useId();
  return (
    <div style={styles.field}>
      <label htmlFor={id} style={styles.fieldLabel}>
        {label}
      </label>
      <input
        id={id}
        type="text"
        inputMode="text"
        autoComplete="off"
        maxLength={12}
        placeholder={hint}
        value={value}
        autoFocus={autoFocus}
        aria-invalid={error !== undefined}
        aria-describedby={`${id}-note`}
        style={{ ...styles.input, borderBottomColor: error ? ERROR_COLOUR : colours.accent }}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Otherwise the same key press would also activate the control that gets the focus back.
          event.preventDefault();
          onEnter();
        }}
      />
      <div
        id={`${id}-note`}
        role={error ? 'alert' : undefined}
        style={{ ...styles.note, color: error ? ERROR_COLOUR : '#666666' }}
      >
        {error ?? T.formatHelp}
      </div>
    </div>
  );
}

const ERROR_COLOUR = '#d32f2f';
const Z_INDEX = 1100;

const styles = {
  fullScreen: {
    position: 'fixed',
    // Four offsets: no `inset` before Chromium 87 and iOS 14.5.
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: Z_INDEX,
    display: 'flex',
    flexDirection: 'column',
    background: '#ffffff',
    outline: 'none',
  },
  header: { flex: 'none', paddingBottom: 8 },
  headerBar: { display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '4px 4px 0' },
  headerBody: { padding: '0 4px 0 64px' },
  help: { fontSize: 12, lineHeight: '16px', padding: '4px 0' },
  rangeRow: { display: 'flex', alignItems: 'center', justifyContent: 'space-between' },
  rangeText: { fontSize: 20, lineHeight: '28px', fontVariantNumeric: 'tabular-nums' },
  rangePart: { whiteSpace: 'nowrap' },
  iconButton: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 48,
    height: 48,
    padding: 0,
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    cursor: 'pointer',
  },
  textButton: {
    minWidth: 64,
    height: 40,
    padding: '0 12px',
    border: 'none',
    background: 'transparent',
    fontSize: 14,
    fontWeight: 600,
    cursor: 'pointer',
  },
  weekdays: {
    flex: 'none',
    display: 'grid',
    gridTemplateColumns: 'repeat(7, 1fr)',
    padding: '0 8px',
    height: 36,
    alignItems: 'center',
    textAlign: 'center',
    fontSize: 12,
    color: '#666666',
    borderBottom: '1px solid #eeeeee',
  },
  mask: {
    position: 'fixed',
    // Four offsets: no `inset` before Chromium 87 and iOS 14.5.
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: Z_INDEX,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.5)',
  },
  backdrop: {
    position: 'absolute',
    // Four offsets: no `inset` before Chromium 87 and iOS 14.5.
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    width: '100%',
    height: '100%',
    padding: 0,
    border: 'none',
    background: 'transparent',
  },
  entryDialog: {
    position: 'relative',
    width: 'min(328px, calc(100vw - 48px))',
    boxSizing: 'border-box',
    padding: '16px 24px 8px',
    borderRadius: 8,
    background: '#ffffff',
    outline: 'none',
  },
  field: { marginTop: 16 },
  fieldLabel: { display: 'block', fontSize: 12, color: '#666666' },
  input: {
    width: '100%',
    boxSizing: 'border-box',
    padding: '8px 0',
    fontSize: 16,
    color: '#333333',
    border: 'none',
    borderBottom: '2px solid',
    background: 'transparent',
  },
  note: { minHeight: 16, fontSize: 12, lineHeight: '16px', paddingTop: 4 },
  // The buttons keep 8 apart by a margin: no flex `gap` before Chromium 84.
  actions: { display: 'flex', justifyContent: 'flex-end', marginTop: 16 },
} satisfies Record<string, CSSProperties>;
