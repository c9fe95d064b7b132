import { nextTick, reactive } from 'vue';
import { getAppConfig, INITIAL_APP_CONFIG } from '../../api/app-config';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';
import { QRCode } from '../../utils/qrcode';

const log = createLog('pages/download/index');

export const QR_CANVAS_ID = 'qrcode';
export const QR_SIZE = 250;

const downloadPage = definePage((ctx) => {
  const { dialogs, clipboard } = ctx.platform;
  // `loaded`: the answer (or the failure) has come; only until then does the code area wait.
  const state = reactive({ config: { ...INITIAL_APP_CONFIG }, loaded: false });
  let qrcode: QRCode | undefined;

  async function load(): Promise<void> {
    try {
      state.config = await getAppConfig();
    } catch (error) {
      log.warn('获取下载配置失败', error);
      dialogs.showToast({ title: '加载失败', icon: 'none' });
      return;
    } finally {
      state.loaded = true;
    }
    if (state.config.downloadUrl === '') return;
    // The drawing area appears with the address; draw once the view shows it.
    await nextTick();
    qrcode = new QRCode(QR_CANVAS_ID, {
      text: state.config.downloadUrl,
      width: QR_SIZE,
      height: QR_SIZE,
      colorDark: '#000000',
      colorLight: '#ffffff',
      correctLevel: QRCode.CorrectLevel.H,
    });
    await qrcode.drawn;
  }

  async function openInBrowser(): Promise<void> {
    const url = state.config.downloadUrl;
    if (url === '') return dialogs.showToast({ title: '下载链接未配置', icon: 'none' });
    try {
      await clipboard.setClipboardData(url);
    } catch (error) {
      log.warn('复制下载链接失败', error);
      return;
    }
    await dialogs.showModal({ title: '提示', content: '下载链接已复制，请在浏览器中打开', showCancel: false });
  }

  return {
    state,
    canvasId: QR_CANVAS_ID,
    size: QR_SIZE,
    onLoad() {
      ctx.setTitle('APP下载');
    },
    onReady: load,
    openInBrowser,
    /** "加载中..." in place of the code while the configuration is on its way; nothing once it came without an address. */
    showsLoading: () => !state.loaded && state.config.downloadUrl === '',
    /** "版本：" and the version; no line when no version is known. */
    versionLine: () => (state.config.version ? `版本：${state.config.version}` : ''),
  };
});

export default downloadPage;
export type DownloadPage = ReturnType<typeof downloadPage>;
