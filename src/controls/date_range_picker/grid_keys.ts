// Where a key moves the focused day of the calendar grid: a day or a week with the arrows, the
// start or end of the week with Home / End, a month with Page Up / Down (a year with Shift), always
// inside the selectable days.
import {
  clampDay,
  type DayNumber,
  daysInMonth,
  fromDayNumber,
  toDayNumber,
  weekdayOf,
} from './calendar_date';

/** The same date `months` months on, or that month's last day when it is shorter. */
function addMonths(day: DayNumber, months: number): DayNumber {
  const { year, month, day: date } = fromDayNumber(day);
  const ordinal = year * 12 + (month - 1) + months;
  const targetYear = Math.floor(ordinal / 12);
  const targetMonth = (ordinal % 12) + 1;
  const targetDate = Math.min(date, daysInMonth(targetYear, targetMonth));
  return toDayNumber(targetYear, targetMonth, targetDate) as DayNumber;
}

/** The day a key moves the focus to, or undefined for a key the grid does not take. */
export function dayAfterKey(
  key: string,
  shift: boolean,
  day: DayNumber,
  first: DayNumber,
  last: DayNumber,
): DayNumber | undefined {
  let next: DayNumber;
  switch (key) {
    case 'ArrowLeft':
      next = day - 1;
      break;
    case 'ArrowRight':
      next = day + 1;
      break;
    case 'ArrowUp':
      next = day - 7;
      break;
    case 'ArrowDown':
      next = day + 7;
      break;
    // Weeks start on Sunday, as the grid draws them.
    case 'Home':
      next = day - weekdayOf(day);
      break;
    case 'End':
      next = day + 6 - weekdayOf(day);
      break;
    case 'PageUp':
      next = addMonths(day, shift ? -12 : -1);
      break;
    case 'PageDown':
      next = addMonths(day, shift ? 12 : 1);
      break;
    default:
      return undefined;
  }
  return clampDay(next, first, last);
}
