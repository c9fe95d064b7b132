import QRCode from 'qrcode';
import { invalid } from '../errors';

export const QR_MIN_SIZE = 50;
export const QR_MAX_SIZE = 1000;
export const QR_DEFAULT_SIZE = 200;
/** Characters of text one code may carry (well inside what a symbol holds, Chinese included). */
export const QR_MAX_DATA_LENGTH = 500;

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

/** A PNG picture of a QR code of text, side pixels wide, with the standard quiet zone. */
export async function renderQrPng(text: string, side: number): Promise<Buffer> {
  if (text === '') throw invalid('二维码内容不能为空');
  if ([...text].length > QR_MAX_DATA_LENGTH) throw invalid('二维码内容过长');
  try {
    return await QRCode.toBuffer(text, { type: 'png', width: side, margin: 4, errorCorrectionLevel: 'M' });
  } catch {
    throw invalid('二维码内容过长');
  }
}
