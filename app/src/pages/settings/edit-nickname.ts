/*
 * Lets a logged-in member change their nickname. The state is shared with a form submit helper,
 * which receives the check, the server call, the texts and the step back to the previous page.
 */
import { reactive } from 'vue';
import { updateAccountProfile } from '../../api/account';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createFormSubmit, refusalOr } from '../../utils/form-submit';
import { createLog } from '../../utils/log';
import { MAX_NICKNAME_LENGTH } from '../../utils/validate';

const log = createLog('pages/settings/edit-nickname');

const BACK_DELAY_MS = 1500;

const editNicknamePage = definePage((ctx) => {
  const state = reactive({ nickname: '', submitting: false });

  // The stored login record keeps its nickname; the profile shows the new one when it reloads.
  const submit = createFormSubmit(ctx.platform, {
    state,
    // Spaces alone count as empty; the length is not checked here, the page only hands out the
    // maximum.
    check: () => (state.nickname.trim() === '' ? '昵称不能为空' : undefined),
    overlay: '保存中...',
    send: async () => {
      // Sends the trimmed name, so ' Li ' goes out as 'Li' while the field keeps what was typed.
      await updateAccountProfile({ nickname: state.nickname.trim() });
    },
    success: () => '修改成功',
    delayMs: BACK_DELAY_MS,
    next: () => ctx.router.navigateBack(),
    // The server's own reason ("昵称不能超过20个字" …) must stay on screen.
    failure: refusalOr('修改失败，请重试'),
    log,
    label: '修改昵称',
  });

  return {
    state,
    maxNicknameLength: MAX_NICKNAME_LENGTH,
    onLoad() {
      // The title is set only when the login check passes.
      if (requireLogin()) ctx.setTitle('修改用户昵称');
    },
    submit,
  };
});

export default editNicknamePage;
export type EditNicknamePage = ReturnType<typeof editNicknamePage>;
