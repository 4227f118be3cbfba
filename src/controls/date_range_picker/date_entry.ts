// Typed dates of the text-entry mode.
//
// Accepted: a four-digit year, a one- or two-digit month and day, separated by "-" or by "/" (the
// same separator both times), blanks around it ignored: 2024-01-31, 2024/1/31.
// - "输入格式有误": the text does not have that shape (also an empty field).
// - "输入不合法": it has the shape, but there is no such date (2023-02-30, month 13) or the date lies
//   outside the selectable range.
// - "开始日期不可以在结束日期之后": both dates are fine but the start is later; shown at the start field.
import { type DayNumber, toDayNumber } from './calendar_date';
import type { CompleteRange } from './range_selection';

export const ENTRY_FORMAT_ERROR = '输入格式有误';
export const ENTRY_INVALID_ERROR = '输入不合法';
export const ENTRY_RANGE_ERROR = '开始日期不可以在结束日期之后';

export type EntryDate = { ok: true; day: DayNumber } | { ok: false; error: string };

const ENTRY_PATTERN = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})$/;

export function parseEntryDate(text: string, first: DayNumber, last: DayNumber): EntryDate {
  const match = ENTRY_PATTERN.exec(text.trim());
  if (!match) return { ok: false, error: ENTRY_FORMAT_ERROR };
  const day = toDayNumber(Number(match[1]), Number(match[3]), Number(match[4]));
  if (day === undefined || day < first || day > last) return { ok: false, error: ENTRY_INVALID_ERROR };
  return { ok: true, day };
}

export interface EntryCheck {
  /** Set only when both fields hold a selectable date and the start is not after the end. */
  range?: CompleteRange;
  startError?: string;
  endError?: string;
}

export function checkEntryRange(
  startText: string,
  endText: string,
  first: DayNumber,
  last: DayNumber,
): EntryCheck {
  const start = parseEntryDate(startText, first, last);
  const end = parseEntryDate(endText, first, last);
  if (start.ok && end.ok) {
    if (start.day > end.day) return { startError: ENTRY_RANGE_ERROR };
    return { range: { start: start.day, end: end.day } };
  }
  const check: EntryCheck = {};
  if (!start.ok) check.startError = start.error;
  if (!end.ok) check.endError = end.error;
  return check;
}
