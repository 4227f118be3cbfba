// What a tap on a calendar day does to the range being picked, and the range the picker opens with.
import { clampDay, type DayNumber } from './calendar_date';

export interface DraftRange {
  start?: DayNumber | undefined;
  end?: DayNumber | undefined;
}

export interface CompleteRange {
  start: DayNumber;
  end: DayNumber;
}

/** Days each way around today for the range shown first (432000 seconds). */
export const INITIAL_SPREAD_DAYS = 5;

export function isComplete(range: DraftRange): range is CompleteRange {
  return range.start !== undefined && range.end !== undefined;
}

/**
 * The first tap starts a new range; the next tap on the same day or a later one ends it. A tap on an
 * earlier day while only the start is set moves the start instead.
 */
export function tapDay(range: DraftRange, day: DayNumber): DraftRange {
  if (range.start !== undefined && range.end === undefined && day >= range.start) {
    return { start: range.start, end: day };
  }
  return { start: day, end: undefined };
}

/**
 * The range to open with: the given one, or today ± 5 days; either is clamped into
 * [first, last] so that it is always selectable.
 */
export function initialRange(
  today: DayNumber,
  first: DayNumber,
  last: DayNumber,
  given?: { start: DayNumber; end: DayNumber },
): CompleteRange {
  const start = clampDay(given?.start ?? today - INITIAL_SPREAD_DAYS, first, last);
  const end = clampDay(given?.end ?? today + INITIAL_SPREAD_DAYS, first, last);
  return start <= end ? { start, end } : { start: end, end: start };
}
