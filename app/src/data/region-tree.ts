// China's provinces, cities and districts by name, built from @vant/area-data when this module is
// first imported. Only the pages that pick regions import it, so the data stays out of the first load.
import { areaList } from '@vant/area-data';

export interface RegionNode {
  /** The region's name as shown and as the server stores and filters it. */
  name: string;
  /** One level down; absent on the lowest level. */
  children?: RegionNode[];
}

interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * Codes are six digits: two for the province, two for the city, two for the district. Integer-like
 * keys iterate in ascending order, so the tree keeps the official code order.
 */
export function buildRegionTree(list: AreaList): RegionNode[] {
  const cityNodes = new Map<string, RegionNode>();
  const citiesOf = new Map<string, RegionNode[]>();
  for (const [code, name] of Object.entries(list.city_list)) {
    const node: RegionNode = { name };
    cityNodes.set(code.slice(0, 4), node);
    const siblings = citiesOf.get(code.slice(0, 2)) ?? [];
    siblings.push(node);
    citiesOf.set(code.slice(0, 2), siblings);
  }
  for (const [code, name] of Object.entries(list.county_list)) {
    const city = cityNodes.get(code.slice(0, 4));
    if (!city) continue;
    (city.children ??= []).push({ name });
  }
  return Object.entries(list.province_list).map(([code, name]) => {
    const cities = citiesOf.get(code.slice(0, 2));
    return cities && cities.length > 0 ? { name, children: cities } : { name };
  });
}

export const REGION_TREE: readonly RegionNode[] = buildRegionTree(areaList);

/** The child of `nodes` with this name, if any. */
export function findRegion(nodes: readonly RegionNode[] | undefined, name: string): RegionNode | undefined {
  return nodes?.find((node) => node.name === name);
}

/** Names of the children of `nodes`' entry called `name`; empty when there is none. */
export function childNamesOf(nodes: readonly RegionNode[] | undefined, name: string): string[] {
  return (findRegion(nodes, name)?.children ?? []).map((child) => child.name);
}
