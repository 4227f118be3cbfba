import { describe, expect, it } from 'vitest';
import { buildAreaTree } from '../../../gateway/src/area_tree.ts';
import { type AreaPositions, areaPositionsOfAddress } from './area_address_match';
import type { AreaNode } from './area_picker_state';

const node = (name: string, children: AreaNode[] = []): AreaNode => ({ name, childrenList: children });
const counties = (...names: string[]) => names.map((name) => node(name));

// Small, but with the traps of the national tree: municipalities, a city named like its province,
// county names used in two cities, a province name that begins a city's name.
const tree: AreaNode[] = [
  node('北京市', [node('市辖区', counties('东城区', '西城区', '朝阳区'))]),
  node('上海市', [node('市辖区', counties('黄浦区', '徐汇区'))]),
  node('重庆市', [node('市辖区', counties('万州区', '渝中区')), node('县', counties('城口县', '巫山县'))]),
  node('吉林省', [
    node('长春市', counties('南关区', '朝阳区')),
    node('吉林市', counties('昌邑区', '船营区')),
  ]),
  node('浙江省', [node('宁波市', counties('海曙区')), node('杭州市', counties('上城区', '西湖区'))]),
  node('江西省', [node('南昌市', counties('东湖区', '西湖区'))]),
  node('海南省', [node('海口市', counties('秀英区'))]),
  node('青海省', [node('西宁市', counties('城东区')), node('海南藏族自治州', counties('共和县'))]),
  node('河南省', [node('郑州市', counties('中原区')), node('省直辖县级行政区划', counties('济源市'))]),
  node('广西壮族自治区', [node('南宁市', counties('兴宁区'))]),
];

const at = (provinceStart: number, cityStart: number, countyStart: number): AreaPositions => ({
  provinceStart,
  cityStart,
  countyStart,
});

describe('areaPositionsOfAddress on a small tree', () => {
  it.each<[string, string | undefined, AreaPositions | undefined]>([
    ['full names of all three levels', '浙江省杭州市西湖区文三路100号', at(4, 1, 1)],
    ['the province left out', '杭州市西湖区文三路100号', at(4, 1, 1)],
    ['short forms of province and city', '浙江杭州西湖区文三路', at(4, 1, 1)],
    ['the city short form alone', '杭州西湖区文三路', at(4, 1, 1)],
    ['blanks between the names', '浙江省 杭州市 西湖区', at(4, 1, 1)],
    ['a municipality: its city level is 市辖区', '北京市东城区东直门南大街5号', at(0, 0, 0)],
    ['a municipality by its short form', '上海徐汇区漕溪北路18号', at(1, 0, 1)],
    ['a county of 重庆市 under 县', '重庆市巫山县', at(2, 1, 1)],
    ['the city 吉林市 is longer than the province 吉林', '吉林市船营区', at(3, 1, 1)],
    ['吉林省 then 吉林市', '吉林省吉林市昌邑区', at(3, 1, 0)],
    ['海南藏族自治州 is longer than 海南', '海南藏族自治州共和县', at(7, 1, 0)],
    ['a county directly under its province', '河南省济源市天坛路', at(8, 1, 0)],
    ['the county named after the province alone', '浙江省西湖区文三路', at(4, 1, 1)],
    ['an autonomous region by its short form', '广西南宁市兴宁区', at(9, 0, 0)],
    ['西湖区 without a city: 杭州 or 南昌', '西湖区文三路100号', undefined],
    ['朝阳区 without a city: 北京 or 长春', '朝阳区建国路', undefined],
    ['a county that is not in the named city', '杭州市东湖区', undefined],
    ['a city without a county', '杭州市文三路100号', undefined],
    ['a province alone', '浙江省', undefined],
    ['a street that begins like a city short form', '宁波路100号', undefined],
    ['nothing the tree knows', '某某路1号', undefined],
    ['an empty address', '', undefined],
    ['no address', undefined, undefined],
  ])('%s', (_case, address, expected) => {
    expect(areaPositionsOfAddress(tree, address)).toEqual(expected);
  });
});

describe('areaPositionsOfAddress on the national tree', () => {
  const national = buildAreaTree();
  const names = (positions: AreaPositions | undefined) => {
    if (!positions) return undefined;
    const province = national[positions.provinceStart];
    const city = province?.childrenList[positions.cityStart];
    return [province?.name, city?.name, city?.childrenList[positions.countyStart]?.name];
  };

  it.each<[string, string[] | undefined]>([
    ['杭州市西湖区文三路100号', ['浙江省', '杭州市', '西湖区']],
    ['深圳市南山区科技南路8号', ['广东省', '深圳市', '南山区']],
    ['北京市东城区东直门南大街5号', ['北京市', '市辖区', '东城区']],
    ['上海市徐汇区漕溪北路18号', ['上海市', '市辖区', '徐汇区']],
    ['成都市武侯区武侯祠大街66号', ['四川省', '成都市', '武侯区']],
    ['吉林省吉林市船营区', ['吉林省', '吉林市', '船营区']],
    ['西湖区文三路100号', undefined],
    ['朝阳区建国路', undefined],
  ])('%s', (address, expected) => {
    expect(names(areaPositionsOfAddress(national, address))).toEqual(expected);
  });
});
