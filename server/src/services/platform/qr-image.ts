import QRCode from 'qrcode';
import sharp from 'sharp';
import { invalid, unavailable } from '../errors';

export const QR_MIN_SIZE = 50;
export const QR_MAX_SIZE = 1000;
export const QR_DEFAULT_SIZE = 200;
/** Characters of text one code may carry (well inside what a symbol holds, Chinese included). */
export const QR_MAX_DATA_LENGTH = 500;
/** Modules of white around the symbol (the standard quiet zone). */
const MARGIN = 4;

const SIZE = /^(\d{1,4})x(\d{1,4})$/;

/** "400x400" → 400; a code is square, so the smaller side wins. Refuses sizes out of bounds. */
export function parseQrSize(size: string | undefined): number {
  if (size === undefined || size === '') return QR_DEFAULT_SIZE;
  const match = SIZE.exec(size);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  const inBounds = (n: number) => Number.isInteger(n) && n >= QR_MIN_SIZE && n <= QR_MAX_SIZE;
  if (!match || !inBounds(width) || !inBounds(height)) {
    throw invalid(`尺寸格式应为 宽x高，${QR_MIN_SIZE}-${QR_MAX_SIZE} 像素`);
  }
  return Math.min(width, height);
}

/** One byte per module, quiet zone included: 0 dark, 255 light. */
function moduleBitmap(text: string): { pixels: Buffer; side: number } {
  let symbol: QRCode.QRCode;
  try {
    symbol = QRCode.create(text, { errorCorrectionLevel: 'M' });
  } catch {
    throw invalid('二维码内容过长');
  }
  const { size, data } = symbol.modules;
  const side = size + MARGIN * 2;
  const pixels = Buffer.alloc(side * side, 255);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (data[row * size + col]) pixels[(row + MARGIN) * side + col + MARGIN] = 0;
    }
  }
  return { pixels, side };
}

/**
 * Draws QR codes as PNG pictures without holding up the server: the symbol is worked out here (a few
 * thousand modules), the enlarging and PNG encoding run on libvips's threads, at most `concurrency` at
 * once with a bounded queue, and recent pictures come from a small cache.
 */
export class QrRenderer {
  private readonly cache = new Map<string, Buffer>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Pictures drawn (not served from the cache). */
  rendered = 0;

  constructor(
    private readonly options: { cacheEntries: number; concurrency: number; queueLength: number } = {
      cacheEntries: 256,
      concurrency: 2,
      queueLength: 32,
    },
  ) {}

  async render(text: string, side: number): Promise<Buffer> {
    if (text === '') throw invalid('二维码内容不能为空');
    if ([...text].length > QR_MAX_DATA_LENGTH) throw invalid('二维码内容过长');
    const key = `${side}\n${text}`;
    const cached = this.cache.get(key);
    if (cached) {
      // Most recently used last.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const bitmap = moduleBitmap(text);
    await this.slot();
    try {
      const png = await sharp(bitmap.pixels, { raw: { width: bitmap.side, height: bitmap.side, channels: 1 } })
        .resize(side, side, { kernel: 'nearest' })
        .png({ palette: true, colours: 2 })
        .toBuffer();
      this.rendered += 1;
      this.remember(key, png);
      return png;
    } finally {
      this.release();
    }
  }

  private remember(key: string, png: Buffer): void {
    this.cache.set(key, png);
    if (this.cache.size > this.options.cacheEntries) this.cache.delete(this.cache.keys().next().value!);
  }

  private async slot(): Promise<void> {
    if (this.running < this.options.concurrency) {
      this.running += 1;
      return;
    }
    if (this.waiting.length >= this.options.queueLength) throw unavailable('二维码服务繁忙，请稍后再试');
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }
}
