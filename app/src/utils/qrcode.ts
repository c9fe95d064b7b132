// Draws a real QR symbol of a text into a drawing area (canvas) of the page view.
import QRCodeLib from 'qrcode';
import { platform } from '../platform/current';
import { createLog } from './log';

const log = createLog('utils/qrcode');

/** Error-correction level indicators of the QR standard. */
export const CorrectLevel = { L: 1, M: 0, Q: 3, H: 2 } as const;
export type CorrectLevelValue = (typeof CorrectLevel)[keyof typeof CorrectLevel];

const LEVEL_NAMES: Record<CorrectLevelValue, 'L' | 'M' | 'Q' | 'H'> = { 1: 'L', 0: 'M', 3: 'Q', 2: 'H' };

/** Light modules kept around the symbol, as the standard asks. */
export const QUIET_ZONE_MODULES = 4;

export interface QRCodeOptions {
  text: string;
  width?: number;
  height?: number;
  colorDark?: string;
  colorLight?: string;
  correctLevel?: CorrectLevelValue;
}

export interface QRMatrix {
  /** Modules per side. */
  size: number;
  /** The correction level the symbol was built with (the indicator of the table above). */
  level: number;
  isDark(row: number, col: number): boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The module matrix of the text at the given correction level; throws when the text cannot be encoded. */
export function qrMatrix(text: string, correctLevel: CorrectLevelValue = CorrectLevel.H): QRMatrix {
  const symbol = QRCodeLib.create(text, { errorCorrectionLevel: LEVEL_NAMES[correctLevel] });
  const { size, data } = symbol.modules;
  return { size, level: symbol.errorCorrectionLevel.bit, isDark: (row, col) => data[row * size + col] === 1 };
}

/**
 * The dark rectangles that draw the matrix centred in a width × height area with a quiet zone; runs of
 * dark modules in a row become one rectangle, and edges are rounded to whole pixels so no seams show.
 */
export function moduleRects(matrix: QRMatrix, width: number, height: number, quietZone = QUIET_ZONE_MODULES): Rect[] {
  const side = Math.min(width, height);
  const cell = side / (matrix.size + 2 * quietZone);
  const originX = (width - side) / 2 + quietZone * cell;
  const originY = (height - side) / 2 + quietZone * cell;
  const rects: Rect[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    const y0 = Math.round(originY + row * cell);
    const y1 = Math.round(originY + (row + 1) * cell);
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col += 1;
      const x0 = Math.round(originX + start * cell);
      const x1 = Math.round(originX + col * cell);
      rects.push({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
    }
  }
  return rects;
}

/** Creating it draws the symbol of `text` at once into the drawing area with the given id. */
export class QRCode {
  static readonly CorrectLevel = CorrectLevel;

  readonly width: number;
  readonly height: number;
  /** The encoded matrix, absent when the text could not be encoded. */
  readonly matrix: QRMatrix | undefined;
  /** Resolves true once the drawing reached the screen, false when it could not be made. */
  readonly drawn: Promise<boolean>;

  constructor(canvasId: string, options: QRCodeOptions) {
    this.width = options.width ?? 256;
    this.height = options.height ?? 256;
    const colorDark = options.colorDark ?? '#000000';
    const colorLight = options.colorLight ?? '#ffffff';
    let matrix: QRMatrix | undefined;
    try {
      matrix = qrMatrix(options.text, options.correctLevel ?? CorrectLevel.H);
    } catch (error) {
      log.error('二维码编码失败:', error);
    }
    this.matrix = matrix;

    const ctx = platform().canvas.createContext(canvasId);
    ctx.setFillStyle(colorLight);
    ctx.fillRect(0, 0, this.width, this.height);
    if (matrix) {
      ctx.setFillStyle(colorDark);
      for (const rect of moduleRects(matrix, this.width, this.height)) ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
    }
    this.drawn = ctx.draw().then(
      () => matrix !== undefined,
      (error: unknown) => {
        log.error('二维码绘制失败:', error);
        return false;
      },
    );
  }
}
