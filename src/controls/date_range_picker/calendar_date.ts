// Calendar dates as whole day numbers (days since 1970-01-01). Counting in days through UTC keeps
// "today − 5 days" and month grids free of daylight-saving and time-zone shifts.

export type DayNumber = number;

const MS_PER_DAY = 86_400_000;

export interface YearMonthDay {
  year: number;
  /** 1..12 */
  month: number;
  /** 1..31 */
  day: number;
}

/** The day number of a calendar date, or undefined when that date does not exist (2023-02-30). */
export function toDayNumber(year: number, month: number, day: number): DayNumber | undefined {
  if (![year, month, day].every(Number.isInteger)) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / MS_PER_DAY);
}

export function fromDayNumber(dayNumber: DayNumber): YearMonthDay {
  const date = new Date(dayNumber * MS_PER_DAY);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** 0 for Sunday .. 6 for Saturday; 1970-01-01 was a Thursday. */
export function weekdayOf(dayNumber: DayNumber): number {
  return (((dayNumber + 4) % 7) + 7) % 7;
}

/** The calendar date a Date shows on this device (its local date). */
export function dayOfDate(date: Date): DayNumber {
  const day = toDayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
  if (day === undefined) throw new RangeError('invalid date');
  return day;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DD of a day number. */
export function formatDay(dayNumber: DayNumber): string {
  const { year, month, day } = fromDayNumber(dayNumber);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The local calendar date of `date` as an ISO 8601 calendar date, YYYY-MM-DD (e.g. 2039-01-01). */
export function formatIsoDate(date: Date): string {
  return formatDay(dayOfDate(date));
}

/** A date given as a Date (its local date) or as a YYYY-MM-DD text. */
export type DateLike = Date | string;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function toDay(value: DateLike): DayNumber {
  if (value instanceof Date) return dayOfDate(value);
  const match = ISO_DAY.exec(value);
  const day = match ? toDayNumber(Number(match[1]), Number(match[2]), Number(match[3])) : undefined;
  if (day === undefined) throw new RangeError(`not a YYYY-MM-DD date: ${value}`);
  return day;
}

export function clampDay(dayNumber: DayNumber, first: DayNumber, last: DayNumber): DayNumber {
  return Math.min(last, Math.max(first, dayNumber));
}

/** Months counted from year 0, so that consecutive months differ by one. */
export function monthOrdinal(dayNumber: DayNumber): number {
  const { year, month } = fromDayNumber(dayNumber);
  return year * 12 + (month - 1);
}

export function monthTitle(ordinal: number): string {
  return `${Math.floor(ordinal / 12)}年${(ordinal % 12) + 1}月`;
}
