// The city selector's flat list of regions: one entry per node of the region tree, with its path
// and initial letter, grouped by letter and searchable by name or path.
import type { RegionNode } from '../data/region-tree';
import { initialOf } from '../data/region-initials';
import { isRecord } from './records';

export interface RegionEntry {
  name: string;
  /** "中国," followed by the names from the province down, joined by "," without spaces. */
  province: string;
  /** One letter "A"–"Z", or "#". */
  pinyin: string;
}

export interface RegionGroup {
  letter: string;
  /** Scroll anchor of the group. */
  anchor: string;
  entries: RegionEntry[];
}

const COUNTRY = '中国';

/** Depth first in tree order: each node's entry comes before the entries below it. */
export function buildRegionEntries(tree: readonly RegionNode[]): RegionEntry[] {
  const entries: RegionEntry[] = [];
  const visit = (nodes: readonly RegionNode[], path: string[], depth: number) => {
    for (const node of nodes) {
      const nodePath = [...path, node.name];
      entries.push({ name: node.name, province: nodePath.join(','), pinyin: initialOf(node.name) });
      if (depth < 2 && node.children) visit(node.children, nodePath, depth + 1);
    }
  };
  visit(tree, [COUNTRY], 0);
  return entries;
}

/** Groups in character-code order of their letter ("#" before "A"); entries keep their order. */
export function groupRegionEntries(entries: readonly RegionEntry[]): RegionGroup[] {
  const byLetter = new Map<string, RegionEntry[]>();
  for (const entry of entries) {
    const group = byLetter.get(entry.pinyin) ?? [];
    group.push(entry);
    byLetter.set(entry.pinyin, group);
  }
  return [...byLetter.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((letter) => ({ letter, anchor: `letter-${letter}`, entries: byLetter.get(letter) ?? [] }));
}

/** Entries whose name or path contains the trimmed text, ignoring letter case; empty for blank text. */
export function searchRegionEntries(entries: readonly RegionEntry[], text: string): RegionEntry[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [];
  return entries.filter((entry) => entry.name.toLowerCase().includes(needle) || entry.province.toLowerCase().includes(needle));
}

/** The stored text form of a pick: the path without "中国", names joined by single spaces. */
export function regionTextOf(entry: RegionEntry): string {
  return entry.province.split(',').slice(1).join(' ');
}

/** The region entries a stored list holds; anything unreadable is dropped. */
export function readRegionEntries(value: unknown): RegionEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (!isRecord(item)) return [];
    const { name, province, pinyin } = item;
    if (typeof name !== 'string' || name === '') return [];
    return [{ name, province: typeof province === 'string' ? province : '', pinyin: typeof pinyin === 'string' ? pinyin : '#' }];
  });
}
