/*
 * Sends a member's written feedback through the shared form submit helper, which receives the
 * check, the server call, the texts and the way back. The page itself holds just the text and the
 * submitting flag.
 */
import { reactive } from 'vue';
import { submitFeedback } from '../../api/account';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createFormSubmit, messageOr } from '../../utils/form-submit';
import { createLog } from '../../utils/log';

const log = createLog('pages/settings/feedback');

const BACK_DELAY_MS = 1500;

const feedbackPage = definePage((ctx) => {
  const state = reactive({ content: '', submitting: false });

  // The text is sent to the operator; after a failure it stays in the field, so nothing written is lost.
  const submit = createFormSubmit(ctx.platform, {
    state,
    // Text made only of spaces or line breaks is refused as empty.
    check: () => (state.content.trim() === '' ? '反馈内容不能为空' : undefined),
    send: async () => {
      // Trims the ends only; line breaks inside the text are kept.
      await submitFeedback(state.content.trim());
    },
    success: () => '反馈已提交',
    delayMs: BACK_DELAY_MS,
    next: () => ctx.router.navigateBack(),
    failure: messageOr('提交失败，请稍后重试'),
    log,
    label: '提交反馈',
  });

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
