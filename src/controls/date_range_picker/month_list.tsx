// The calendar's scrolling month list. Only the months in and near the viewport are in the DOM; the
// rest is empty space of the right height, so scrolling feels like one long list.
import { type CSSProperties, memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AccentColours } from './accent';
import { type DayNumber, formatDay, monthTitle, spokenDay } from './calendar_date';
import { type MonthBlock, MonthListLayout } from './month_layout';
import type { DraftRange } from './range_selection';

export const MONTH_TITLE_HEIGHT = 44;
export const DAY_ROW_HEIGHT = 44;
const OVERSCAN = 300;

export interface MonthListProps {
  first: DayNumber;
  last: DayNumber;
  today: DayNumber;
  range: DraftRange;
  colours: AccentColours;
  /** The list opens scrolled to the month of this day. */
  anchor: DayNumber;
  onTap(day: DayNumber): void;
}

export function MonthList({ first, last, today, range, colours, anchor, onTap }: MonthListProps) {
  const layout = useMemo(
    () => new MonthListLayout(first, last, { titleHeight: MONTH_TITLE_HEIGHT, rowHeight: DAY_ROW_HEIGHT }),
    [first, last],
  );
  const scroller = useRef<HTMLDivElement>(null);
  const [initialTop] = useState(() => layout.months[layout.indexOfDay(anchor)]?.top ?? 0);
  const viewport = useRef(typeof window === 'undefined' ? 800 : window.innerHeight);
  const [visible, setVisible] = useState<[number, number]>(() =>
    layout.visibleRange(initialTop, viewport.current, OVERSCAN),
  );

  const update = () => {
    const element = scroller.current;
    if (!element) return;
    if (element.clientHeight > 0) viewport.current = element.clientHeight;
    const next = layout.visibleRange(element.scrollTop, viewport.current, OVERSCAN);
    setVisible((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolled to the anchor once, when opened
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = initialTop;
    update();
  }, []);

  const shown = layout.months.slice(visible[0], visible[1] + 1);

  return (
    <div ref={scroller} style={styles.scroller} onScroll={update} data-testid="month-list">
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
            colours={colours}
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
  colours: AccentColours;
  onTap(day: DayNumber): void;
}

const Month = memo(function Month({ month, first, last, today, start, end, colours, onTap }: MonthProps) {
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
        colours={colours}
        onTap={onTap}
      />,
    );
  }
  return (
    <section
      aria-label={title}
      data-month={`${month.year}-${String(month.month).padStart(2, '0')}`}
      style={{ ...styles.month, top: month.top, height: month.height }}
    >
      <div style={styles.monthTitle} aria-hidden="true">
        {title}
      </div>
      <div style={styles.grid}>{cells}</div>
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
  colours: AccentColours;
  onTap(day: DayNumber): void;
}

function DayCell({ day, date, disabled, isToday, start, end, colours, onTap }: DayCellProps) {
  const isStart = day === start;
  const isEnd = day === end;
  const isEndpoint = isStart || isEnd;
  const spans = start !== undefined && end !== undefined && start < end;
  const inside = spans && day > (start as number) && day < (end as number);

  let band: string | undefined;
  if (inside) band = colours.rangeFill;
  else if (spans && isStart) band = `linear-gradient(to right, transparent 50%, ${colours.rangeFill} 50%)`;
  else if (spans && isEnd) band = `linear-gradient(to right, ${colours.rangeFill} 50%, transparent 50%)`;

  const circle: CSSProperties = { ...styles.circle };
  if (isEndpoint) {
    circle.background = colours.accent;
    circle.color = colours.onAccent;
  } else if (isToday) {
    circle.border = `1px solid ${colours.accent}`;
  }
  if (disabled) circle.color = '#bbbbbb';

  return (
    <button
      type="button"
      data-day={formatDay(day)}
      data-state={isStart ? 'start' : isEnd ? 'end' : inside ? 'inside' : undefined}
      aria-label={spokenDay(day)}
      aria-pressed={isEndpoint || inside}
      aria-current={isToday ? 'date' : undefined}
      disabled={disabled}
      style={{ ...styles.day, background: band ?? 'transparent' }}
      onClick={() => onTap(day)}
    >
      <span style={circle}>{date}</span>
    </button>
  );
}

const styles = {
  scroller: {
    flex: '1 1 0',
    minHeight: 0,
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    WebkitOverflowScrolling: 'touch',
  },
  month: {
    position: 'absolute',
    left: 0,
    right: 0,
    boxSizing: 'border-box',
    padding: '0 8px',
  },
  monthTitle: {
    height: MONTH_TITLE_HEIGHT,
    lineHeight: `${MONTH_TITLE_HEIGHT}px`,
    paddingLeft: 16,
    fontSize: 14,
    fontWeight: 600,
    color: '#333333',
  },
  grid: {
    display: 'grid',
    gridTemplateColumns: 'repeat(7, 1fr)',
    gridAutoRows: DAY_ROW_HEIGHT,
  },
  day: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    padding: 0,
    margin: 0,
    fontSize: 14,
    color: '#333333',
    cursor: 'pointer',
  },
  circle: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 36,
    height: 36,
    borderRadius: '50%',
    boxSizing: 'border-box',
  },
} satisfies Record<string, CSSProperties>;
