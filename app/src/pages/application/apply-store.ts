import { reactive } from 'vue';
import { fetchOwnPavilion } from '../../api/merchant';
import { definePage } from '../../runtime/page';
import type { Query } from '../../runtime/url';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { BUSINESS_TYPES, DEFAULT_BUSINESS_TYPE } from '../../utils/pavilion-application';
import type { PageUrl } from '../../runtime/page-table';

const log = createLog('pages/application/apply-store');

export const STEPS = ['选择营业类型', '填写基本信息', '上传相关资料'] as const;

const applyStorePage = definePage((ctx) => {
  const state = reactive({ businessType: DEFAULT_BUSINESS_TYPE as string, isEdit: false });

  async function onLoad(query: Query): Promise<void> {
    if (!requireLogin()) return;
    state.isEdit = query.mode === 'edit';
    ctx.setTitle(state.isEdit ? '修改展馆信息' : '发布者认证');
    if (!state.isEdit) return;
    try {
      const pavilion = await fetchOwnPavilion();
      if (!pavilion) throw new Error('no pavilion record');
      state.businessType = pavilion.business_type || DEFAULT_BUSINESS_TYPE;
    } catch (error) {
      log.warn('获取展馆信息失败', error);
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
      const mode = state.isEdit ? '&mode=edit' : '';
      const url: PageUrl = `/pages/application/apply-store-step2?type=${encodeURIComponent(state.businessType)}${mode}`;
      return ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', url, error));
    },
  };
});

export default applyStorePage;
export type ApplyStorePage = ReturnType<typeof applyStorePage>;
