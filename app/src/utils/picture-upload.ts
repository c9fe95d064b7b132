// The steps every picture field of the publisher pages shares: the permission explanation, the
// picker, and the upload that gives the server path. Each field decides its own toasts and previews.
import { uploadImage, uploadedUrl } from '../api/upload';
import type { ChooseImageOptions, Platform } from '../platform/types';
import type { Log } from './log';

/** "允许" on the explanation dialog; false for "取消". */
export async function permitPictureAccess(platform: Platform, content: string): Promise<boolean> {
  const answer = await platform.dialogs.showModal({ title: '权限申请说明', content, confirmText: '允许', cancelText: '取消' });
  return answer.confirm;
}

/** The local paths the member picked; none when the picker was closed or failed. */
export async function pickPictures(platform: Platform, options: ChooseImageOptions, log: Log): Promise<string[]> {
  try {
    const chosen = await platform.images.chooseImage(options);
    return chosen.map((image) => image.path).filter((path) => path !== '');
  } catch (error) {
    log.log('未选择图片', error);
    return [];
  }
}

/** Uploads one picture: its server path, or "" when the reply names none. Rejects when the upload fails. */
export async function uploadPicture(path: string, onProgress?: (percent: number) => void): Promise<string> {
  return uploadedUrl(await uploadImage(path, onProgress));
}

/** Uploads one picture under the loading overlay, which shows how far it has got ("上传中 42%"). */
export async function uploadPictureShowingProgress(platform: Platform, path: string): Promise<string> {
  const { dialogs } = platform;
  let shown = -1;
  dialogs.showLoading({ title: '上传中...', mask: true });
  try {
    return await uploadPicture(path, (percent) => {
      // Whole tens only: the overlay is redrawn a few times, not for every packet.
      const step = Math.floor(percent / 10) * 10;
      if (step === shown) return;
      shown = step;
      dialogs.showLoading({ title: `上传中 ${step}%`, mask: true });
    });
  } finally {
    dialogs.hideLoading();
  }
}

/** Album or camera: the sources of every picture field here. */
export const ALBUM_OR_CAMERA: ChooseImageOptions['sourceType'] = ['album', 'camera'];
