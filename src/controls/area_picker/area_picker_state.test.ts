import { describe, expect, it } from 'vitest';
import { AreaModel } from '../area_model';
import {
  AREA_RESULT_KEYS,
  type AreaNode,
  type AreaStarts,
  clampIndex,
  composeAddress,
  createAreaSelection,
  turnWheel,
} from './area_picker_state';

function node(id: number, name: string | undefined, children: AreaNode[] = []): AreaNode {
  return { id, name, childrenList: children };
}

// Two provinces; the second has two cities, its second city three counties.
const tree: AreaNode[] = [
  node(110000, '北京市', [node(110100, '市辖区', [node(110101, '东城区'), node(110102, '西城区')])]),
  node(440000, '广东省', [
    node(440100, '广州市', [node(440103, '荔湾区'), node(440104, '越秀区')]),
    node(440300, '深圳市', [node(440303, '罗湖区'), node(440304, '福田区'), node(440305, '南山区')]),
  ]),
];

describe('createAreaSelection', () => {
  it.each<{ name: string; starts: AreaStarts | undefined; indices: [number, number, number]; ids: number[] }>(
    [
      { name: 'no start positions', starts: undefined, indices: [0, 0, 0], ids: [110000, 110100, 110101] },
      {
        name: 'null start positions count as 0',
        starts: { provinceStart: null, cityStart: null, countyStart: null },
        indices: [0, 0, 0],
        ids: [110000, 110100, 110101],
      },
      {
        name: 'reopened at the indices of an earlier result',
        starts: { provinceStart: 1, cityStart: 1, countyStart: 2 },
        indices: [1, 1, 2],
        ids: [440000, 440300, 440305],
      },
      {
        name: 'positions beyond a list are clamped to its last entry',
        starts: { provinceStart: 9, cityStart: 9, countyStart: 9 },
        indices: [1, 1, 2],
        ids: [440000, 440300, 440305],
      },
      {
        name: 'negative and fractional positions',
        starts: { provinceStart: -3, cityStart: 1.7, countyStart: Number.NaN },
        indices: [0, 0, 0],
        ids: [110000, 110100, 110101],
      },
    ],
  )('$name', ({ starts, indices, ids }) => {
    const selection = createAreaSelection(tree, starts);
    const { result } = selection;
    expect([result.proviceIndex, result.cityIndex, result.countyIndex]).toEqual(indices);
    expect([result.proviceId, result.cityId, result.countyId]).toEqual(ids);
    expect(selection.cityList).toBe(tree[indices[0]]?.childrenList);
  });

  it('confirming at once gives the full map of the first entries, keys in order', () => {
    const { result } = createAreaSelection(tree);
    expect(Object.keys(result)).toEqual([...AREA_RESULT_KEYS]);
    expect(result).toEqual({
      proviceId: 110000,
      cityId: 110100,
      countyId: 110101,
      province: '北京市',
      city: '市辖区',
      area: '东城区',
      address: '北京市 市辖区东城区',
      proviceIndex: 0,
      cityIndex: 0,
      countyIndex: 0,
    });
  });

  it('takes AreaModel records read from the gateway', () => {
    const list = [
      new AreaModel().fromJson({
        id: 1,
        name: 'A',
        level: 1,
        pid: 0,
        childrenList: [
          { id: 2, name: 'B', level: 2, pid: 1, childrenList: [{ id: 3, name: 'C', level: 3, pid: 2 }] },
        ],
      }),
    ];
    expect(createAreaSelection(list).result.address).toBe('A BC');
  });
});

describe('turnWheel', () => {
  it('a province change moves city and county back to their first entries and swaps their lists', () => {
    const start = createAreaSelection(tree, { provinceStart: 1, cityStart: 1, countyStart: 2 });
    const turned = turnWheel(start, 'province', 0);
    expect(turned.cityList).toBe(tree[0]?.childrenList);
    expect(turned.countyList).toBe(tree[0]?.childrenList[0]?.childrenList);
    expect(turned.result).toMatchObject({ proviceIndex: 0, cityIndex: 0, countyIndex: 0, area: '东城区' });
  });

  it('a city change resets only the county', () => {
    const start = createAreaSelection(tree, { provinceStart: 1, cityStart: 0, countyStart: 1 });
    const turned = turnWheel(start, 'city', 1);
    expect(turned.result).toMatchObject({
      proviceIndex: 1,
      cityIndex: 1,
      countyIndex: 0,
      city: '深圳市',
      area: '罗湖区',
    });
    expect(turned.cityList).toBe(start.cityList);
  });

  it('a county change leaves province and city unchanged', () => {
    const start = createAreaSelection(tree, { provinceStart: 1, cityStart: 1 });
    const turned = turnWheel(start, 'county', 2);
    expect(turned.result).toMatchObject({
      proviceId: 440000,
      cityId: 440300,
      countyId: 440305,
      proviceIndex: 1,
      cityIndex: 1,
      countyIndex: 2,
    });
    expect(turned.cityList).toBe(start.cityList);
    expect(turned.countyList).toBe(start.countyList);
  });

  it('the same position again keeps the very same state', () => {
    const start = createAreaSelection(tree, { provinceStart: 1, cityStart: 1, countyStart: 1 });
    expect(turnWheel(start, 'province', 1)).toBe(start);
    expect(turnWheel(start, 'city', 1)).toBe(start);
    expect(turnWheel(start, 'county', 1)).toBe(start);
  });

  it('reads only the lists of the changed level, not the rest of the tree', () => {
    // A tree whose other provinces throw when touched: turning to province 1 must not walk them.
    const trap = (id: number): AreaNode => ({
      id,
      name: `p${id}`,
      get childrenList(): AreaNode[] {
        throw new Error(`province ${id} was read`);
      },
    });
    const list: AreaNode[] = [
      node(0, 'p0', [node(1, 'c', [node(2, 'x')])]),
      node(3, 'p3', [node(4, 'd')]),
      trap(5),
      trap(6),
    ];
    const start = createAreaSelection(list);
    const turned = turnWheel(start, 'province', 1);
    expect(turned.result).toMatchObject({ province: 'p3', city: 'd', area: undefined });
  });
});

describe('empty levels and missing names', () => {
  it.each<{ name: string; list: AreaNode[]; expected: Record<string, unknown> }>([
    {
      name: 'empty area list',
      list: [],
      expected: {
        proviceId: undefined,
        province: undefined,
        city: undefined,
        area: undefined,
        address: undefined,
      },
    },
    {
      name: 'province without cities',
      list: [node(1, 'A')],
      expected: { proviceId: 1, cityId: undefined, countyId: undefined, city: undefined, address: 'A' },
    },
    {
      name: 'city without counties',
      list: [node(1, 'A', [node(2, 'B')])],
      expected: { cityId: 2, countyId: undefined, area: undefined, address: 'A B', countyIndex: 0 },
    },
    {
      name: 'nodes without names',
      list: [node(1, undefined, [node(2, undefined, [node(3, 'C')])])],
      expected: { province: undefined, city: undefined, area: 'C', address: ' C' },
    },
  ])('$name', ({ list, expected }) => {
    const selection = createAreaSelection(list, { provinceStart: 2, cityStart: 2, countyStart: 2 });
    expect(selection.result).toMatchObject(expected);
    expect(Object.keys(selection.result)).toEqual([...AREA_RESULT_KEYS]);
    // Turning any wheel of an empty level stays harmless.
    for (const level of ['province', 'city', 'county'] as const) {
      expect(() => turnWheel(selection, level, 1)).not.toThrow();
    }
  });

  it('turning to a province without cities empties both lower wheels', () => {
    const start = createAreaSelection([node(1, 'A', [node(2, 'B', [node(3, 'C')])]), node(4, 'D')]);
    const turned = turnWheel(start, 'province', 1);
    expect(turned.cityList).toEqual([]);
    expect(turned.countyList).toEqual([]);
    expect(turned.result).toMatchObject({
      province: 'D',
      cityId: undefined,
      countyId: undefined,
      address: 'D',
    });
  });
});

describe('composeAddress', () => {
  it('puts one space after the province only: "A BC"', () => {
    expect(composeAddress(node(1, 'A'), node(2, 'B'), node(3, 'C'))).toBe('A BC');
  });
});

describe('clampIndex', () => {
  it.each([
    { name: 'inside', index: 2, length: 5, expected: 2 },
    { name: 'past the end', index: 5, length: 5, expected: 4 },
    { name: 'empty list', index: 3, length: 0, expected: 0 },
    { name: 'infinite', index: Number.POSITIVE_INFINITY, length: 3, expected: 0 },
    { name: 'undefined', index: undefined, length: 3, expected: 0 },
  ])('$name', ({ index, length, expected }) => {
    expect(clampIndex(index, length)).toBe(expected);
  });
});
