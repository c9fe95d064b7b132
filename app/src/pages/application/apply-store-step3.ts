/*
 * Takes the qualification details, pictures and consent, joins them with the two earlier steps and
 * submits the application. onLoad reads the earlier steps from the query and, in the modes that
 * prefill, copies company data and pictures from the member's own pavilion record. submit() checks
 * the form, then updates the pavilion or applies for a new one, and moves to the profile tab after
 * a short wait. state.submitting spans the request, so a second tap meanwhile does nothing.
 */
import { reactive } from 'vue';
import { resolveImageUrl } from '../../api/image-url';
import { applyForPavilion, fetchOwnPavilion, updatePavilion, type PavilionRecord } from '../../api/own-pavilion';
import { definePage } from '../../runtime/page';
import type { Query } from '../../runtime/url';
import { LOGIN_PAGE, requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import {
  applicationModeOf,
  buildApplicationRequest,
  emptyBasicInfo,
  emptyQualification,
  prefills,
  qualificationLabels,
  qualificationProblem,
  readBasicInfoStep,
  readBusinessTypeStep,
  submissionFailureText,
  type ApplicationMode,
  type BusinessTypeStep,
  type QualificationForm,
} from '../../utils/pavilion-application';
import { permitPictureAccess, pickPictures, uploadPicture } from '../../utils/picture-upload';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/application/apply-store-step3');

export const STEPS = ['填写基本信息', '上传相关资料'] as const;
/**
 * Leaves the toast on screen for a moment before the page changes.
 */
const NEXT_PAGE_DELAY_MS = 1500;
const FAILURE_TOAST_MS = 3000;
const PROFILE_TAB = '/pages/profile/profile';

/** The picture fields an edited pavilion brings along: server field, path field, preview field. */
const PICTURE_FIELDS: ReadonlyArray<[keyof PavilionRecord, keyof QualificationForm, keyof QualificationForm]> = [
  ['business_license', 'licenseUrl', 'license'],
  ['supplementary', 'supplementaryUrl', 'supplementary'],
  ['id_card_front', 'idCardFrontUrl', 'idCardFront'],
  ['id_card_back', 'idCardBackUrl', 'idCardBack'],
];

const applyStoreStep3Page = definePage((ctx) => {
  const { dialogs, storage, clock } = ctx.platform;
  const state = reactive({
    form: emptyQualification(),
    agreed: false,
    submitting: false,
    isEdit: false,
    mode: 'new' as ApplicationMode,
    step1: {} as BusinessTypeStep,
    step2: emptyBasicInfo(),
  });

  // Takes the navigation as a function so that it starts when the timer fires, not when it is
  // scheduled. A rejection is logged under the given name, since no caller waits for it.
  const later = (ms: number, go: () => Promise<void>, what: string) =>
    clock.setTimeout(() => void go().catch((error: unknown) => log.error(`${what}失败`, error)), ms);

  function copyPavilion(pavilion: PavilionRecord): void {
    state.form.companyName = pavilion.company_name;
    state.form.creditCode = pavilion.credit_code;
    state.form.legalPerson = pavilion.legal_person;
    for (const [field, pathField, previewField] of PICTURE_FIELDS) {
      const path = pavilion[field];
      // Skipping an empty path leaves both fields of that picture as they were. A filled
      // business_license goes unchanged into licenseUrl and, resolved for display, into license.
      if (path === '') continue;
      state.form[pathField] = path;
      state.form[previewField] = resolveImageUrl(path);
    }
  }

  async function onLoad(query: Query): Promise<void> {
    if (!requireLogin()) return;
    state.mode = applicationModeOf(query.mode);
    state.isEdit = state.mode === 'edit';
    // Both earlier steps are read before the prefill check, because a new application needs them
    // as well.
    state.step1 = readBusinessTypeStep(query.step1);
    state.step2 = readBasicInfoStep(query.step2);
    // Modes that do not prefill stop here and start with an empty qualification form.
    if (!prefills(state.mode)) return;
    try {
      const pavilion = await fetchOwnPavilion();
      if (!pavilion) throw new Error('no pavilion record');
      copyPavilion(pavilion);
    } catch (error) {
      log.warn('获取展馆信息失败', error);
      dialogs.showToast({ title: '获取展馆信息失败', icon: 'none' });
    }
  }

  async function uploadLicense(): Promise<void> {
    if (!(await permitPictureAccess(ctx.platform, '需要访问您的相机和相册，用于上传营业执照等资质图片。'))) return;
    const [path] = await pickPictures(ctx.platform, { count: 1 }, log);
    if (!path) return;
    // Shows the local file at once as a preview; the failure branch clears it again.
    state.form.license = path;
    try {
      const serverPath = await withLoading(dialogs, '上传中...', () => uploadPicture(path));
      // An answer with an empty path counts as a failed upload, so it must reach the catch block.
      if (serverPath === '') throw new Error('upload answer without a path');
      state.form.licenseUrl = serverPath;
      dialogs.showToast({ title: '上传成功', icon: 'success' });
    } catch (error) {
      log.warn('营业执照上传失败', error);
      dialogs.showToast({ title: '图片上传失败', icon: 'none' });
      state.form.license = '';
    }
  }

  async function submit(): Promise<void> {
    // What is required depends on the business type from step 1, not only on the form and the
    // consent.
    const problem = qualificationProblem(state.form, state.agreed, state.step1.type);
    if (problem) return dialogs.showToast({ title: problem, icon: 'none' });
    if (state.submitting) return;
    // There is no await between the check above and this line, so two quick taps cannot both get
    // through.
    state.submitting = true;
    dialogs.showLoading({ title: '提交中...', mask: true });

    const token = storage.get('token');
    // The token is looked up again because it may have gone since onLoad checked the login. In
    // that case nothing is sent, and the login page opens after the toast.
    if (typeof token !== 'string' || token === '') {
      dialogs.hideLoading();
      state.submitting = false;
      dialogs.showToast({ title: '请先登录', icon: 'none' });
      later(NEXT_PAGE_DELAY_MS, () => ctx.router.navigateTo(LOGIN_PAGE), '跳转登录页');
      return;
    }

    const body = buildApplicationRequest(state.step1, state.step2, state.form);
    try {
      // Only the edit mode updates. Any other mode applies anew, even one that was prefilled from
      // an existing record.
      await (state.isEdit ? updatePavilion(body) : applyForPavilion(body));
    } catch (error) {
      log.warn('提交展馆申请失败', error);
      // The loading layer is taken down before the toast is shown; where the two share one layer,
      // hiding it afterwards would remove the toast too.
      dialogs.hideLoading();
      state.submitting = false;
      // The form keeps its content after a failure, so the member can correct it and submit again.
      // This toast stays longer because its text may carry the reason.
      dialogs.showToast({ title: submissionFailureText(error), icon: 'none', duration: FAILURE_TOAST_MS });
      return;
    }
    dialogs.hideLoading();
    state.submitting = false;
    dialogs.showToast({ title: state.isEdit ? '修改提交成功，请等待审核' : '提交成功', icon: 'success' });
    // The profile page is a tab, so it is reached with switchTab rather than navigateTo.
    later(NEXT_PAGE_DELAY_MS, () => ctx.router.switchTab(PROFILE_TAB), '跳转个人中心');
  }

  return {
    state,
    steps: STEPS,
    /** The names of the texts this business type gives. */
    labels: () => qualificationLabels(state.step1.type),
    onLoad,
    uploadLicense,
    toggleAgreed() {
      state.agreed = !state.agreed;
    },
    openAgreement: () =>
      ctx.router.navigateTo('/pages/agreement/privacy-policy').catch((error: unknown) => log.error('打开隐私政策失败', error)),
    submit,
  };
});

export default applyStoreStep3Page;
export type ApplyStoreStep3Page = ReturnType<typeof applyStoreStep3Page>;
