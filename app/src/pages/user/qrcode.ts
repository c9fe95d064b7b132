/*
 * Shows the member's own QR code, built from a prefix and their phone number, and saves it as a
 * card. Loading copies the profile into the reactive state, then a timer fills in the QR address;
 * the getters and the save action read from there. The address builder, default avatar and canvas
 * id are exported because the promotion poster page uses them too.
 */
import { reactive } from 'vue';
import { resolveImageUrl } from '../../api/image-url';
import { getMemberInfo, memberPerson } from '../../api/membership';
import { failureMessage } from '../../api/request';
import { QR_SERVICE_URL } from '../../config';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { saveQrCard } from '../../utils/qr-card';
import { USER_PREFIX } from '../../utils/scan-result';

const log = createLog('pages/user/qrcode');

export const QR_IMAGE_SIZE = 400;
const QR_DELAY_MS = 500;
export const DEFAULT_AVATAR = '/static/default-avatar.png';
/** The drawing area the saved card is drawn on. */
export const QR_CARD_CANVAS = 'qr-card';

/** Address of the QR picture of a text, from the QR image service. */
export function qrImageUrl(text: string, size = QR_IMAGE_SIZE, service = QR_SERVICE_URL): string {
  // The text is encoded so that characters such as & or # cannot cut the data parameter short:
  // 'a&b' is sent as 'a%26b'. The picture is square, so size 400 gives 400x400.
  return `${service}/v1/create-qr-code/?size=${size}x${size}&data=${encodeURIComponent(text)}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

const qrcodePage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({ qrUrl: '', nickname: '', phone: '', avatar: '' });

  async function load(): Promise<void> {
    ctx.setTitle('我的二维码');
    dialogs.showLoading({ title: '加载中...' });
    try {
      const info = await getMemberInfo();
      const person = info ? memberPerson(info) : {};
      state.nickname = text(person.nickname);
      state.phone = text(person.phone);
      state.avatar = text(person.avatar);
      // Without a phone number there is nothing to encode, so no timer starts and qrUrl stays ''.
      if (state.phone !== '') {
        const phone = state.phone;
        clock.setTimeout(() => {
          // The timer runs after load has left its own try block, so an error here needs a
          // separate catch. encodeURIComponent, for one, throws on malformed text.
          try {
            state.qrUrl = qrImageUrl(USER_PREFIX + phone);
          } catch (error) {
            log.error('二维码生成失败', error);
            dialogs.showToast({ title: '二维码生成失败', icon: 'none' });
          }
        }, QR_DELAY_MS);
      }
      // The loading note goes away without waiting for the QR address, which follows after the
      // delay.
      dialogs.hideLoading();
    } catch (error) {
      dialogs.hideLoading();
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    }
  }

  return {
    state,
    onLoad() {
      if (requireLogin()) return load();
    },
    avatarUrl: () => resolveImageUrl(state.avatar) || DEFAULT_AVATAR,
    // Without a nickname, phone 138 shows as 用户138.
    displayName: () => state.nickname || `用户${state.phone}`,
    phoneLine: () => `手机号: ${state.phone || '未登录'}`,
    /** Saves the code as a picture: a card with the name and the code, drawn on the page's canvas. */
    save() {
      return saveQrCard(
        ctx.platform,
        {
          canvasId: QR_CARD_CANVAS,
          heading: '扫描二维码向我转账',
          name: state.nickname || `用户${state.phone}`,
          qrUrl: state.qrUrl,
          lines: [`手机号: ${state.phone}`, '好友扫描此二维码，即可向您转账'],
          fileName: `我的二维码-${state.phone}.png`,
        },
        log,
      );
    },
  };
});

export default qrcodePage;
export type QrcodePage = ReturnType<typeof qrcodePage>;
