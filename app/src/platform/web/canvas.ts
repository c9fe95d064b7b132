/*
 * Queues drawing calls and plays them on a 2D canvas only when `draw` runs. Each call on a context
 * adds one operation to a list of its own, so nothing touches the page until then. `draw` and
 * `toTempFilePath` each look the element up by its id, so a context may be created before its
 * canvas is mounted.
 */
import type { CanvasContext, Canvases } from '../types';

type Op = (ctx: CanvasRenderingContext2D) => void | Promise<void>;

function findCanvas(canvasId: string): HTMLCanvasElement | null {
  return document.querySelector<HTMLCanvasElement>(`canvas[data-canvas-id="${CSS.escape(canvasId)}"]`);
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Must come before `src`. Without it a picture from another origin would taint the canvas, and
    // `toBlob` would then throw.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`image ${src} did not load`));
    image.src = src;
  });
}

/** Drawing areas are <canvas data-canvas-id="…"> elements that page views render. */
export const webCanvas: Canvases = {
  createContext(canvasId: string): CanvasContext {
    const ops: Op[] = [];
    return {
      setFillStyle: (color) => void ops.push((c) => void (c.fillStyle = color)),
      fillRect: (x, y, w, h) => void ops.push((c) => c.fillRect(x, y, w, h)),
      setFontSize: (size) => void ops.push((c) => void (c.font = `${size}px sans-serif`)),
      setTextAlign: (align) => void ops.push((c) => void (c.textAlign = align)),
      setTextBaseline: (baseline) => void ops.push((c) => void (c.textBaseline = baseline)),
      fillText: (text, x, y) => void ops.push((c) => c.fillText(text, x, y)),
      drawImage: (path, x, y, w, h) =>
        void ops.push(async (c) => {
          const image = await loadImage(path);
          c.drawImage(image, x, y, w, h);
        }),
      async draw() {
        const canvas = findCanvas(canvasId);
        const ctx = canvas?.getContext('2d');
        if (!ctx) throw { errMsg: `canvas ${canvasId} not found` };
        // Emptying the queue first keeps a second `draw` from repeating these operations. Awaiting
        // them one by one keeps the order: a text queued after a picture is painted over it,
        // however long the picture loads.
        for (const op of ops.splice(0)) await op(ctx);
      },
    };
  },
  async toTempFilePath(canvasId: string) {
    const canvas = findCanvas(canvasId);
    if (!canvas) throw { errMsg: `canvas ${canvasId} not found` };
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw { errMsg: 'canvasToTempFilePath:fail' };
    return URL.createObjectURL(blob);
  },
};
