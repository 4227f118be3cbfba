// The full-screen calendar: tap the start day, then the end day; "完成" confirms a complete range.
import type { CSSProperties, KeyboardEvent, RefObject } from 'react';
import type { DayNumber } from './calendar_date';
import { CloseIcon, EditIcon } from './icons';
import { MonthList } from './month_list';
import { type DraftRange, isComplete } from './range_selection';
import { RangeText } from './range_text';
import { DateRangeTexts as T } from './texts';

export interface CalendarViewProps {
  dialog: RefObject<HTMLDivElement>;
  accent: CSSProperties;
  first: DayNumber;
  last: DayNumber;
  today: DayNumber;
  range: DraftRange;
  onKeyDown(event: KeyboardEvent): void;
  onTap(day: DayNumber): void;
  onSave(): void;
  onDismiss(): void;
  onToInput(): void;
}

export function CalendarView({
  dialog,
  accent,
  first,
  last,
  today,
  range,
  onKeyDown,
  onTap,
  onSave,
  onDismiss,
  onToInput,
}: CalendarViewProps) {
  return (
    <div
      ref={dialog}
      role="dialog"
      aria-modal="true"
      aria-label={T.help}
      tabIndex={-1}
      dir="ltr"
      className="drp-full-screen"
      style={accent}
      onKeyDown={onKeyDown}
      data-testid="date-range-picker"
      data-mode="calendar"
    >
      <header className="drp-header">
        <div className="drp-header-bar">
          <button type="button" aria-label={T.close} className="drp-icon-button" onClick={onDismiss}>
            <CloseIcon />
          </button>
          <button type="button" className="drp-text-button" disabled={!isComplete(range)} onClick={onSave}>
            {T.save}
          </button>
        </div>
        <div className="drp-header-body">
          <div className="drp-help">{T.help}</div>
          <div className="drp-range-row">
            <RangeText range={range} />
            <button type="button" aria-label={T.toInput} className="drp-icon-button" onClick={onToInput}>
              <EditIcon />
            </button>
          </div>
        </div>
      </header>
      <div className="drp-weekdays" aria-hidden="true">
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
        onTap={onTap}
      />
    </div>
  );
}
