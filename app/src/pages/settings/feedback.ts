import { reactive } from 'vue';
import { failureMessage } from '../../api/request';
import { submitFeedback } from '../../api/user';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';

const log = createLog('pages/settings/feedback');

const BACK_DELAY_MS = 1500;

const feedbackPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({ content: '', submitting: false });

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const content = state.content.trim();
    if (content === '') return dialogs.showToast({ title: '反馈内容不能为空', icon: 'none' });
    state.submitting = true;
    try {
      await submitFeedback(content);
      dialogs.showToast({ title: '反馈已提交', icon: 'success' });
      clock.setTimeout(() => {
        ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
      }, BACK_DELAY_MS);
    } catch (error) {
      // The text stays in the field so nothing the member wrote is lost.
      dialogs.showToast({ title: failureMessage(error) ?? '提交失败，请稍后重试', icon: 'none' });
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    onLoad() {
      if (requireLogin()) ctx.setTitle('意见反馈');
    },
    submit,
  };
});

export default feedbackPage;
export type FeedbackPage = ReturnType<typeof feedbackPage>;
