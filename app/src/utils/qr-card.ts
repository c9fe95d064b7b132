// A QR code kept as a picture: a card drawn on the page's canvas (heading, name, the code, a line or two)
// and saved on the phone. The pages render the canvas with QR_CARD_WIDTH × QR_CARD_HEIGHT pixels.
import type { Platform } from '../platform/types';
import type { Log } from './log';

export const QR_CARD_WIDTH = 600;
export const QR_CARD_HEIGHT = 820;
const QR_SIZE = 440;

export interface QrCard {
  canvasId: string;
  heading: string;
  name: string;
  /** The QR picture's address (this server's, so the canvas may be read back). */
  qrUrl: string;
  lines: string[];
  fileName: string;
}

/** Draws the card and saves it; tells the member how it went. False when nothing was saved. */
export async function saveQrCard(platform: Platform, card: QrCard, log: Log): Promise<boolean> {
  const { canvas, images, dialogs } = platform;
  if (card.qrUrl === '') {
    dialogs.showToast({ title: '二维码生成中，请稍后再试', icon: 'none' });
    return false;
  }
  dialogs.showLoading({ title: '保存中...', mask: true });
  try {
    const ctx = canvas.createContext(card.canvasId);
    const middle = QR_CARD_WIDTH / 2;
    ctx.setFillStyle('#ffffff');
    ctx.fillRect(0, 0, QR_CARD_WIDTH, QR_CARD_HEIGHT);
    ctx.setTextAlign('center');
    ctx.setTextBaseline('middle');
    ctx.setFillStyle('#333333');
    ctx.setFontSize(34);
    ctx.fillText(card.heading, middle, 64);
    ctx.setFontSize(26);
    ctx.fillText(card.name, middle, 118);
    ctx.drawImage(card.qrUrl, (QR_CARD_WIDTH - QR_SIZE) / 2, 160, QR_SIZE, QR_SIZE);
    ctx.setFillStyle('#666666');
    ctx.setFontSize(24);
    card.lines.forEach((line, i) => ctx.fillText(line, middle, 650 + i * 44));
    await ctx.draw();
    const path = await canvas.toTempFilePath(card.canvasId);
    await images.saveImage(path, card.fileName);
    dialogs.hideLoading();
    dialogs.showToast({ title: '已保存到相册', icon: 'success' });
    return true;
  } catch (error) {
    dialogs.hideLoading();
    log.warn('保存图片失败', error);
    dialogs.showToast({ title: '保存失败，请长按二维码保存', icon: 'none' });
    return false;
  }
}
