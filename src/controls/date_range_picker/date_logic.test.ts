import { describe, expect, it } from 'vitest';
import {
  type DayNumber,
  daysInMonth,
  formatDay,
  formatIsoDate,
  fromDayNumber,
  toDay,
  toDayNumber,
  weekdayOf,
} from './calendar_date';
import {
  checkEntryRange,
  ENTRY_FORMAT_ERROR,
  ENTRY_INVALID_ERROR,
  ENTRY_RANGE_ERROR,
  parseEntryDate,
} from './date_entry';
import { dayAfterKey } from './grid_keys';
import { MonthListLayout } from './month_layout';
import { initialRange, isComplete, tapDay } from './range_selection';

const day = (text: string): DayNumber => toDay(text);
const FIRST = day('1970-01-01');
const LAST = day('2039-01-01');

describe('day numbers', () => {
  it.each([
    { name: 'the epoch', text: '1970-01-01', number: 0, weekday: 4 },
    { name: 'a leap day', text: '2024-02-29', number: 19782, weekday: 4 },
    { name: 'the last selectable day', text: '2039-01-01', number: 25202, weekday: 6 },
    { name: 'a year end', text: '1999-12-31', number: 10956, weekday: 5 },
  ])('$name: $text', ({ text, number, weekday }) => {
    expect(day(text)).toBe(number);
    expect(formatDay(number)).toBe(text);
    expect(weekdayOf(number)).toBe(weekday);
  });

  it.each([
    { name: 'February 30', y: 2023, m: 2, d: 30 },
    { name: 'February 29 of a common year', y: 2023, m: 2, d: 29 },
    { name: 'month 13', y: 2023, m: 13, d: 1 },
    { name: 'day 0', y: 2023, m: 1, d: 0 },
    { name: 'April 31', y: 2023, m: 4, d: 31 },
  ])('$name does not exist', ({ y, m, d }) => {
    expect(toDayNumber(y, m, d)).toBeUndefined();
  });

  it('round-trips every day of the selectable range', () => {
    for (let n = FIRST; n <= LAST; n++) {
      const { year, month, day: date } = fromDayNumber(n);
      expect(toDayNumber(year, month, date)).toBe(n);
    }
  });

  it.each([
    { y: 2024, m: 2, days: 29 },
    { y: 2000, m: 2, days: 29 },
    { y: 2023, m: 2, days: 28 },
    { y: 2023, m: 12, days: 31 },
    { y: 2023, m: 11, days: 30 },
  ])('$y-$m has $days days', ({ y, m, days }) => {
    expect(daysInMonth(y, m)).toBe(days);
  });
});

describe('formatIsoDate', () => {
  it.each([
    { name: 'pads month and day', date: new Date(2024, 0, 5, 23, 59), text: '2024-01-05' },
    { name: 'the last selectable date', date: new Date(2039, 0, 1), text: '2039-01-01' },
    { name: 'local midnight stays on its day', date: new Date(1970, 0, 1, 0, 0, 0), text: '1970-01-01' },
  ])('$name', ({ date, text }) => {
    expect(formatIsoDate(date)).toBe(text);
  });
});

describe('initialRange', () => {
  it.each([
    { name: 'today ± 5 days', today: '2026-12-19', range: ['2026-12-14', '2026-12-24'] },
    { name: 'across a year end', today: '2026-12-30', range: ['2026-12-25', '2027-01-04'] },
    { name: 'across a leap February', today: '2024-03-02', range: ['2024-02-26', '2024-03-07'] },
    { name: 'clamped at the first date', today: '1970-01-02', range: ['1970-01-01', '1970-01-07'] },
    { name: 'clamped at the last date', today: '2038-12-30', range: ['2038-12-25', '2039-01-01'] },
  ])('$name', ({ today, range }) => {
    const { start, end } = initialRange(day(today), FIRST, LAST);
    expect([formatDay(start), formatDay(end)]).toEqual(range);
  });

  it('keeps a given range and orders it', () => {
    const given = { start: day('2030-05-01'), end: day('2030-04-01') };
    const { start, end } = initialRange(day('2026-12-19'), FIRST, LAST, given);
    expect([formatDay(start), formatDay(end)]).toEqual(['2030-04-01', '2030-05-01']);
  });
});

describe('tapDay', () => {
  const a = day('2026-01-10');
  const b = day('2026-01-20');
  it.each([
    {
      name: 'a tap on a complete range starts a new one',
      range: { start: a, end: b },
      tap: b,
      expected: { start: b },
    },
    { name: 'a later day ends the range', range: { start: a }, tap: b, expected: { start: a, end: b } },
    {
      name: 'the same day gives a one-day range',
      range: { start: a },
      tap: a,
      expected: { start: a, end: a },
    },
    { name: 'an earlier day moves the start', range: { start: b }, tap: a, expected: { start: a } },
    { name: 'the first tap on nothing sets the start', range: {}, tap: a, expected: { start: a } },
  ])('$name', ({ range, tap, expected }) => {
    const next = tapDay(range, tap);
    expect({ start: next.start, end: next.end }).toEqual({ start: expected.start, end: expected.end });
    expect(isComplete(next)).toBe(expected.end !== undefined);
  });
});

describe('entry dates', () => {
  it.each([
    { name: 'hyphens', text: '2024-01-31', result: '2024-01-31' },
    { name: 'slashes', text: '2024/01/31', result: '2024-01-31' },
    { name: 'one-digit month and day', text: '2024/1/5', result: '2024-01-05' },
    { name: 'blanks around', text: ' 2024-01-31 ', result: '2024-01-31' },
    { name: 'the first date', text: '1970-01-01', result: '1970-01-01' },
    { name: 'the last date', text: '2039-01-01', result: '2039-01-01' },
    { name: 'empty', text: '', error: ENTRY_FORMAT_ERROR },
    { name: 'letters', text: 'abc', error: ENTRY_FORMAT_ERROR },
    { name: 'mixed separators', text: '2024-01/31', error: ENTRY_FORMAT_ERROR },
    { name: 'two-digit year', text: '24-01-31', error: ENTRY_FORMAT_ERROR },
    { name: 'dots', text: '2024.01.31', error: ENTRY_FORMAT_ERROR },
    { name: 'three-digit day', text: '2024-01-031', error: ENTRY_FORMAT_ERROR },
    { name: 'February 30', text: '2023-02-30', error: ENTRY_INVALID_ERROR },
    { name: 'month 13', text: '2023/13/01', error: ENTRY_INVALID_ERROR },
    { name: 'day 00', text: '2023-01-00', error: ENTRY_INVALID_ERROR },
    { name: 'before the first date', text: '1969-12-31', error: ENTRY_INVALID_ERROR },
    { name: 'after the last date', text: '2039-01-02', error: ENTRY_INVALID_ERROR },
  ])('$name: "$text"', ({ text, result, error }) => {
    const parsed = parseEntryDate(text, FIRST, LAST);
    if (error === undefined) expect(parsed.ok && formatDay(parsed.day)).toBe(result);
    else expect(parsed).toEqual({ ok: false, error });
  });

  it.each([
    {
      name: 'a valid range',
      start: '2024-01-01',
      end: '2024/02/01',
      expected: { range: ['2024-01-01', '2024-02-01'] },
    },
    {
      name: 'one day',
      start: '2024-01-01',
      end: '2024-01-01',
      expected: { range: ['2024-01-01', '2024-01-01'] },
    },
    {
      name: 'start after end',
      start: '2024-02-01',
      end: '2024-01-01',
      expected: { startError: ENTRY_RANGE_ERROR },
    },
    {
      name: 'each field its own error',
      start: 'x',
      end: '2023-02-30',
      expected: { startError: ENTRY_FORMAT_ERROR, endError: ENTRY_INVALID_ERROR },
    },
    { name: 'only the end wrong', start: '2024-01-01', end: '', expected: { endError: ENTRY_FORMAT_ERROR } },
  ])('$name', ({ start, end, expected }) => {
    const check = checkEntryRange(start, end, FIRST, LAST);
    expect({
      range: check.range && [formatDay(check.range.start), formatDay(check.range.end)],
      startError: check.startError,
      endError: check.endError,
    }).toEqual({ range: undefined, startError: undefined, endError: undefined, ...expected });
  });
});

describe('MonthListLayout', () => {
  const layout = new MonthListLayout(FIRST, LAST, { titleHeight: 40, rowHeight: 50 });

  it('holds every month from 1970-01 to 2039-01, stacked without gaps', () => {
    expect(layout.months).toHaveLength(829);
    expect(layout.months[0]).toMatchObject({
      year: 1970,
      month: 1,
      leadingBlanks: 4,
      weeks: 5,
      top: 0,
      height: 290,
    });
    expect(layout.months.at(-1)).toMatchObject({ year: 2039, month: 1 });
    layout.months.forEach((month, index) => {
      const previous = layout.months[index - 1];
      expect(month.top).toBe(previous ? previous.top + previous.height : 0);
    });
    const last = layout.months.at(-1);
    expect(layout.totalHeight).toBe((last?.top ?? 0) + (last?.height ?? 0));
  });

  it('gives every month its own 1st and length, leap years included (1900 and 2100 are none, 2000 is one)', () => {
    const wide = new MonthListLayout(day('1899-11-15'), day('2100-03-01'), {
      titleHeight: 40,
      rowHeight: 50,
    });
    for (const month of wide.months) {
      expect(month.firstDay).toBe(toDayNumber(month.year, month.month, 1));
      expect(month.days).toBe(daysInMonth(month.year, month.month));
    }
    const february = (year: number) => wide.months.find((m) => m.year === year && m.month === 2)?.days;
    expect([february(1900), february(2000), february(2024), february(2100)]).toEqual([28, 29, 29, 28]);
  });

  it.each([
    { name: 'four weeks (Feb 2015 starts on a Sunday)', text: '2015-02-01', weeks: 4 },
    { name: 'six weeks (Aug 2026 starts on a Saturday)', text: '2026-08-01', weeks: 6 },
  ])('$name', ({ text, weeks }) => {
    expect(layout.months[layout.indexOfDay(day(text))]?.weeks).toBe(weeks);
  });

  it('finds the month under an offset and the months of a viewport', () => {
    const december = layout.indexOfDay(day('2026-12-19'));
    const top = layout.months[december]?.top ?? 0;
    expect(layout.indexAt(top)).toBe(december);
    expect(layout.indexAt(top - 1)).toBe(december - 1);
    expect(layout.indexAt(-10)).toBe(0);
    expect(layout.indexAt(layout.totalHeight + 10)).toBe(828);
    const [from, to] = layout.visibleRange(top, 700, 0);
    expect(from).toBe(december);
    expect(to - from).toBeLessThanOrEqual(3);
  });

  it('clamps days outside the list to its ends', () => {
    expect(layout.indexOfDay(day('1969-06-01'))).toBe(0);
    expect(layout.indexOfDay(day('2040-01-01'))).toBe(828);
  });
});

describe('keys in the calendar grid', () => {
  it.each([
    { key: 'ArrowLeft', shift: false, from: '2026-12-01', to: '2026-11-30' },
    { key: 'ArrowRight', shift: false, from: '2026-12-31', to: '2027-01-01' },
    { key: 'ArrowUp', shift: false, from: '2026-12-03', to: '2026-11-26' },
    { key: 'ArrowDown', shift: false, from: '2026-12-29', to: '2027-01-05' },
    { key: 'Home', shift: false, from: '2026-12-16', to: '2026-12-13' },
    { key: 'Home', shift: false, from: '2026-12-13', to: '2026-12-13' },
    { key: 'End', shift: false, from: '2026-12-16', to: '2026-12-19' },
    { key: 'End', shift: false, from: '2026-12-19', to: '2026-12-19' },
    { key: 'PageDown', shift: false, from: '2027-01-31', to: '2027-02-28' },
    { key: 'PageUp', shift: false, from: '2024-03-31', to: '2024-02-29' },
    { key: 'PageDown', shift: true, from: '2024-02-29', to: '2025-02-28' },
    { key: 'PageUp', shift: true, from: '2027-01-15', to: '2026-01-15' },
    { key: 'ArrowRight', shift: false, from: '2039-01-01', to: '2039-01-01' },
    { key: 'PageDown', shift: true, from: '2038-06-01', to: '2039-01-01' },
    { key: 'Home', shift: false, from: '1970-01-02', to: '1970-01-01' },
    { key: 'ArrowUp', shift: false, from: '1970-01-03', to: '1970-01-01' },
  ])('$key (shift $shift) from $from goes to $to', ({ key, shift, from, to }) => {
    expect(formatDay(dayAfterKey(key, shift, day(from), FIRST, LAST) as DayNumber)).toBe(to);
  });

  it.each(['Enter', ' ', 'Tab', 'a'])('leaves %j to others', (key) => {
    expect(dayAfterKey(key, false, day('2026-12-16'), FIRST, LAST)).toBeUndefined();
  });
});
