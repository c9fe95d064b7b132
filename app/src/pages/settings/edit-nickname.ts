import { reactive } from 'vue';
import { updateUserProfile } from '../../api/user';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';

const log = createLog('pages/settings/edit-nickname');

const BACK_DELAY_MS = 1500;

const editNicknamePage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({ nickname: '', saving: false });

  async function submit(): Promise<void> {
    if (state.saving) return;
    const nickname = state.nickname.trim();
    if (nickname === '') return dialogs.showToast({ title: '昵称不能为空', icon: 'none' });
    state.saving = true;
    dialogs.showLoading({ title: '保存中...', mask: true });
    try {
      await updateUserProfile({ nickname });
      dialogs.hideLoading();
      dialogs.showToast({ title: '修改成功', icon: 'success' });
      clock.setTimeout(() => {
        ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
      }, BACK_DELAY_MS);
    } catch (error) {
      log.warn('修改昵称失败', error);
      dialogs.hideLoading();
      dialogs.showToast({ title: '修改失败，请重试', icon: 'none' });
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    onLoad() {
      if (requireLogin()) ctx.setTitle('修改用户昵称');
    },
    submit,
  };
});

export default editNicknamePage;
export type EditNicknamePage = ReturnType<typeof editNicknamePage>;
