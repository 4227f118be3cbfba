import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AreaSelection, createEachItem } from './area_picker';
import type { AreaNode } from './area_picker_state';

afterEach(cleanup);

function node(id: number, name: string | undefined, children: AreaNode[] = []): AreaNode {
  return { id, name, childrenList: children };
}

const tree: AreaNode[] = [
  node(1, 'A', [node(11, 'B', [node(111, 'C'), node(112, 'C2')]), node(12, 'B2', [node(121, 'D')])]),
  node(2, 'P2', [node(21, 'Q', [node(211, 'R'), node(212, 'R2'), node(213, 'R3')])]),
];

function open(props: Partial<Parameters<typeof AreaSelection>[0]> = {}) {
  const onResult = vi.fn();
  const onClose = vi.fn();
  render(<AreaSelection areaList={tree} onResult={onResult} onClose={onClose} {...props} />);
  const wheel = (name: string) => screen.getByRole('listbox', { name });
  const selected = (name: string) =>
    within(wheel(name))
      .getAllByRole('option')
      .find((o) => o.getAttribute('aria-selected') === 'true')?.textContent;
  return { onResult, onClose, wheel, selected };
}

describe('AreaSelection', () => {
  it('"确认" hands back the map of the start entries, then closes', () => {
    const { onResult, onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult.mock.calls[0]?.[0]).toMatchObject({
      proviceId: 1,
      cityId: 11,
      countyId: 111,
      address: 'A BC',
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onResult.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0] ?? 0);
  });

  it('"取消" only closes', () => {
    const { onResult, onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onResult).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens at the given start positions', () => {
    const { selected } = open({ provinceStart: 0, cityStart: 1, countyStart: 0 });
    expect([selected('省份'), selected('城市'), selected('区县')]).toEqual(['A', 'B2', 'D']);
  });

  it('marks exactly one option of each wheel selected, the active one, through turns and list swaps', () => {
    const { wheel } = open({ provinceStart: 1, cityStart: 0, countyStart: 2 });
    const marks = () =>
      ['省份', '城市', '区县'].map((name) => {
        const list = wheel(name);
        const chosen = within(list)
          .getAllByRole('option')
          .filter((o) => o.getAttribute('aria-selected') === 'true');
        return {
          selected: chosen.map((o) => o.textContent),
          active: chosen.length === 1 && list.getAttribute('aria-activedescendant') === chosen[0]?.id,
        };
      });
    const seen = (a: string, b: string, c: string) =>
      [a, b, c].map((name) => ({ selected: [name], active: true }));
    expect(marks()).toEqual(seen('P2', 'Q', 'R3'));
    const steps: [string, () => void, ReturnType<typeof seen>][] = [
      [
        'a county tapped',
        () => fireEvent.click(within(wheel('区县')).getByRole('option', { name: 'R' })),
        seen('P2', 'Q', 'R'),
      ],
      [
        'a province tapped',
        () => fireEvent.click(within(wheel('省份')).getByRole('option', { name: 'A' })),
        seen('A', 'B', 'C'),
      ],
      [
        'a city keyed down',
        () => fireEvent.keyDown(wheel('城市'), { key: 'ArrowDown' }),
        seen('A', 'B2', 'D'),
      ],
      [
        'a county keyed to the end of a one-entry list',
        () => fireEvent.keyDown(wheel('区县'), { key: 'End' }),
        seen('A', 'B2', 'D'),
      ],
      ['back up a city', () => fireEvent.keyDown(wheel('城市'), { key: 'Home' }), seen('A', 'B', 'C')],
      ['the last county', () => fireEvent.keyDown(wheel('区县'), { key: 'End' }), seen('A', 'B', 'C2')],
    ];
    for (const [what, act, expected] of steps) {
      act();
      expect(marks(), what).toEqual(expected);
    }
  });

  it('tapping a province swaps the lower lists and resets them to their first entries', () => {
    const { wheel, selected, onResult } = open({ provinceStart: 0, cityStart: 1 });
    fireEvent.click(within(wheel('省份')).getByRole('option', { name: 'P2' }));
    expect(
      within(wheel('城市'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Q']);
    expect(
      within(wheel('区县'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['R', 'R2', 'R3']);
    expect([selected('城市'), selected('区县')]).toEqual(['Q', 'R']);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(onResult.mock.calls[0]?.[0]).toMatchObject({
      proviceIndex: 1,
      cityIndex: 0,
      countyIndex: 0,
      address: 'P2 QR',
    });
  });

  it.each([
    { name: 'ArrowDown', key: 'ArrowDown', from: 0, expected: 'R2' },
    { name: 'ArrowUp at the top stays', key: 'ArrowUp', from: 0, expected: 'R' },
    { name: 'End', key: 'End', from: 0, expected: 'R3' },
    { name: 'Home', key: 'Home', from: 2, expected: 'R' },
  ])('keyboard on the county wheel: $name', ({ key, from, expected }) => {
    const { wheel, selected } = open({ provinceStart: 1, countyStart: from });
    fireEvent.keyDown(wheel('区县'), { key });
    expect(selected('区县')).toBe(expected);
    expect(selected('城市')).toBe('Q');
  });

  it('points the listbox at its selected option for screen readers', () => {
    const { wheel } = open({ provinceStart: 1 });
    const province = wheel('省份');
    const active = province.getAttribute('aria-activedescendant');
    expect(active).toBeTruthy();
    expect(document.getElementById(active ?? '')?.textContent).toBe('P2');
  });

  it('draws an empty level without crashing and confirms it as absent', () => {
    const { wheel, onResult } = open({ areaList: [node(1, 'A')] });
    expect(within(wheel('城市')).queryAllByRole('option')).toHaveLength(0);
    fireEvent.keyDown(wheel('城市'), { key: 'ArrowDown' });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(onResult.mock.calls[0]?.[0]).toMatchObject({ province: 'A', city: undefined, address: 'A' });
  });
});

describe('AreaSelection while the province wheel flings', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the lower lists until the province wheel is still, and confirms what is selected', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { wheel, onResult } = open();
    const names = (level: string) =>
      within(wheel(level))
        .getAllByRole('option')
        .map((o) => o.textContent);
    // One move alone swaps the lists at once.
    fireEvent.keyDown(wheel('省份'), { key: 'ArrowDown' });
    expect(names('城市')).toEqual(['Q']);
    // The next one right after it is part of a fling: the lists wait.
    vi.advanceTimersByTime(30);
    fireEvent.keyDown(wheel('省份'), { key: 'ArrowUp' });
    expect(names('城市')).toEqual(['Q']);
    expect(names('区县')).toEqual(['R', 'R2', 'R3']);
    // A turn of a waiting wheel is not applied to lists it does not show.
    fireEvent.keyDown(wheel('区县'), { key: 'End' });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(onResult.mock.calls[0]?.[0]).toMatchObject({
      proviceIndex: 0,
      cityIndex: 0,
      countyIndex: 0,
      address: 'A BC',
    });
    act(() => vi.advanceTimersByTime(200));
    expect(names('城市')).toEqual(['B', 'B2']);
    expect(names('区县')).toEqual(['C', 'C2']);
  });
});

describe('createEachItem', () => {
  it('gives one entry per node in order, a missing name as the empty text', () => {
    expect(createEachItem([node(1, 'A'), node(2, undefined)]).map((e) => e.label)).toEqual(['A', '']);
  });
});
