/*
 * Runs the form that publishes a new exhibit or changes an existing one. Loading checks login and
 * pavilion approval, fetches the categories, and in edit mode takes over the exhibit that the
 * management page left in storage. The handlers write to one reactive state, and a change of
 * option values or the removal of a group is followed by a rebuild of the SKU rows. Submitting
 * checks a draft of that state, sends it as a create or an update, words the toast from the
 * server's answer and goes back.
 */
import { reactive } from 'vue';
import type { CategoryRecord, SubCategoryRecord } from '../../api/exhibit-records';
import { resolveImageUrl } from '../../api/image-url';
import { fetchPavilionStatus } from '../../api/own-pavilion';
import { editableExhibitOf, type EditableExhibit } from '../../api/own-exhibits';
import type { ExhibitEditRules, SavedExhibit } from '../../api/own-exhibits';
import { createExhibit, getCategoryList, getExhibitEditRules, updateExhibit } from '../../api/exhibits';
import { definePage } from '../../runtime/page';
import type { Query } from '../../runtime/url';
import { requireLogin } from '../../utils/auth-guard';
import type { OptionGroup } from '../../utils/exhibit-options';
import {
  buildExhibitRequest,
  EDIT_PRODUCT_KEY,
  emptyExhibitForm,
  exhibitProblem,
  formOfExhibit,
  MAX_DETAIL_IMAGES,
  rowsOfExhibit,
  type ExhibitDraft,
} from '../../utils/exhibit-form';
import { createFormSubmit, messageOr } from '../../utils/form-submit';
import { createLog } from '../../utils/log';
import { ALBUM_OR_CAMERA, permitPictureAccess, pickPictures, uploadPicture } from '../../utils/picture-upload';
import { combinationText, rebuildSkuRows, type SkuRow } from '../../utils/sku-table';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/merchant/publish-product');

const BACK_DELAY_MS = 1500;
const APPLY_PAGE = '/pages/application/apply-store-step2';

/** The toast after saving: what the server really did with the exhibit. */
export function savedText(saved: SavedExhibit | undefined): string {
  // Creating leaves no save result, because the send step fills it from an update alone; this is
  // therefore the text for a new exhibit.
  if (!saved) return '提交成功，等待审核';
  // Review is tested before onSale, so a change waiting for review is never announced as already
  // in effect.
  if (saved.auditStatus === 'pending') return '修改成功，等待审核';
  return saved.onSale ? '修改成功，已直接生效' : '修改成功';
}

/** The edit notice's two lines, from the server's rules; one general line until they are known. */
export function editNoticeLines(rules: ExhibitEditRules | null): string[] {
  // An empty reviewed list is treated like unknown rules, as the first line below would otherwise
  // name nothing.
  if (!rules || rules.reviewed.length === 0) return ['• 部分修改需要重新审核，审核期间展品将暂时下架'];
  // With reviewed ['名称', '价格'] the line reads "• 修改名称、价格需要重新审核，展品将自动下架"; the second line is added
  // when some fields take effect at once.
  const lines = [`• 修改${rules.reviewed.join('、')}需要重新审核，展品将自动下架`];
  if (rules.immediate.length > 0) lines.push(`• 修改${rules.immediate.join('、')}可直接生效，无需审核`);
  return lines;
}

/**
 * Both 1 and "1" count as offered. A missing status becomes NaN, which equals nothing, so such an
 * entry is left out.
 */
const isOffered = (entry: { status?: number | string }) => Number(entry.status) === 1;
/**
 * Ids are compared as text, so 7 matches "7". Two undefined ids do not match; otherwise an exhibit
 * without a sub-category could pick an entry that lacks an id.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && b !== undefined && String(a) === String(b);

const publishProductPage = definePage((ctx) => {
  const { dialogs, storage } = ctx.platform;
  const state = reactive({
    form: emptyExhibitForm(),
    categories: [] as CategoryRecord[],
    subCategories: [] as SubCategoryRecord[],
    categoryIndex: -1,
    subCategoryIndex: -1,
    optionGroups: [] as OptionGroup[],
    skuRows: [] as SkuRow[],
    submitting: false,
    isEdit: false,
    editId: undefined as string | number | undefined,
    /** Which changes go back to review, as the server names them; null until it answered. */
    editRules: null as ExhibitEditRules | null,
  });
  /** What the last save did: waiting for review, or on sale with the change applied. */
  let saved: SavedExhibit | undefined;

  // Holds references to the live state rather than copies. It is built anew for the check and
  // again for the request, so each sees the entries of that moment.
  const draft = (): ExhibitDraft => ({
    form: state.form,
    groups: state.optionGroups,
    rows: state.skuRows,
    subCategoriesOffered: state.subCategories.length > 0,
  });

  // Has to follow each change that adds or removes option values, or the rows would describe old
  // combinations. The current rows are passed in together with the groups.
  function rebuild(): void {
    state.skuRows = rebuildSkuRows(state.optionGroups, state.skuRows);
  }

  // An undefined category gives an empty list. takeOver relies on this when the exhibit's category
  // is not found: index -1 reads undefined from the array.
  function offerSubCategories(category: CategoryRecord | undefined): void {
    state.subCategories = (category?.subCategories ?? []).filter(isOffered);
  }

  // The page goes on loading only for the status 'approved'. A failed request ends in the same
  // question as a missing approval, and both answers navigate away before false is returned.
  async function ensureApprovedPavilion(): Promise<boolean> {
    try {
      const status = await fetchPavilionStatus();
      if (status?.status === 'approved') return true;
    } catch (error) {
      log.warn('获取展馆状态失败', error);
    }
    const answer = await dialogs.showModal({
      title: '提示',
      content: '您还不是认证展馆，无法发布展品。是否前往申请？',
      confirmText: '去申请',
      cancelText: '取消',
    });
    const leave = answer.confirm ? ctx.router.redirectTo(APPLY_PAGE) : ctx.router.navigateBack();
    await leave.catch((error: unknown) => log.error('离开发布页失败', error));
    return false;
  }

  // A failure leaves an empty list and does not reject, so onLoad carries on and an exhibit can
  // still be taken over for editing.
  async function loadCategories(): Promise<void> {
    try {
      state.categories = ((await getCategoryList()) ?? []).filter(isOffered);
    } catch (error) {
      log.warn('加载分类失败', error);
      dialogs.showToast({ title: '加载分类失败', icon: 'none' });
      state.categories = [];
    }
  }

  // Needs the categories to be loaded already, since both picker positions are found by searching
  // them. The sub-category list must be filled from the found category before its own position is
  // looked up.
  function takeOver(exhibit: EditableExhibit): void {
    state.editId = exhibit.id;
    state.form = formOfExhibit(exhibit);
    // The value arrays are copied because addValue and removeValue change them in place, which
    // would otherwise alter the exhibit handed in.
    state.optionGroups = exhibit.specNames.map((group) => ({ name: group.name, values: [...group.values] }));
    if (exhibit.skuList.length > 0) state.skuRows = rowsOfExhibit(exhibit);
    state.categoryIndex = state.categories.findIndex((category) => sameId(category.id, exhibit.categoryId));
    offerSubCategories(state.categories[state.categoryIndex]);
    // The exhibit keeps its sub-category while its category still offers it.
    state.subCategoryIndex = state.subCategories.findIndex((sub) => sameId(sub.id, exhibit.subCategoryId));
    // Id and name are cleared together, so that the form does not keep a sub-category the picker
    // cannot show. This also happens when the category itself is gone: its index is -1, the list
    // is empty and the search gives -1 again.
    if (state.subCategoryIndex < 0) {
      delete state.form.subCategoryId;
      state.form.subCategoryName = '';
    }
  }

  async function onLoad(query: Query): Promise<void> {
    if (!requireLogin()) return;
    if (!(await ensureApprovedPavilion())) return;
    await loadCategories();
    if (query.mode !== 'edit') return;
    const exhibit = editableExhibitOf(storage.get(EDIT_PRODUCT_KEY));
    // Removed as soon as it is read, even if it turned out unusable, so a later edit cannot pick
    // up a stale exhibit.
    storage.remove(EDIT_PRODUCT_KEY);
    // Without a handed-over exhibit there is nothing to change: the page publishes a new one.
    if (!exhibit) return;
    state.isEdit = true;
    takeOver(exhibit);
    // Comes last because the rules feed nothing but the notice; if the request fails, editRules
    // stays null and the general line is shown.
    await loadEditRules();
  }

  async function loadEditRules(): Promise<void> {
    try {
      state.editRules = (await getExhibitEditRules()) ?? null;
    } catch (error) {
      log.warn('获取修改规则失败', error);
    }
  }

  // Resets the sub-category even when the same category is picked again, since the old choice
  // belongs to the former list. An index outside the list changes nothing.
  function chooseCategory(index: number): void {
    const category = state.categories[index];
    if (!category) return;
    state.categoryIndex = index;
    state.form.categoryId = category.id;
    state.form.categoryName = category.name;
    offerSubCategories(category);
    state.subCategoryIndex = -1;
    delete state.form.subCategoryId;
    state.form.subCategoryName = '';
  }

  function chooseSubCategory(index: number): void {
    const sub = state.subCategories[index];
    if (!sub) return;
    state.subCategoryIndex = index;
    state.form.subCategoryId = sub.id;
    state.form.subCategoryName = sub.name;
  }

  // The group is looked up after the dialog closes. Cancelling, an entry of spaces alone or a
  // missing group leaves both values and rows untouched.
  async function addValue(groupIndex: number): Promise<void> {
    const answer = await dialogs.showModal({ title: '添加规格选项', editable: true, placeholderText: '如：红色、M码、2.5mm' });
    const value = (answer.content ?? '').trim();
    const group = state.optionGroups[groupIndex];
    if (!answer.confirm || value === '' || !group) return;
    group.values.push(value);
    rebuild();
  }

  /** Permission, picker and overlay of one picture field; gives the picked paths' upload results in order. */
  async function pickForUpload(content: string, count: number): Promise<string[]> {
    // A refused permission gives an empty list, which the callers treat as nothing picked and end
    // quietly. The paths returned otherwise are still to be uploaded by the caller.
    if (!(await permitPictureAccess(ctx.platform, content))) return [];
    return pickPictures(ctx.platform, { count, sizeType: ['compressed'], sourceType: ALBUM_OR_CAMERA }, log);
  }

  async function uploadMainImage(): Promise<void> {
    const [path] = await pickForUpload('需要访问您的相机和相册，用于上传展品主图。', 1);
    if (!path) return;
    try {
      const serverPath = await withLoading(dialogs, '上传中...', () => uploadPicture(path));
      // An empty path counts as a failed upload and leaves the main image that was there before.
      if (serverPath === '') return dialogs.showToast({ title: '上传失败：返回数据格式错误', icon: 'none' });
      state.form.mainImage = serverPath;
      dialogs.showToast({ title: '上传成功', icon: 'success' });
    } catch (error) {
      log.warn('主图上传失败', error);
      dialogs.showToast({ title: '上传失败', icon: 'none' });
    }
  }

  async function uploadDetailImages(): Promise<void> {
    // The free places serve twice: as the picker's limit and as the cut on what it returns. With 2
    // places left and 3 paths returned, the third is not uploaded.
    const room = MAX_DETAIL_IMAGES - state.form.images.length;
    if (room <= 0) return;
    const paths = await pickForUpload('需要访问您的相机和相册，用于上传展品详情图片。', room);
    if (paths.length === 0) return;
    // The overlay spans the whole loop, so both ways out must hide it themselves, and they do so
    // before their toast.
    dialogs.showLoading({ title: '上传中...', mask: true });
    // Pictures are uploaded one after another, which keeps the picked order in the form. The first
    // failure ends the loop; pictures stored before it remain.
    for (const path of paths.slice(0, room)) {
      try {
        const serverPath = await uploadPicture(path);
        if (serverPath !== '') state.form.images.push(serverPath);
      } catch (error) {
        log.warn('详情图上传失败', error);
        dialogs.hideLoading();
        dialogs.showToast({ title: '上传失败', icon: 'none' });
        return;
      }
    }
    dialogs.hideLoading();
    dialogs.showToast({ title: '上传成功', icon: 'success' });
  }

  async function uploadSkuImage(rowIndex: number): Promise<void> {
    const [path] = await pickForUpload('需要访问您的相机和相册，用于上传展品SKU图片。', 1);
    if (!path) return;
    try {
      const serverPath = await withLoading(dialogs, '上传中...', () => uploadPicture(path));
      // The row is looked up after the upload because a rebuild replaces the array; if no row has
      // this index any more, the result is dropped.
      const row = state.skuRows[rowIndex];
      if (row && serverPath !== '') row.image = serverPath;
    } catch (error) {
      log.warn('SKU图片上传失败', error);
      dialogs.showToast({ title: '上传失败', icon: 'none' });
    }
  }

  const submit = createFormSubmit(ctx.platform, {
    state,
    check: () => exhibitProblem(draft()),
    send: async () => {
      const body = buildExhibitRequest(draft());
      // Cleared before each send, so the success text cannot describe an earlier save.
      saved = undefined;
      // An update needs both the edit flag and an id; anything else creates a new exhibit.
      if (state.isEdit && state.editId !== undefined) saved = await updateExhibit(state.editId, body);
      else await createExhibit(body);
    },
    success: () => savedText(saved),
    delayMs: BACK_DELAY_MS,
    next: () => ctx.router.navigateBack(),
    failure: messageOr('提交失败'),
    log,
    label: '提交展品',
  });

  return {
    state,
    onLoad,
    chooseCategory,
    chooseSubCategory,
    // No rebuild here: the new group has no values yet, and addValue rebuilds once it gets one.
    addGroup() {
      state.optionGroups.push({ name: '', values: [] });
    },
    removeGroup(index: number) {
      state.optionGroups.splice(index, 1);
      rebuild();
    },
    addValue,
    removeValue(groupIndex: number, valueIndex: number) {
      state.optionGroups[groupIndex]?.values.splice(valueIndex, 1);
      rebuild();
    },
    uploadMainImage,
    removeMainImage() {
      state.form.mainImage = '';
    },
    uploadDetailImages,
    removeDetailImage(index: number) {
      state.form.images.splice(index, 1);
    },
    uploadSkuImage,
    submit,
    /** Display address of a stored picture path ("" shows nothing). */
    imageUrl: (path: string) => resolveImageUrl(path),
    combinationText,
    noticeLines: () => editNoticeLines(state.editRules),
    // Sending takes precedence over the mode, so both a new exhibit and an edit read 提交中... until
    // the request ends.
    submitLabel: () => (state.submitting ? '提交中...' : state.isEdit ? '保存修改' : '提交审核'),
    canAddDetailImage: () => state.form.images.length < MAX_DETAIL_IMAGES,
  };
});

export default publishProductPage;
export type PublishProductPage = ReturnType<typeof publishProductPage>;
