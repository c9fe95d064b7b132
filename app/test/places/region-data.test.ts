/*
 * Checks the region tree built from the Vant area data against that same data, and the lookup of a
 * place name's initial letter. The full tree is measured by its counts and depth and sampled at a
 * few known places, while a tiny hand-made record set shows how the codes decide which parent a
 * place gets.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { INITIALS_SIZE, initialOf } from '../../src/data/region-initials';
import { REGION_TREE, buildRegionTree, childNamesOf, findRegion, type RegionNode } from '../../src/data/region-tree';

/**
 * An empty list counts 0 and a node without children 1, so province, city and district give 1 + 1
 * + 1 = 3.
 */
function depthOf(nodes: readonly RegionNode[]): number {
  let deepest = 0;
  for (const node of nodes) deepest = Math.max(deepest, node.children ? 1 + depthOf(node.children) : 1);
  return deepest;
}

describe('REGION_TREE', () => {
  it('holds every province, city and district of the area data, three levels deep', () => {
    const cities = REGION_TREE.flatMap((p) => p.children ?? []);
    const districts = cities.flatMap((c) => c.children ?? []);
    expect(REGION_TREE).toHaveLength(Object.keys(areaList.province_list).length);
    expect(cities).toHaveLength(Object.keys(areaList.city_list).length);
    expect(districts).toHaveLength(Object.keys(areaList.county_list).length);
    expect(depthOf(REGION_TREE)).toBe(3);
  });

  it('places each district under its own city and province', () => {
    expect(REGION_TREE[0]?.name).toBe('北京市');
    expect(childNamesOf(findRegion(REGION_TREE, '山东省')?.children, '临沂市')).toContain('兰山区');
    expect(childNamesOf(REGION_TREE, '山东省')).toContain('临沂市');
    expect(childNamesOf(REGION_TREE, '北京市')).toEqual(['北京市']);
    expect(childNamesOf(findRegion(REGION_TREE, '北京市')?.children, '北京市')).toContain('海淀区');
  });

  // City 110100 shares its first two digits with 110000, and district 110101 its first four with
  // 110100; 990101 matches no city and vanishes.
  it('gives a province whose code has no cities no children, and drops districts of unknown cities', () => {
    const tree = buildRegionTree({
      province_list: { '110000': '甲省', '120000': '乙省' },
      city_list: { '110100': '丙市' },
      county_list: { '110101': '丁区', '990101': '无主区' },
    });
    expect(tree).toEqual([{ name: '甲省', children: [{ name: '丙市', children: [{ name: '丁区' }] }] }, { name: '乙省' }]);
  });
});

describe('initialOf', () => {
  it('knows exactly the 303 characters of the initials table', () => {
    expect(INITIALS_SIZE).toBe(303);
  });

  // 重 and 厦 have several readings; the table must hold the one used in the place name, hence C and
  // X.
  it.each([
    ['北京市', 'B'],
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['厦门市', 'X'],
    ['宿迁市', 'X'],
    ['临沂市', 'L'],
    ['沂水县', 'Y'],
    ['鄄城县', 'J'],
    ['亳州市', 'B'],
    ['綦江区', 'Q'],
    ['郫都区', 'P'],
    ['香港特别行政区', 'X'],
    ['澳门特别行政区', 'A'],
    ['西藏自治区', 'X'],
    ['乌鲁木齐市', 'W'],
    ['驻马店市', 'Z'],
    // Characters the table does not hold.
    ['雄安新区', '#'],
    ['Abc', '#'],
    ['', '#'],
  ])('%s → %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});
