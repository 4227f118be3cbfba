import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ENTRY_HEIGHT, RESTORE_AFTER_MS, WheelColumn } from './wheel_column';

const H = DEFAULT_ENTRY_HEIGHT;

function column(index = 2, count = 10) {
  const jumps: number[] = [];
  const onIndexChange = vi.fn();
  const wheel = new WheelColumn((top) => jumps.push(top));
  wheel.drawn({ count, index, onIndexChange });
  return { wheel, jumps, onIndexChange };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WheelColumn', () => {
  it('reports the entry centred under a finger once per change, clamped to the list', () => {
    const { wheel, onIndexChange } = column(2, 10);
    wheel.touch(1, 0);
    wheel.scrolledTo(2 * H + 10, 10); // still on entry 2
    wheel.scrolledTo(4 * H - 10, 20);
    wheel.scrolledTo(4 * H + 5, 30);
    wheel.scrolledTo(40 * H, 40);
    expect(onIndexChange.mock.calls).toEqual([[4], [9]]);
  });

  it('takes a scroll without input for the engine: no choice, and the selected entry is put back', () => {
    const { wheel, jumps, onIndexChange } = column(2);
    wheel.scrolledTo(5 * H, 1000);
    vi.advanceTimersByTime(RESTORE_AFTER_MS - 1);
    expect(jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(onIndexChange).not.toHaveBeenCalled();
    expect(jumps).toEqual([2 * H]);
  });

  it('leaves the column where the merchant took over after an engine scroll', () => {
    const { wheel, jumps } = column(2);
    wheel.scrolledTo(5 * H, 1000);
    wheel.touch(1, 1050);
    vi.advanceTimersByTime(RESTORE_AFTER_MS);
    expect(jumps).toEqual([]);
  });

  it.each([
    { name: 'jumps to a position set from outside', index: 6, count: 10, top: 2 * H, jump: [6 * H] },
    { name: 'stays within half an entry of it', index: 2, count: 10, top: 2 * H + H / 2 - 1, jump: [] },
    { name: 'counts a shorter list as the browser clamps it', index: 3, count: 4, top: 9 * H, jump: [] },
  ])('follow $name', ({ index, count, top, jump }) => {
    const { wheel, jumps } = column(index, count);
    wheel.follow(index, count, () => top);
    expect(jumps).toEqual(jump);
  });

  it('counts in a measured entry height: centring, re-centring and the page size', () => {
    const { wheel, jumps, onIndexChange } = column(3);
    expect(wheel.measured(H)).toBe(false);
    expect(wheel.measured(0)).toBe(false);
    expect(wheel.measured(60)).toBe(true);
    wheel.recentre();
    expect(jumps).toEqual([180]);
    wheel.input(0);
    wheel.scrolledTo(300, 10);
    expect(onIndexChange).toHaveBeenCalledWith(5);
    expect(wheel.pageSize(300)).toBe(4);
    expect(wheel.pageSize(50)).toBe(1);
  });
});
