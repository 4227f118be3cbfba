import { describe, expect, it } from 'vitest';
import { type AreaNode, buildAreaTree, findAreaPath } from './area_tree.ts';

const tree = buildAreaTree();
const province = (name: string) => tree.find((p) => p.name === name) as AreaNode;
const city = (provinceName: string, name: string) =>
  province(provinceName).childrenList.find((c) => c.name === name) as AreaNode;

describe('national area tree', () => {
  it('has every province, city and county-level node of the division data', () => {
    const cities = tree.flatMap((p) => p.childrenList);
    const counties = cities.flatMap((c) => c.childrenList);
    expect([tree.length, cities.length, counties.length]).toEqual([31, 342, 3056]);
  });

  it('pads province and city codes to six digits and keeps county codes', () => {
    const beijing = province('北京市');
    expect(beijing).toMatchObject({ id: 110000, level: 1, pid: 0 });
    const beijingCity = beijing.childrenList[0] as AreaNode;
    expect(beijingCity).toMatchObject({ id: 110100, level: 2, pid: 110000 });
    expect(beijingCity.childrenList[0]).toEqual({
      id: 110101,
      name: '东城区',
      level: 3,
      pid: 110100,
      childrenList: [],
    });
  });

  it('links every node to its parent and gives every city at least one child', () => {
    for (const p of tree) {
      expect(p.childrenList.length).toBeGreaterThan(0);
      for (const c of p.childrenList) {
        expect(c.pid).toBe(p.id);
        expect(c.childrenList.length, c.name).toBeGreaterThan(0);
        for (const county of c.childrenList) expect([county.pid, county.level]).toEqual([c.id, 3]);
      }
    }
  });

  it.each([
    { provinceName: '广东省', cityName: '东莞市', town: '东城街道', id: 441900003 },
    { provinceName: '广东省', cityName: '中山市', town: '石岐街道', id: 442000001 },
    { provinceName: '海南省', cityName: '儋州市', town: '那大镇', id: 460400100 },
    { provinceName: '甘肃省', cityName: '嘉峪关市', town: '雄关街道', id: 620201001 },
  ])('$cityName (no county level) carries its towns at level 3', ({ provinceName, cityName, town, id }) => {
    const children = city(provinceName, cityName).childrenList;
    expect(children.length).toBeGreaterThan(1);
    expect(children.map((c) => c.name)).not.toContain(cityName);
    expect(children.find((c) => c.name === town)).toMatchObject({ id, level: 3 });
  });

  it('tells whether names form a path of the tree', () => {
    expect(findAreaPath(tree, '浙江省', '杭州市', '西湖区')).toBe(true);
    expect(findAreaPath(tree, '浙江省', '杭州市', '东城区')).toBe(false);
    expect(findAreaPath(tree, '浙江省', '深圳市', '南山区')).toBe(false);
    expect(findAreaPath(tree, '不存在', '杭州市', '西湖区')).toBe(false);
  });
});
