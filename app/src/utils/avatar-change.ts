// Changing the avatar, from the settings and from the profile card: the permission explanation, camera
// or album, the upload (this server's picture is the only kind it takes as an avatar), the profile change.
import { updateAccountProfile } from '../api/account';
import type { Platform } from '../platform/types';
import type { Log } from './log';
import { uploadPictureShowingProgress } from './picture-upload';

/**
 * Runs the change; `preview` gets the local picture while it uploads. Resolves with the stored address
 * once the profile has it, or undefined when the member stopped or it failed (already told).
 */
export async function changeAvatar(platform: Platform, log: Log, preview: (path: string) => void): Promise<string | undefined> {
  const { dialogs, images } = platform;
  const permission = await dialogs.showModal({
    title: '权限申请说明',
    content: '需要访问您的相机和相册，用于更换头像图片。',
    confirmText: '允许',
    cancelText: '取消',
  });
  if (!permission.confirm) return undefined;
  const { tapIndex } = await dialogs.showActionSheet(['拍照', '从相册选择']);
  if (tapIndex !== 0 && tapIndex !== 1) return undefined;
  let path: string | undefined;
  try {
    const chosen = await images.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: [tapIndex === 0 ? 'camera' : 'album'] });
    path = chosen[0]?.path;
  } catch (error) {
    log.log('未选择图片', error);
    return undefined;
  }
  if (!path) return undefined;

  preview(path);
  try {
    const address = await uploadPictureShowingProgress(platform, path);
    if (address === '') throw { message: '上传失败' };
    await updateAccountProfile({ avatar: address });
    dialogs.showToast({ title: '头像更新成功', icon: 'success' });
    return address;
  } catch (error) {
    log.warn('头像上传失败', error);
    dialogs.showToast({ title: '头像上传失败', icon: 'none' });
    return undefined;
  }
}
