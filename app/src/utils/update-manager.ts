/*
 * Looks for a newer app version, asks the member about it, then downloads and installs the
 * package. Control runs from check to dialog to download, with one `UpdateInfo` handed along.
 * Failures of the lookup, the download and the install are caught where they happen, so they end
 * in log lines or toasts, not rejections.
 */
import { getVersionCheck, type UpdateInfo } from '../api/app-config';
import { platform } from '../platform/current';
import { createLog } from './log';

const log = createLog('utils/update-manager');

export type { UpdateInfo };

export async function performUpdateCheck(): Promise<void> {
  platform().storage.remove('lastUpdatePromptTime');
  const info = await checkForUpdate();
  if (info) await showUpdateDialog(info);
  else log.log('当前已是最新版本');
}

/**
 * A failed lookup resolves to undefined, the same answer as no update.
 */
export async function checkForUpdate(): Promise<UpdateInfo | undefined> {
  try {
    return await getVersionCheck();
  } catch (error) {
    log.warn('检查更新失败', error);
    return undefined;
  }
}

export async function showUpdateDialog(info: UpdateInfo): Promise<void> {
  const { dialogs, storage, clock } = platform();
  const choice = await dialogs.showModal({
    title: `发现新版本 ${info.version}`,
    content: info.updateContent || '发现新版本，建议立即更新',
    confirmText: '立即更新',
    cancelText: '稍后更新',
  });
  if (choice.confirm) {
    const download = downloadAndInstall(info);
    storage.set('lastUpdatePromptTime', clock.now());
    await download;
  } else {
    log.log('用户选择稍后更新');
  }
}

export async function downloadAndInstall(info: UpdateInfo): Promise<void> {
  const { dialogs, http, app } = platform();
  dialogs.showLoading({ title: '正在下载...', mask: true });
  let result;
  try {
    result = await http.download({
      url: info.downloadUrl,
      onProgress: (percent) => {
        // 0 percent is skipped, so "正在下载..." stays until there is real progress.
        if (percent > 0) dialogs.showLoading({ title: `下载中 ${percent}%`, mask: true });
      },
    });
  } catch (error) {
    dialogs.hideLoading();
    log.error('下载失败', error);
    dialogs.showToast({ title: '下载失败，请检查网络', icon: 'none' });
    return;
  }
  dialogs.hideLoading();
  // An answer such as 404 that does not throw stops here, so its body never reaches the installer.
  if (result.statusCode !== 200) {
    dialogs.showToast({ title: '下载失败', icon: 'none' });
    return;
  }
  try {
    await app.installPackage(result.tempFilePath);
    dialogs.showToast({ title: '准备安装', icon: 'success' });
  } catch (error) {
    log.error('安装失败', error);
    dialogs.showToast({ title: '安装失败', icon: 'none' });
  }
}
