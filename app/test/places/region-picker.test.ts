/*
 * Drives the region picker without rendering it: a test opens it, taps nodes by name, and reads
 * back the listed nodes, the tabs and the reported selections. Tapping a node with children moves
 * the list one level down; one without children completes the selection, which is reported and
 * hides the picker. Choosing an earlier tab cuts the path back to that level, and opening again
 * starts from the provinces.
 */
import { describe, expect, it } from 'vitest';
import { createRegionPicker, type RegionSelection } from '../../src/components/RegionPicker/RegionPicker';
import type { RegionNode } from '../../src/data/region-tree';

/**
 * Contains both forms of an early end: 空省 and 无区市 have no children property, 辛市 has an empty
 * array. The picker must treat them alike.
 */
const TREE: RegionNode[] = [
  {
    name: '甲省',
    children: [
      { name: '乙市', children: [{ name: '丙区' }, { name: '丁区' }] },
      { name: '戊市', children: [{ name: '己区' }] },
      { name: '无区市' },
    ],
  },
  { name: '空省' },
  { name: '庚省', children: [{ name: '辛市', children: [] }] },
];

function setup() {
  const picker = createRegionPicker(TREE);
  const changes: RegionSelection[] = [];
  picker.onChange((selection) => changes.push(selection));
  const tap = (name: string) => {
    // Searches only the level listed now, so a tap out of order throws here instead of passing
    // unnoticed.
    const node = picker.nodes.value.find((n) => n.name === name);
    if (!node) throw new Error(`${name} is not listed`);
    picker.chooseNode(node);
  };
  const listed = () => picker.nodes.value.map((n) => n.name);
  // Brackets mark the current tab, so one array comparison covers labels, order and marking.
  const tabs = () => picker.tabs.value.map((t) => (t.current ? `[${t.label}]` : t.label));
  return { picker, changes, tap, listed, tabs };
}

describe('RegionPicker', () => {
  it('walks province, city and district and reports the three names', () => {
    const { picker, changes, tap, listed, tabs } = setup();
    picker.open();
    expect(listed()).toEqual(['甲省', '空省', '庚省']);
    expect(tabs()).toEqual(['[请选择]']);
    tap('甲省');
    expect(listed()).toEqual(['乙市', '戊市', '无区市']);
    expect(tabs()).toEqual(['甲省', '[请选择]']);
    tap('乙市');
    expect(listed()).toEqual(['丙区', '丁区']);
    // On the district level no tab is marked.
    expect(tabs()).toEqual(['甲省', '乙市']);
    tap('丁区');
    expect(changes).toEqual([{ region: '甲省 乙市 丁区', province: '甲省', city: '乙市', district: '丁区' }]);
    expect(picker.state.shown).toBe(false);
  });

  // Levels that were not reached are reported as empty strings and add no trailing space to
  // region.
  it.each([
    [['空省'], { region: '空省', province: '空省', city: '', district: '' }],
    [['甲省', '无区市'], { region: '甲省 无区市', province: '甲省', city: '无区市', district: '' }],
    [['庚省', '辛市'], { region: '庚省 辛市', province: '庚省', city: '辛市', district: '' }],
  ])('a node without children completes the choice at its level: %j', (taps, expected) => {
    const { picker, changes, tap } = setup();
    picker.open();
    for (const name of taps) tap(name);
    expect(changes).toEqual([expected]);
    expect(picker.state.shown).toBe(false);
  });

  it('tapping the city tab on the district list returns to that province’s cities', () => {
    const { picker, changes, tap, listed, tabs } = setup();
    picker.open();
    tap('甲省');
    tap('乙市');
    // After two taps the tabs are 甲省 and 乙市, so index 1 is the city; choosing it drops 乙市 from the
    // path and keeps 甲省.
    picker.chooseTab(picker.tabs.value[1]!);
    expect(listed()).toEqual(['乙市', '戊市', '无区市']);
    expect(tabs()).toEqual(['甲省', '[请选择]']);
    tap('戊市');
    tap('己区');
    expect(changes.at(-1)?.region).toBe('甲省 戊市 己区');
  });

  it('tapping the province tab starts over; the "请选择" tab does nothing', () => {
    const { picker, tap, listed, tabs } = setup();
    picker.open();
    tap('甲省');
    // Only one level is chosen here, so index 1 is the "请选择" tab and not a city.
    picker.chooseTab(picker.tabs.value[1]!);
    expect(tabs()).toEqual(['甲省', '[请选择]']);
    picker.chooseTab(picker.tabs.value[0]!);
    expect(listed()).toEqual(['甲省', '空省', '庚省']);
    expect(tabs()).toEqual(['[请选择]']);
    expect(picker.state.path).toEqual([]);
  });

  it('open() after an earlier choice shows only the province list; closing emits nothing', () => {
    const { picker, changes, tap, listed, tabs } = setup();
    picker.open();
    tap('甲省');
    tap('乙市');
    tap('丙区');
    picker.open();
    expect(picker.state.shown).toBe(true);
    expect(listed()).toEqual(['甲省', '空省', '庚省']);
    expect(tabs()).toEqual(['[请选择]']);
    tap('甲省');
    picker.close();
    expect(picker.state.shown).toBe(false);
    // The single entry comes from tapping 丙区; neither reopening nor closing half-way through adds
    // another.
    expect(changes).toHaveLength(1);
  });

  it('uses the built-in region tree by default', () => {
    const picker = createRegionPicker();
    const changes: RegionSelection[] = [];
    picker.onChange((s) => changes.push(s));
    picker.open();
    const pick = (name: string) => picker.chooseNode(picker.nodes.value.find((n) => n.name === name)!);
    pick('山东省');
    pick('临沂市');
    pick('兰山区');
    expect(changes).toEqual([{ region: '山东省 临沂市 兰山区', province: '山东省', city: '临沂市', district: '兰山区' }]);
  });
});
