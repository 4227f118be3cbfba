import { type DayNumber, formatDay } from './calendar_date';
import type { DraftRange } from './range_selection';
import { DateRangeTexts as T } from './texts';

/** The range as one line, each end's label standing in for a date not chosen yet. */
export function RangeText({ range }: { range: DraftRange }) {
  const part = (day: DayNumber | undefined, placeholder: string) =>
    day === undefined ? placeholder : formatDay(day);
  return (
    <div className="drp-range-text" aria-live="polite" data-testid="range-text">
      {/* On a narrow dialog the line may only break between the two dates, never inside one. */}
      <span className="drp-range-part">{part(range.start, T.startLabel)}</span> –{' '}
      <span className="drp-range-part">{part(range.end, T.endLabel)}</span>
    </div>
  );
}
