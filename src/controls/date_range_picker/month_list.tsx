// The calendar's scrolling month list. Only the months in and near the viewport are in the DOM; the
// rest is empty space of the right height, so scrolling feels like one long list.
import { type MouseEvent, memo, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type DayNumber, monthTitle, toDay } from './calendar_date';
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

export function MonthList({ first, last, today, range, anchor, onTap }: MonthListProps) {
  const layout = useMemo(
    () => new MonthListLayout(first, last, { titleHeight: MONTH_TITLE_HEIGHT, rowHeight: DAY_ROW_HEIGHT }),
    [first, last],
  );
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolled to the anchor once, when opened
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

  const shown = layout.months.slice(visible[0], visible[1] + 1);

  return (
    <div ref={scroller} className="drp-months" data-testid="month-list">
      <div style={{ position: 'relative', height: layout.totalHeight }}>
        {shown.map((month) => (
          <Month
            key={month.ordinal}
            month={month}
            first={first}
            last={last}
            today={today}
            start={range.start}
            end={range.end}
            onTap={onTap}
          />
        ))}
      </div>
    </div>
  );
}

interface MonthProps {
  month: MonthBlock;
  first: DayNumber;
  last: DayNumber;
  today: DayNumber;
  start: DayNumber | undefined;
  end: DayNumber | undefined;
  onTap(day: DayNumber): void;
}

const Month = memo(function Month({ month, first, last, today, start, end, onTap }: MonthProps) {
  const title = monthTitle(month.ordinal);
  const cells: ReactNode[] = [];
  for (let blank = 0; blank < month.leadingBlanks; blank++)
    cells.push(<span key={`b${blank}`} aria-hidden="true" />);
  const isoMonth = `${String(month.year).padStart(4, '0')}-${String(month.month).padStart(2, '0')}`;
  const spokenMonth = `${month.year}年${month.month}月`;
  for (let date = 1; date <= month.days; date++) {
    const day = month.firstDay + date - 1;
    const weekday = T.weekdays[(month.leadingBlanks + date - 1) % 7];
    cells.push(
      dayCell({
        day,
        iso: `${isoMonth}-${String(date).padStart(2, '0')}`,
        spoken: `${spokenMonth}${date}日 ${T.weekdayPrefix}${weekday}`,
        date,
        disabled: day < first || day > last,
        isToday: day === today,
        start,
        end,
      }),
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
    <section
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
        {cells}
      </div>
    </section>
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
  start: DayNumber | undefined;
  end: DayNumber | undefined;
}

/** One day's button; a plain function, not a component: a month draws a few dozen of them. */
function dayCell({ day, iso, spoken, date, disabled, isToday, start, end }: DayCellProps): ReactNode {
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
    <button
      key={day}
      type="button"
      data-day={iso}
      data-state={isStart ? 'start' : isEnd ? 'end' : inside ? 'inside' : undefined}
      aria-label={label}
      aria-current={isToday ? 'date' : undefined}
      disabled={disabled}
      className={className}
    >
      <span className={circle}>{date}</span>
    </button>
  );
}
