// The calendar's scrolling month list. Only the months in and near the viewport are in the DOM; the
// rest is empty space of the right height, so scrolling feels like one long list.
//
// From the keyboard the days are one grid (weeks as rows) with a single stop in the tab order: the
// focused day. The arrows, Home / End and Page Up / Down move it (grid_keys.ts), the list scrolls it
// into view, and its month is drawn even when scrolled away, so that Tab always finds it.
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { clampDay, type DayNumber, formatDay, monthTitle, toDay, weekdayOf } from './calendar_date';
import { dayAfterKey } from './grid_keys';
import { type MonthBlock, MonthListLayout } from './month_layout';
import type { DraftRange } from './range_selection';
import { DateRangeTexts as T } from './texts';
import './month_list.css';

// Must match .drp-month-title and .drp-grid in month_list.css.
export const MONTH_TITLE_HEIGHT = 44;
export const DAY_ROW_HEIGHT = 44;
const OVERSCAN = 300;

export interface MonthListProps {
  first: DayNumber;
  last: DayNumber;
  today: DayNumber;
  range: DraftRange;
  /** The list opens scrolled to the month of this day. */
  anchor: DayNumber;
  onTap(day: DayNumber): void;
}

/** The scrolling element and the months to draw: the ones in and near its viewport. */
function useVisibleMonths(layout: MonthListLayout, anchor: DayNumber) {
  const scroller = useRef<HTMLDivElement>(null);
  const [initialTop] = useState(() => layout.months[layout.indexOfDay(anchor)]?.top ?? 0);
  const viewport = useRef(typeof window === 'undefined' ? 800 : window.innerHeight);
  // The first frame draws only the anchor's month, at the top of the list, so the picker shows at
  // once on a slow phone; the rest of the viewport and the months around it follow right after.
  const overscan = useRef(0);
  const [visible, setVisible] = useState<[number, number]>(() => {
    const index = layout.indexOfDay(anchor);
    return [index, index];
  });

  const update = () => {
    const element = scroller.current;
    if (!element) return;
    if (element.clientHeight > 0) viewport.current = element.clientHeight;
    const next = layout.visibleRange(element.scrollTop, viewport.current, overscan.current);
    setVisible((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when opened: the picker keeps its bounds (so `layout`, which `update` reads) while it is open
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = initialTop;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the first paint (a frame, then a task); only then does scrolling move the window.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        overscan.current = OVERSCAN;
        update();
        element.addEventListener('scroll', update, { passive: true });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      element.removeEventListener('scroll', update);
    };
  }, []);

  return { scroller, visible, update };
}

export function MonthList({ first, last, today, range, anchor, onTap }: MonthListProps) {
  const layout = useMemo(
    () => new MonthListLayout(first, last, { titleHeight: MONTH_TITLE_HEIGHT, rowHeight: DAY_ROW_HEIGHT }),
    [first, last],
  );
  const { scroller, visible, update } = useVisibleMonths(layout, anchor);
  // The grid's one tab stop; `moved` asks for the focus to follow it once it is drawn.
  const [focusDay, setFocusDay] = useState(() => clampDay(anchor, first, last));
  const moved = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the focused day moves
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!moved.current || !element) return;
    moved.current = false;
    const week = weekOf(layout, focusDay);
    if (week) {
      // The whole week in view; going up, its month's title too when it is the first week.
      const top = week.index === 0 ? week.monthTop : week.top;
      if (top < element.scrollTop) element.scrollTop = top;
      else if (week.top + DAY_ROW_HEIGHT > element.scrollTop + element.clientHeight)
        element.scrollTop = week.top + DAY_ROW_HEIGHT - element.clientHeight;
      update();
    }
    element.querySelector<HTMLElement>(`[data-day="${formatDay(focusDay)}"]`)?.focus({ preventScroll: true });
  }, [focusDay]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const from = dayOfTarget(event.target);
    if (from === undefined) return;
    const next = dayAfterKey(event.key, event.shiftKey, from, first, last);
    if (next === undefined) return;
    // The list itself would scroll on these keys.
    event.preventDefault();
    if (next === from) return;
    moved.current = true;
    setFocusDay(next);
  };
  const tapped = (day: DayNumber) => {
    setFocusDay(day);
    onTap(day);
  };

  const focusIndex = layout.indexOfDay(focusDay);
  const indices: number[] = [];
  if (focusIndex < visible[0]) indices.push(focusIndex);
  for (let index = visible[0]; index <= visible[1]; index++) indices.push(index);
  if (focusIndex > visible[1]) indices.push(focusIndex);

  return (
    <div ref={scroller} className="drp-months" data-testid="month-list">
      {/* biome-ignore lint/a11y/useSemanticElements: a grid of buttons, laid out by months, not a data table */}
      <div
        role="grid"
        aria-label={T.grid}
        style={{ position: 'relative', height: layout.totalHeight }}
        onKeyDown={onKeyDown}
      >
        {indices.map((index) => {
          const month = layout.months[index] as MonthBlock;
          return (
            <Month
              key={month.ordinal}
              month={month}
              first={first}
              last={last}
              today={today}
              start={range.start}
              end={range.end}
              tabStop={index === focusIndex ? focusDay : undefined}
              onTap={tapped}
            />
          );
        })}
      </div>
    </div>
  );
}

function dayOfTarget(target: EventTarget): DayNumber | undefined {
  const iso = target instanceof Element ? target.closest('[data-day]')?.getAttribute('data-day') : null;
  return iso ? toDay(iso) : undefined;
}

/** Where the week holding `day` lies in the list: its top, its month's top, its place in the month. */
function weekOf(layout: MonthListLayout, day: DayNumber) {
  const month = layout.months[layout.indexOfDay(day)];
  if (!month) return undefined;
  const index = Math.floor((month.leadingBlanks + day - month.firstDay) / 7);
  return { index, monthTop: month.top, top: month.top + MONTH_TITLE_HEIGHT + index * DAY_ROW_HEIGHT };
}

interface MonthProps {
  month: MonthBlock;
  first: DayNumber;
  last: DayNumber;
  today: DayNumber;
  start: DayNumber | undefined;
  end: DayNumber | undefined;
  /** The grid's tab stop, when it lies in this month. */
  tabStop: DayNumber | undefined;
  onTap(day: DayNumber): void;
}

const Month = memo(function Month({ month, first, last, today, start, end, tabStop, onTap }: MonthProps) {
  const title = monthTitle(month.ordinal);
  const cells: ReactNode[] = [];
  for (let blank = 0; blank < month.leadingBlanks; blank++)
    // biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: an empty cell before the 1st keeps the weekday columns; the rows are CSS grids, not a table
    cells.push(<span key={`b${blank}`} role="gridcell" className="drp-blank" />);
  const isoMonth = `${String(month.year).padStart(4, '0')}-${String(month.month).padStart(2, '0')}`;
  const spokenMonth = `${month.year}年${month.month}月`;
  for (let date = 1; date <= month.days; date++) {
    const day = month.firstDay + date - 1;
    const weekday = T.weekdays[weekdayOf(day)];
    cells.push(
      dayCell({
        day,
        iso: `${isoMonth}-${String(date).padStart(2, '0')}`,
        spoken: `${spokenMonth}${date}日 ${T.weekdayPrefix}${weekday}`,
        date,
        disabled: day < first || day > last,
        isToday: day === today,
        tabStop: day === tabStop,
        start,
        end,
      }),
    );
  }
  const weeks: ReactNode[] = [];
  for (let week = 0; week * 7 < cells.length; week++) {
    weeks.push(
      // biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: a week laid out as a CSS grid; its days take the focus
      <div key={week} role="row" className="drp-week">
        {cells.slice(week * 7, week * 7 + 7)}
      </div>,
    );
  }
  // One listener for the month's days (the days of a month are a few dozen buttons).
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-day]');
    const iso = button?.getAttribute('data-day');
    if (!button || button.disabled || !iso) return;
    onTap(toDay(iso));
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a month's weeks, placed absolutely in the scrolling list
    <div
      role="rowgroup"
      aria-label={title}
      data-month={isoMonth}
      className="drp-month"
      style={{ top: month.top, height: month.height }}
    >
      <div className="drp-month-title" aria-hidden="true">
        {title}
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the days are buttons; this only receives their clicks */}
      <div className="drp-grid" onClick={onClick}>
        {weeks}
      </div>
    </div>
  );
});

interface DayCellProps {
  day: DayNumber;
  /** YYYY-MM-DD */
  iso: string;
  /** The date and weekday as a screen reader says them; the day's place in the range follows. */
  spoken: string;
  date: number;
  disabled: boolean;
  isToday: boolean;
  /** The grid's one stop in the tab order. */
  tabStop: boolean;
  start: DayNumber | undefined;
  end: DayNumber | undefined;
}

/** One day's button; a plain function, not a component: a month draws a few dozen of them. */
function dayCell({
  day,
  iso,
  spoken,
  date,
  disabled,
  isToday,
  tabStop,
  start,
  end,
}: DayCellProps): ReactNode {
  const isStart = day === start;
  const isEnd = day === end;
  const isEndpoint = isStart || isEnd;
  const spans = start !== undefined && end !== undefined && start < end;
  const inside = spans && day > (start as number) && day < (end as number);

  let className = 'drp-day';
  if (inside) className += ' drp-day--inside';
  else if (spans && isStart) className += ' drp-day--start';
  else if (spans && isEnd) className += ' drp-day--end';
  // What the day shows beyond its number, in words: today's ring, the range's ends, the band between.
  let label = spoken;
  if (isToday) label += `，${T.dayToday}`;
  if (isStart) label += `，${T.dayStart}`;
  if (isEnd) label += `，${T.dayEnd}`;
  if (inside) label += `，${T.dayInside}`;
  let circle = 'drp-circle';
  if (isEndpoint) circle += ' drp-circle--endpoint';
  else if (isToday) circle += ' drp-circle--today';

  return (
    // biome-ignore lint/a11y/useSemanticElements: the day is the grid's cell and a button that Enter and Space press
    <button
      key={day}
      type="button"
      role="gridcell"
      data-day={iso}
      data-state={isStart ? 'start' : isEnd ? 'end' : inside ? 'inside' : undefined}
      aria-label={label}
      aria-current={isToday ? 'date' : undefined}
      aria-selected={isEndpoint || inside}
      tabIndex={tabStop ? 0 : -1}
      disabled={disabled}
      className={className}
    >
      <span className={circle}>{date}</span>
    </button>
  );
}
