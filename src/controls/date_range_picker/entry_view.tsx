// The entry dialog: both ends typed as YYYY-MM-DD or YYYY/MM/DD; errors show after the first "确定".
import { type CSSProperties, type KeyboardEvent, type RefObject, useId } from 'react';
import type { EntryCheck } from './date_entry';
import { CalendarIcon } from './icons';
import { RangeText } from './range_text';
import { DateRangeTexts as T } from './texts';

export interface EntryTexts {
  start: string;
  end: string;
}

export interface EntryViewProps {
  dialog: RefObject<HTMLDivElement>;
  accent: CSSProperties;
  texts: EntryTexts;
  check: EntryCheck;
  /** Whether "确定" was tried: only then are the errors shown. */
  attempted: boolean;
  onKeyDown(event: KeyboardEvent): void;
  onTextsChange(change: (current: EntryTexts) => EntryTexts): void;
  onConfirm(): void;
  onDismiss(): void;
  onToCalendar(): void;
}

export function EntryView({
  dialog,
  accent,
  texts,
  check,
  attempted,
  onKeyDown,
  onTextsChange,
  onConfirm,
  onDismiss,
  onToCalendar,
}: EntryViewProps) {
  return (
    // Dates and fields read left to right whatever the direction of the page beneath.
    <div className="drp-mask" style={accent} dir="ltr">
      {/* A tap beside the dialog dismisses it; keyboard users have "取消" and Escape. */}
      <button type="button" tabIndex={-1} aria-hidden="true" className="drp-backdrop" onClick={onDismiss} />
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={T.help}
        tabIndex={-1}
        className="drp-entry-dialog"
        onKeyDown={onKeyDown}
        data-testid="date-range-picker"
        data-mode="input"
      >
        <div className="drp-help">{T.help}</div>
        <div className="drp-range-row">
          <RangeText range={check.range ?? {}} />
          <button type="button" aria-label={T.toCalendar} className="drp-icon-button" onClick={onToCalendar}>
            <CalendarIcon />
          </button>
        </div>
        <EntryField
          label={T.startLabel}
          hint={T.startHint}
          value={texts.start}
          error={attempted ? check.startError : undefined}
          autoFocus
          onChange={(start) => onTextsChange((current) => ({ ...current, start }))}
          onEnter={onConfirm}
        />
        <EntryField
          label={T.endLabel}
          hint={T.endHint}
          value={texts.end}
          error={attempted ? check.endError : undefined}
          onChange={(end) => onTextsChange((current) => ({ ...current, end }))}
          onEnter={onConfirm}
        />
        <div className="drp-actions">
          <button type="button" className="drp-text-button" onClick={onDismiss}>
            {T.cancel}
          </button>
          <button type="button" className="drp-text-button" onClick={onConfirm}>
            {T.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

interface EntryFieldProps {
  label: string;
  hint: string;
  value: string;
  error: string | undefined;
  autoFocus?: boolean;
  onChange(value: string): void;
  onEnter(): void;
}

function EntryField({ label, hint, value, error, autoFocus, onChange, onEnter }: EntryFieldProps) {
  const id = useId();
  return (
    <div className="drp-field">
      <label htmlFor={id} className="drp-field-label">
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
        className="drp-input"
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
        className={error ? 'drp-note drp-note--error' : 'drp-note'}
      >
        {error ?? T.formatHelp}
      </div>
    </div>
  );
}
