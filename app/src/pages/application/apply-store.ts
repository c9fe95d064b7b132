/*
 * Lets the member choose the business type as the first step of a pavilion application and carries
 * it to the basic-information step. The mode in the query decides whether the choice starts at the
 * default or at the type of the member's own pavilion, along with the note on its refusal. Type
 * and mode then travel on in the URL.
 */
import { reactive } from 'vue';
import { fetchOwnPavilion } from '../../api/own-pavilion';
import { definePage } from '../../runtime/page';
import type { Query } from '../../runtime/url';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import {
  applicationModeOf,
  BUSINESS_TYPES,
  DEFAULT_BUSINESS_TYPE,
  modeQuery,
  prefills,
  refusalNote,
  type ApplicationMode,
} from '../../utils/pavilion-application';
import type { PageUrl } from '../../runtime/page-table';

const log = createLog('pages/application/apply-store');

export const STEPS = ['选择营业类型', '填写基本信息', '上传相关资料'] as const;

const applyStorePage = definePage((ctx) => {
  const state = reactive({
    businessType: DEFAULT_BUSINESS_TYPE as string,
    isEdit: false,
    mode: 'new' as ApplicationMode,
    /** Why the submission this one starts from was refused; "" for none. */
    refusal: '',
  });

  async function onLoad(query: Query): Promise<void> {
    if (!requireLogin()) return;
    state.mode = applicationModeOf(query.mode);
    state.isEdit = state.mode === 'edit';
    ctx.setTitle(state.isEdit ? '修改展馆信息' : '发布者认证');
    if (!prefills(state.mode)) return;
    try {
      const pavilion = await fetchOwnPavilion();
      if (!pavilion) throw new Error('no pavilion record');
      // An empty type on the record also falls back to the default, so one type is selected either
      // way.
      state.businessType = pavilion.business_type || DEFAULT_BUSINESS_TYPE;
      state.refusal = refusalNote(pavilion.reject_reason);
    } catch (error) {
      log.warn('获取展馆信息失败', error);
      // After a failed read the default type stays selected and the member can still go on.
      ctx.platform.dialogs.showToast({ title: '获取展馆信息失败', icon: 'none' });
    }
  }

  return {
    state,
    businessTypes: BUSINESS_TYPES,
    steps: STEPS,
    onLoad,
    chooseType(type: string) {
      state.businessType = type;
    },
    next(): Promise<void> {
      const mode = modeQuery(state.mode);
      // The mode is joined only when there is one, which avoids a trailing &: type "a b" without a
      // mode ends in "?type=a%20b".
      const url: PageUrl = `/pages/application/apply-store-step2?type=${encodeURIComponent(state.businessType)}${mode === '' ? '' : `&${mode}`}`;
      return ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', url, error));
    },
  };
});

export default applyStorePage;
export type ApplyStorePage = ReturnType<typeof applyStorePage>;
