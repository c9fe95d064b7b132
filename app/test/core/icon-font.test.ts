/*
 * Checks how the icon font's code points are divided between an inlined face and a file, using the
 * stylesheet of the installed vant package. rangesWithout writes points as a unicode-range, and
 * pointsOf reads that text back into a set, so both faces can be compared with the full list from
 * iconCodePoints.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ICONS, iconCodePoints, rangesWithout } from '../../build/vant-icon-font';

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

/** The points a unicode-range names. */
function pointsOf(range: string): Set<number> {
  const points = new Set<number>();
  for (const run of range.split(',')) {
    // A run without a dash has one part, so the end falls back to the start: U+E710 gives one
    // point, U+E600-E602 gives three.
    const [from, to = from] = run
      .replace('U+', '')
      .split('-')
      .map((hex) => Number.parseInt(hex, 16));
    for (let point = from!; point <= to!; point++) points.add(point);
  }
  return points;
}

describe('the icon font split in two faces', () => {
  it('writes runs of neighbouring points and leaves the taken ones out', () => {
    expect(rangesWithout([0xe601, 0xe600, 0xe602, 0xe605, 0xe607, 0xe608], new Set([0xe605]))).toBe('U+E600-E602,U+E607-E608');
    expect(rangesWithout([0xe710], new Set())).toBe('U+E710');
  });

  it("gives each of Vant's icons to exactly one face, the first screens' icons to the inline one", () => {
    const points = iconCodePoints(vantIconCss);
    expect(points.size).toBeGreaterThan(200);
    const first = new Set(FIRST_SCREEN_ICONS.map((name) => points.get(name)!));
    // A name absent from the stylesheet would put undefined in the set, which the non-null
    // assertion above hides from the type checker.
    expect(first.has(undefined as unknown as number)).toBe(false);
    const inline = pointsOf(rangesWithout(first, new Set()));
    const file = pointsOf(rangesWithout(points.values(), first));
    expect([...inline].sort()).toEqual([...first].sort());
    // A sum of 0 would be an icon in neither face, 2 an icon in both.
    for (const point of points.values()) expect(Number(inline.has(point)) + Number(file.has(point))).toBe(1);
    // The file's runs do not reach into points outside the font's own.
    for (const point of file) expect([...points.values()]).toContain(point);
  });
});
