// Where an address text lies in the area tree, for opening the area picker on the province, city
// and county a recognised licence names. Either all three levels are sure or nothing is returned:
// a picker opened on the right province but the first county of it would be confirmed as easily as
// one opened on the first entries.
import type { AreaNode } from './area_picker_state';

export interface AreaPositions {
  provinceStart: number;
  cityStart: number;
  countyStart: number;
}

interface Hit {
  province: number;
  city: number;
  county: number;
  /** Characters of the address the name covered. */
  length: number;
}

// City-level nodes that only group counties ("市辖区" of the municipalities, "县" of 重庆市,
// "省直辖县级行政区划"): an address never names them.
function isGroupingName(name: string): boolean {
  return name === '市辖区' || name === '县' || name.includes('直辖');
}

function withShortForm(name: string, suffix: RegExp): string[] {
  const short = name.replace(suffix, '');
  return short !== name && short.length >= 2 ? [name, short] : [name];
}

const PROVINCE_SUFFIX = /(?:省|市|(?:壮族|回族|维吾尔)?自治区|特别行政区)$/;
const CITY_SUFFIX = /(?:市|地区|盟)$/;

const provinceForms = (name: string) => withShortForm(name, PROVINCE_SUFFIX);
const cityForms = (name: string) => (isGroupingName(name) ? [] : withShortForm(name, CITY_SUFFIX));
// Counties only by their full names: short forms such as "西湖" also begin street names.
const countyForms = (name: string) => [name];

function longestForm(text: string, at: number, forms: readonly string[]): number {
  let best = 0;
  for (const form of forms) if (form.length > best && text.startsWith(form, at)) best = form.length;
  return best;
}

/** The hits of the greatest length, or none when names of that length point to different nodes. */
function surest(hits: readonly Hit[]): Hit | undefined {
  let best: Hit | undefined;
  let tied = false;
  for (const hit of hits) {
    if (!best || hit.length > best.length) {
      best = hit;
      tied = false;
    } else if (hit.length === best.length) {
      tied = true;
    }
  }
  return tied ? undefined : best;
}

function cityHits(tree: readonly AreaNode[], provinces: readonly number[], text: string, at: number): Hit[] {
  const hits: Hit[] = [];
  for (const p of provinces) {
    tree[p]?.childrenList.forEach((city, c) => {
      const length = longestForm(text, at, cityForms(city.name ?? ''));
      if (length > 0) hits.push({ province: p, city: c, county: 0, length });
    });
  }
  return hits;
}

function countyHits(
  tree: readonly AreaNode[],
  cities: readonly { province: number; city: number }[],
  text: string,
  at: number,
): Hit[] {
  const hits: Hit[] = [];
  for (const { province, city } of cities) {
    tree[province]?.childrenList[city]?.childrenList.forEach((county, k) => {
      const length = longestForm(text, at, countyForms(county.name ?? ''));
      if (length > 0) hits.push({ province, city, county: k, length });
    });
  }
  return hits;
}

function citiesOf(tree: readonly AreaNode[], provinces: readonly number[]) {
  const cities: { province: number; city: number }[] = [];
  for (const province of provinces) {
    const count = tree[province]?.childrenList.length ?? 0;
    for (let city = 0; city < count; city++) cities.push({ province, city });
  }
  return cities;
}

function countyAfter(
  tree: readonly AreaNode[],
  cities: { province: number; city: number }[],
  text: string,
  at: number,
) {
  const county = surest(countyHits(tree, cities, text, at));
  return county
    ? { provinceStart: county.province, cityStart: county.city, countyStart: county.county }
    : undefined;
}

/**
 * The positions of the province, city and county that `address` begins with, matched against
 * `tree` with the longest name first at each point ("吉林市" before "吉林"), short forms of
 * provinces and cities accepted ("浙江", "杭州"). A level the address leaves out is inferred when
 * only one node fits ("杭州市西湖区" lies in 浙江省; "北京市东城区" in its 市辖区). Undefined when
 * any level is missing or could be more than one node.
 */
export function areaPositionsOfAddress(
  tree: readonly AreaNode[],
  address: string | null | undefined,
): AreaPositions | undefined {
  const text = (address ?? '').replace(/\s+/g, '');
  if (text === '') return undefined;
  const allProvinces = tree.map((_, index) => index);

  const province = surest(
    tree
      .map((node, index) => ({
        province: index,
        city: 0,
        county: 0,
        length: longestForm(text, 0, provinceForms(node.name ?? '')),
      }))
      .filter((hit) => hit.length > 0),
  );
  const nationalCity = surest(cityHits(tree, allProvinces, text, 0));

  if (nationalCity && (!province || nationalCity.length > province.length)) {
    return countyAfter(tree, [nationalCity], text, nationalCity.length);
  }
  if (!province) return countyAfter(tree, citiesOf(tree, allProvinces), text, 0);

  const cities = cityHits(tree, [province.province], text, province.length);
  const city = surest(cities);
  if (cities.length > 0 && !city) return undefined;
  if (city) return countyAfter(tree, [city], text, province.length + city.length);
  // Municipalities and counties directly under a province: the county follows the province.
  return countyAfter(tree, citiesOf(tree, [province.province]), text, province.length);
}
