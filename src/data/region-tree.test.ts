/*
 * Checks the region picker's tree in two ways: the shared REGION_TREE, built from the real
 * division table, is read by position and by name, and a tiny hand-made table is built to show
 * ordering, renaming and dropped entries in full. The tree is also compared with the shipped
 * school directory, because a picked name serves as a lookup key there.
 */
import { describe, expect, it } from 'vitest';
import { REGION_TREE, REGION_START, buildRegionTree } from './region-tree';
import { SCHOOL_DIRECTORY } from './school-directory';

describe('REGION_TREE', () => {
  it('starts the picker on 广西壮族自治区 / 柳州市 / its first district', () => {
    const [p, c, d] = REGION_START;
    expect(REGION_TREE[p].name).toBe('广西壮族自治区');
    expect(REGION_TREE[p].children[c].name).toBe('柳州市');
    expect(REGION_TREE[p].children[c].children[d].name).toBe('城中区');
    expect(REGION_TREE[0].name).toBe('北京市');
  });

  it('names the directory province with 14 cities and 111 districts, keyed as the directory keys them', () => {
    const gx = REGION_TREE[19];
    expect(gx.children).toHaveLength(14);
    expect(gx.children.reduce((n, c) => n + c.children.length, 0)).toBe(111);
    const nanning = gx.children.find((c) => c.name === '南宁市')!;
    expect(nanning.children.map((d) => d.name)).toContain('横县');
    expect(nanning.children.map((d) => d.name)).not.toContain('横州市');
    for (const [city, districts] of Object.entries(SCHOOL_DIRECTORY)) {
      const treeCity = gx.children.find((c) => c.name === city);
      // The second argument is the failure message, so a miss names the city.
      expect(treeCity, city).toBeTruthy();
      for (const district of Object.keys(districts)) expect(treeCity!.children.map((d) => d.name), district).toContain(district);
    }
  });

  it('orders by code, drops orphans and is read-only', () => {
    // County 100202 joins city 1002 by its first four digits and takes the override instead of
    // 'x'; city 990100 has no province 99 to join.
    const tree = buildRegionTree({
      province_list: { '200000': 'B', '100000': 'A' },
      city_list: { '100200': 'A2', '100100': 'A1', '990100': 'orphan' },
      county_list: { '100101': 'A1a', '100201': 'A2a', '100202': 'x' },
    }, { '100202': 'renamed' });
    expect(tree).toEqual([
      { name: 'A', children: [{ name: 'A1', children: [{ name: 'A1a' }] }, { name: 'A2', children: [{ name: 'A2a' }, { name: 'renamed' }] }] },
      { name: 'B', children: [] },
    ]);
    expect(Object.isFrozen(REGION_TREE[19].children[0])).toBe(true);
  });
});
