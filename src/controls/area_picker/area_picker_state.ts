// Linkage of the three area wheels (province → city → county), free of React so it can be tested
// on its own. Every step touches only the lists of the level that changed and the levels below it,
// never the whole tree: the national tree has about 3,400 nodes and the wheels report changes while
// they are still turning.

/** The fields of an area node the picker reads (structurally an `AreaModel`). */
export interface AreaNode {
  id?: number | null | undefined;
  name?: string | null | undefined;
  childrenList: readonly AreaNode[];
}

/**
 * What the picker hands back on "确认". Built as a plain object with its keys in exactly this order
 * (callers and the submitted company map rely on it, including the spellings "proviceId" and
 * "proviceIndex").
 *
 * A level without any node (an empty `childrenList`) gives undefined id and name for that level and
 * the levels below it, index 0, and is left out of "address". An empty area list gives an undefined
 * "address" as well, so callers treat it as "nothing chosen".
 */
export interface AreaResult {
  proviceId: number | undefined;
  cityId: number | undefined;
  countyId: number | undefined;
  province: string | undefined;
  city: string | undefined;
  area: string | undefined;
  address: string | undefined;
  proviceIndex: number;
  cityIndex: number;
  countyIndex: number;
}

export const AREA_RESULT_KEYS = [
  'proviceId',
  'cityId',
  'countyId',
  'province',
  'city',
  'area',
  'address',
  'proviceIndex',
  'cityIndex',
  'countyIndex',
] as const satisfies readonly (keyof AreaResult)[];

export interface AreaStarts {
  provinceStart?: number | null | undefined;
  cityStart?: number | null | undefined;
  countyStart?: number | null | undefined;
}

/** One immutable state of the three wheels; every change gives a new one. */
export interface AreaSelection {
  readonly areaList: readonly AreaNode[];
  readonly provinceIndex: number;
  readonly cityIndex: number;
  readonly countyIndex: number;
  /** `childrenList` of the current province (empty when there is none). */
  readonly cityList: readonly AreaNode[];
  /** `childrenList` of the current city (empty when there is none). */
  readonly countyList: readonly AreaNode[];
  readonly result: AreaResult;
}

export type AreaLevel = 'province' | 'city' | 'county';

const NO_NODES: readonly AreaNode[] = [];

/**
 * A position valid for a list of `length` entries. Start positions come from an earlier result and
 * may not fit a tree that changed since; a wrong one must not crash the sheet, so it is clamped.
 */
export function clampIndex(index: number | null | undefined, length: number): number {
  if (index === null || index === undefined || !Number.isFinite(index) || length <= 0) return 0;
  const whole = Math.trunc(index);
  if (whole < 0) return 0;
  return whole >= length ? length - 1 : whole;
}

function childrenOf(node: AreaNode | undefined): readonly AreaNode[] {
  return node?.childrenList ?? NO_NODES;
}

/** The result map for the given positions. */
export function passParams(selection: Omit<AreaSelection, 'result'>): AreaResult {
  const province = selection.areaList[selection.provinceIndex];
  const city = selection.cityList[selection.cityIndex];
  const county = selection.countyList[selection.countyIndex];
  return {
    proviceId: province?.id ?? undefined,
    cityId: city?.id ?? undefined,
    countyId: county?.id ?? undefined,
    province: province?.name ?? undefined,
    city: city?.name ?? undefined,
    area: county?.name ?? undefined,
    address: composeAddress(province, city, county),
    proviceIndex: selection.provinceIndex,
    cityIndex: selection.cityIndex,
    countyIndex: selection.countyIndex,
  };
}

/**
 * "A BC": the province's name, one space, then city and county names with nothing between them.
 * A node without a name counts as the empty text; a missing level is left out with its space.
 */
export function composeAddress(
  province: AreaNode | undefined,
  city: AreaNode | undefined,
  county: AreaNode | undefined,
): string | undefined {
  if (province === undefined) return undefined;
  const provinceName = province.name ?? '';
  if (city === undefined) return provinceName;
  return `${provinceName} ${city.name ?? ''}${county?.name ?? ''}`;
}

function withResult(selection: Omit<AreaSelection, 'result'>): AreaSelection {
  return { ...selection, result: passParams(selection) };
}

/** The first state of the picker: the start positions (none counts as 0) and their lists. */
export function createAreaSelection(areaList: readonly AreaNode[], starts: AreaStarts = {}): AreaSelection {
  const provinceIndex = clampIndex(starts.provinceStart, areaList.length);
  const cityList = childrenOf(areaList[provinceIndex]);
  const cityIndex = clampIndex(starts.cityStart, cityList.length);
  const countyList = childrenOf(cityList[cityIndex]);
  const countyIndex = clampIndex(starts.countyStart, countyList.length);
  return withResult({ areaList, provinceIndex, cityIndex, countyIndex, cityList, countyList });
}

/**
 * The state after the centred entry of one wheel moved to `index`. A province change resets city and
 * county to their first entries, a city change resets the county. The same position again gives the
 * very same object, so a view can skip redrawing.
 */
export function turnWheel(selection: AreaSelection, level: AreaLevel, index: number): AreaSelection {
  switch (level) {
    case 'province': {
      const provinceIndex = clampIndex(index, selection.areaList.length);
      if (provinceIndex === selection.provinceIndex) return selection;
      const cityList = childrenOf(selection.areaList[provinceIndex]);
      const countyList = childrenOf(cityList[0]);
      return withResult({ ...selection, provinceIndex, cityList, cityIndex: 0, countyList, countyIndex: 0 });
    }
    case 'city': {
      const cityIndex = clampIndex(index, selection.cityList.length);
      if (cityIndex === selection.cityIndex) return selection;
      const countyList = childrenOf(selection.cityList[cityIndex]);
      return withResult({ ...selection, cityIndex, countyList, countyIndex: 0 });
    }
    case 'county': {
      const countyIndex = clampIndex(index, selection.countyList.length);
      if (countyIndex === selection.countyIndex) return selection;
      return withResult({ ...selection, countyIndex });
    }
  }
}
