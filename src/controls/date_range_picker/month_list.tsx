// The calendar's scrolling month list. Only the months in and near the viewport are in the DOM; the
// rest is empty space of the right height, so scrolling feels like one long list.
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type DayNumber, formatDay, monthTitle, spokenDay } from './calendar_date';
import { type MonthBlock, MonthListLayout } from './month_layout';
import type { DraftRange } from './range_selection';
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
  // The first frame draws only what shows; the months around it follow right after.
  const overscan = useRef(0);
  const [visible, setVisible] = useState<[number, number]>(() =>
    layout.visibleRange(initialTop, viewport.current, overscan.current),
  );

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
    update();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        overscan.current = OVERSCAN;
        update();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const shown = layout.months.slice(visible[0], visible[1] + 1);

  return (
    <div ref={scroller} className="drp-months" onScroll={update} data-testid="month-list">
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
  const cells = [];
  for (let blank = 0; blank < month.leadingBlanks; blank++)
    cells.push(<span key={`b${blank}`} aria-hidden="true" />);
  for (let date = 1; date <= month.days; date++) {
    const day = month.firstDay + date - 1;
    cells.push(
      <DayCell
        key={day}
        day={day}
        date={date}
        disabled={day < first || day > last}
        isToday={day === today}
        start={start}
        end={end}
        onTap={onTap}
      />,
    );
  }
  return (
    <section
      aria-label={title}
      data-month={`${month.year}-${String(month.month).padStart(2, '0')}`}
      className="drp-month"
      style={{ top: month.top, height: month.height }}
    >
      <div className="drp-month-title" aria-hidden="true">
        {title}
      </div>
      <div className="drp-grid">{cells}</div>
    </section>
  );
});

interface DayCellProps {
  day: DayNumber;
  date: number;
  disabled: boolean;
  isToday: boolean;
  start: DayNumber | undefined;
  end: DayNumber | undefined;
  onTap(day: DayNumber): void;
}

function DayCell({ day, date, disabled, isToday, start, end, onTap }: DayCellProps) {
  const isStart = day === start;
  const isEnd = day === end;
  const isEndpoint = isStart || isEnd;
  const spans = start !== undefined && end !== undefined && start < end;
  const inside = spans && day > (start as number) && day < (end as number);

  let className = 'drp-day';
  if (inside) className += ' drp-day--inside';
  else if (spans && isStart) className += ' drp-day--start';
  else if (spans && isEnd) className += ' drp-day--end';
  let circle = 'drp-circle';
  if (isEndpoint) circle += ' drp-circle--endpoint';
  else if (isToday) circle += ' drp-circle--today';

  return (
    <button
      type="button"
      data-day={formatDay(day)}
      data-state={isStart ? 'start' : isEnd ? 'end' : inside ? 'inside' : undefined}
      aria-label={spokenDay(day)}
      aria-pressed={isEndpoint || inside}
      aria-current={isToday ? 'date' : undefined}
      disabled={disabled}
      className={className}
      onClick={() => onTap(day)}
    >
      <span className={circle}>{date}</span>
    </button>
  );
}
