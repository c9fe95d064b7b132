/*
 * Shows a member's promotion code with a QR picture of its registration link, and lets the member
 * create, copy or save it. Loading and generating both write the code into one reactive state and
 * then schedule the QR address, which appears there 500 ms later. The display getters, saving and
 * copying read that state, so the code has to be stored before anything else uses it.
 */
import { reactive } from 'vue';
import { getMemberInfo, memberPerson } from '../../api/membership';
import { createPromotionCode } from '../../api/promotion';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { saveQrCard } from '../../utils/qr-card';
import { promotionLink } from '../../utils/promotion-link';
import { DEFAULT_AVATAR, QR_CARD_CANVAS, qrImageUrl } from '../user/qrcode';

const log = createLog('pages/promo/poster');

const QR_DELAY_MS = 500;

/**
 * Numbers become strings, so 138 gives '138'; null, undefined and objects give '', which the
 * getters below treat as not set.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

const posterPage = definePage((ctx) => {
  const { dialogs, clock, clipboard } = ctx.platform;
  const state = reactive({ nickname: '', phone: '', avatar: '', promotionCode: '', qrUrl: '' });

  function buildQrLater(): void {
    // Read now rather than in the timer, so the picture belongs to the code that was current at
    // the call, even if the state changes during the delay.
    const code = state.promotionCode;
    clock.setTimeout(() => {
      // A phone camera opens the link: the registration page with the code filled in.
      state.qrUrl = qrImageUrl(promotionLink(ctx.platform, code));
    }, QR_DELAY_MS);
  }

  async function load(): Promise<void> {
    dialogs.showLoading({ title: '加载中...' });
    try {
      const info = await getMemberInfo();
      // Without member info the person is an empty object, and each field below becomes ''.
      const person = info ? memberPerson(info) : {};
      state.nickname = text(person.nickname);
      state.phone = text(person.phone);
      state.avatar = text(person.avatar);
      state.promotionCode = text(person.promotionCode);
      // A member without a code gets no QR address, so qrUrl stays '' and the placeholder asks for
      // a code first.
      if (state.promotionCode !== '') buildQrLater();
      dialogs.hideLoading();
    } catch (error) {
      dialogs.hideLoading();
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    }
  }

  return {
    state,
    onLoad() {
      if (!requireLogin()) return;
      ctx.setTitle('推广海报');
      return load();
    },
    avatarUrl: () => state.avatar || DEFAULT_AVATAR,
    displayName: () => state.nickname || `用户${state.phone}`,
    codeText: () => state.promotionCode || '未生成',
    placeholder: () => (state.promotionCode ? '生成中...' : '请先生成推广码'),
    async generate() {
      dialogs.showLoading({ title: '生成中...', mask: true });
      try {
        const created = await createPromotionCode();
        // An empty or missing payload falls back to the confirmed value.
        state.promotionCode = created.payload || created.confirmed;
        dialogs.hideLoading();
        dialogs.showToast({ title: '推广码生成成功', icon: 'success' });
        // Must follow the assignment above, because buildQrLater takes the code from the state.
        buildQrLater();
      } catch (error) {
        dialogs.hideLoading();
        dialogs.showToast({ title: failureMessage(error) ?? '生成失败', icon: 'none' });
      }
    },
    /** Saves the poster as a picture: name, code and QR code drawn on the page's canvas. */
    save() {
      return saveQrCard(
        ctx.platform,
        {
          canvasId: QR_CARD_CANVAS,
          heading: '邀请好友加入栎川易货',
          name: state.nickname || `用户${state.phone}`,
          qrUrl: state.qrUrl,
          lines: [`推广码: ${state.promotionCode}`, '好友扫码或输入推广码注册，即可建立推广关系'],
          fileName: `推广海报-${state.promotionCode}.png`,
        },
        log,
      );
    },
    async copy() {
      if (!state.promotionCode) {
        dialogs.showToast({ title: '推广码不存在', icon: 'none' });
        return;
      }
      try {
        await clipboard.setClipboardData(state.promotionCode);
        dialogs.showToast({ title: '推广码已复制', icon: 'success' });
      } catch (error) {
        log.warn('复制失败', error);
        dialogs.showToast({ title: '复制失败', icon: 'none' });
      }
    },
  };
});

export default posterPage;
export type PosterPage = ReturnType<typeof posterPage>;
