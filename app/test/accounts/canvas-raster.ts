// Plays a canvas drawing recorded by the testing platform back into pixels, for a QR reader to check.
import type { CanvasRecord } from '../../src/platform/testing';

function rgb(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** Plays the recorded drawing of one canvas into an RGBA buffer, as the screen would show it. */
export function rasterise(records: CanvasRecord[], canvasId: string, width: number, height: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  let fill: [number, number, number] = [0, 0, 0];
  for (const { op, args } of records.filter((r) => r.canvasId === canvasId)) {
    if (op === 'setFillStyle') fill = rgb(args[0] as string);
    if (op !== 'fillRect') continue;
    const [x, y, w, h] = args as [number, number, number, number];
    for (let row = Math.max(0, y); row < Math.min(height, y + h); row += 1) {
      for (let col = Math.max(0, x); col < Math.min(width, x + w); col += 1) {
        const at = (row * width + col) * 4;
        pixels.set([...fill, 255], at);
      }
    }
  }
  return pixels;
}
