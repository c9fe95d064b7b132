/*
 * Tests the QR code drawing by reading it back: QRCode paints on a recorded canvas, the records
 * are rasterised to pixels, and jsQR decodes them. Drawing is asynchronous, so the drawn promise
 * has to be awaited before the records are read. The symbol itself is also checked without a
 * canvas, through qrMatrix.
 */
import jsQR from 'jsqr';
import { beforeEach, describe, expect, it } from 'vitest';
import { CorrectLevel, QRCode, qrMatrix, type CorrectLevelValue } from '../../src/utils/qrcode';
import { createTestApp, type TestApp } from '../support/harness';
import { rasterise } from './canvas-raster';

let t: TestApp;
// Each test needs a new app so that its canvas records start empty; several checks rely on the
// first or the last record.
beforeEach(() => {
  t = createTestApp();
});

describe('QR drawing', () => {
  // The rows vary length, size and correction level. The Chinese text also proves that characters
  // outside ASCII survive encoding and decoding.
  it.each([
    ['https://example.com/download/lichuan-1.3.0.apk', 250, CorrectLevel.H],
    ['USER:13900001111', 256, CorrectLevel.M],
    ['PROMO:AB12CD', 180, CorrectLevel.L],
    ['栎川易货 https://example.com/?a=1&b=2', 300, CorrectLevel.Q],
  ])('draws %s so that a scanner reads it back (%i px)', async (text, size, correctLevel) => {
    const code = new QRCode('qrcode', { text, width: size, height: size, colorDark: '#000000', colorLight: '#ffffff', correctLevel });
    expect(await code.drawn).toBe(true);
    const decoded = jsQR(rasterise(t.platform.canvasRecords, 'qrcode', size, size), size, size);
    expect(decoded?.data).toBe(text);
    expect(t.platform.canvasRecords.at(-1)?.op).toBe('draw');
  });

  it('decodes in the given colours and fills the whole area with the light colour first', async () => {
    const code = new QRCode('qr2', { text: 'USER:13800000000', colorDark: '#1a1a40', colorLight: '#f0f0ff' });
    await code.drawn;
    // No size was passed, so 256 by 256 is the default.
    expect(code.width).toBe(256);
    expect(code.height).toBe(256);
    expect(t.platform.canvasRecords.slice(0, 2)).toEqual([
      { canvasId: 'qr2', op: 'setFillStyle', args: ['#f0f0ff'] },
      { canvasId: 'qr2', op: 'fillRect', args: [0, 0, 256, 256] },
    ]);
    expect(jsQR(rasterise(t.platform.canvasRecords, 'qr2', 256, 256), 256, 256)?.data).toBe('USER:13800000000');
  });

  it('centres the symbol in a wide area', async () => {
    const code = new QRCode('wide', { text: 'hello', width: 400, height: 200 });
    await code.drawn;
    const rects = t.platform.canvasRecords
      .filter((r) => r.op === 'fillRect')
      .slice(1)
      .map((r) => r.args as number[]);
    const left = Math.min(...rects.map((r) => r[0]!));
    const right = Math.max(...rects.map((r) => r[0]! + r[2]!));
    expect(left + right).toBeCloseTo(400, -1);
    expect(jsQR(rasterise(t.platform.canvasRecords, 'wide', 400, 200), 400, 200)?.data).toBe('hello');
  });

  it.each(Object.entries(CorrectLevel))('level %s builds the symbol with the indicator %i', (_name, value) => {
    expect(qrMatrix('USER:13900001111', value as CorrectLevelValue).level).toBe(value);
  });

  it('a higher level needs more modules for the same text', () => {
    const text = 'https://example.com/download/lichuan-1.3.0.apk';
    expect(qrMatrix(text, CorrectLevel.H).size).toBeGreaterThan(qrMatrix(text, CorrectLevel.L).size);
  });

  it('an empty text leaves only the light area and reports that nothing was drawn', async () => {
    const code = new QRCode('empty', { text: '' });
    expect(await code.drawn).toBe(false);
    expect(code.matrix).toBeUndefined();
    expect(t.platform.canvasRecords.filter((r) => r.op === 'fillRect')).toHaveLength(1);
    expect(t.platform.logs.some((l) => l.level === 'error' && l.parts[0] === '二维码编码失败:')).toBe(true);
  });
});
