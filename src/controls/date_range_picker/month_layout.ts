// Geometry of the scrolling month list. Knowing every month's offset up front lets the list draw
// only the months inside the viewport: the full range is 829 months, of which a phone shows two or three.
import { type DayNumber, monthOrdinal, toDayNumber, weekdayOf } from './calendar_date';

export interface MonthBlock {
  /** year * 12 + month − 1 */
  ordinal: number;
  year: number;
  /** 1..12 */
  month: number;
  firstDay: DayNumber;
  days: number;
  /** Empty cells before the 1st in a week starting on Sunday. */
  leadingBlanks: number;
  weeks: number;
  top: number;
  height: number;
}

export interface MonthGeometry {
  titleHeight: number;
  rowHeight: number;
}

export class MonthListLayout {
  readonly months: readonly MonthBlock[];
  readonly totalHeight: number;
  private readonly firstOrdinal: number;

  constructor(first: DayNumber, last: DayNumber, geometry: MonthGeometry) {
    this.firstOrdinal = monthOrdinal(first);
    const lastOrdinal = Math.max(this.firstOrdinal, monthOrdinal(last));
    const months: MonthBlock[] = [];
    let top = 0;
    // Counted on from the first month's 1st: a Date per month would cost several milliseconds on a slow phone.
    let firstDay = toDayNumber(
      Math.floor(this.firstOrdinal / 12),
      (this.firstOrdinal % 12) + 1,
      1,
    ) as DayNumber;
    for (let ordinal = this.firstOrdinal; ordinal <= lastOrdinal; ordinal++) {
      const year = Math.floor(ordinal / 12);
      const month = (ordinal % 12) + 1;
      const days = monthLength(year, month);
      const leadingBlanks = weekdayOf(firstDay);
      const weeks = Math.ceil((leadingBlanks + days) / 7);
      const height = geometry.titleHeight + weeks * geometry.rowHeight;
      months.push({ ordinal, year, month, firstDay, days, leadingBlanks, weeks, top, height });
      top += height;
      firstDay += days;
    }
    this.months = months;
    this.totalHeight = top;
  }

  /** Index of the month holding `day`, clamped to the list. */
  indexOfDay(day: DayNumber): number {
    return Math.min(this.months.length - 1, Math.max(0, monthOrdinal(day) - this.firstOrdinal));
  }

  /** Index of the month under the vertical offset `y` (binary search). */
  indexAt(y: number): number {
    let low = 0;
    let high = this.months.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.months[middle] as MonthBlock).top <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** First and last index (inclusive) of the months that meet [scrollTop − overscan, scrollTop + viewport + overscan]. */
  visibleRange(scrollTop: number, viewportHeight: number, overscan: number): [number, number] {
    const from = this.indexAt(Math.max(0, scrollTop - overscan));
    const to = this.indexAt(Math.max(0, scrollTop + viewportHeight + overscan - 1));
    return [from, to];
  }
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month of the proleptic Gregorian calendar (as Date counts). */
function monthLength(year: number, month: number): number {
  if (month !== 2) return MONTH_LENGTHS[month - 1] as number;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}
