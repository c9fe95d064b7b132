/*
 * Collects a pavilion's basic information (industry, region, address, contact details, logo) and
 * passes it on in the query of the next step. The mode given on load decides whether the form is
 * first filled from the member's own pavilion record. The region picker, the map picker and the
 * logo upload write into the same state.info through their own callbacks. next() checks that
 * object, settles which business type applies and opens step 3 with both.
 */
import { reactive } from 'vue';
import { resolveImageUrl } from '../../api/image-url';
import { fetchOwnPavilion, type PavilionRecord } from '../../api/own-pavilion';
import { getCategoryList } from '../../api/exhibits';
import { createRegionPicker, type RegionSelection } from '../../components/RegionPicker/RegionPicker';
import { definePage } from '../../runtime/page';
import type { Query } from '../../runtime/url';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import {
  applicationModeOf,
  basicInfoProblem,
  BUSINESS_TYPE_KEY,
  DEFAULT_BUSINESS_TYPE,
  emptyBasicInfo,
  INDUSTRY_FALLBACK,
  INDUSTRY_PLACEHOLDER,
  prefills,
  qualificationQuery,
  refusalNote,
  type ApplicationMode,
} from '../../utils/pavilion-application';
import { MAP_PICKER_RESULT_EVENT } from './map-picker';
import type { EventHandler } from '../../platform/types';
import { isRecord } from '../../utils/records';
import { ALBUM_OR_CAMERA, permitPictureAccess, pickPictures, uploadPicture } from '../../utils/picture-upload';
import type { PageUrl } from '../../runtime/page-table';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/application/apply-store-step2');

export const STEPS = ['填写基本信息', '上传相关资料'] as const;

const applyStoreStep2Page = definePage((ctx) => {
  const { dialogs, storage } = ctx.platform;
  const state = reactive({
    info: emptyBasicInfo(),
    isEdit: false,
    industryOptions: [INDUSTRY_PLACEHOLDER] as string[],
    industryIndex: 0,
    /** The edited pavilion's own business type; "" until it is read. */
    pavilionType: '',
    mode: 'new' as ApplicationMode,
    /** Why the submission this one starts from was refused; "" for none. */
    refusal: '',
  });
  /** The place chosen on the map picker becomes the business address. */
  const onMapPicked: EventHandler = (payload) => {
    // A payload without an address record is ignored, so the address already in the form stays.
    const place = isRecord(payload) && isRecord(payload.address) ? payload.address : undefined;
    if (!place) return;
    const address = typeof place.address === 'string' ? place.address : '';
    const name = typeof place.name === 'string' ? place.name : '';
    // The place name is appended only when the address lacks it: "Main St 1, " with "Tower A"
    // gives "Main St 1, Tower A", while an address that already contains "Tower A" is kept as it
    // is. If only one of the two is filled, that one is used.
    state.info.address = name !== '' && !address.includes(name) ? `${address}${name}` : address || name;
  };
  /** The query named a business type: the member chose it on the business-type page just before. */
  let typeChosenHere = false;
  const regionPicker = createRegionPicker();
  regionPicker.onChange((selection: RegionSelection) => {
    // Overwrites just the four region fields; the rest of the form is left alone.
    Object.assign(state.info, {
      region: selection.region,
      province: selection.province,
      city: selection.city,
      district: selection.district,
    });
  });

  async function loadIndustries(): Promise<void> {
    try {
      const categories = await getCategoryList();
      // The placeholder takes index 0, so real industries start at 1. copyPavilion and
      // chooseIndustry both rely on this.
      if (categories) state.industryOptions = [INDUSTRY_PLACEHOLDER, ...categories.map((category) => category.name)];
    } catch (error) {
      log.warn('获取行业列表失败', error);
      // The built-in list keeps the form usable when the categories cannot be fetched; the error
      // goes no further, so onLoad carries on with the prefill.
      state.industryOptions = [INDUSTRY_PLACEHOLDER, ...INDUSTRY_FALLBACK];
    }
  }

  function copyPavilion(pavilion: PavilionRecord): void {
    Object.assign(state.info, {
      industry: pavilion.industry,
      region: pavilion.region,
      province: pavilion.province,
      city: pavilion.city,
      district: pavilion.district,
      address: pavilion.address,
      servicePhone: pavilion.service_phone,
      contact: pavilion.wechat,
      introduction: pavilion.introduction,
    });
    // The two logo fields differ: logoUrl keeps the path as the server gave it, logo holds the
    // resolved address for display. A record without a logo changes neither.
    if (pavilion.logo !== '') {
      state.info.logoUrl = pavilion.logo;
      state.info.logo = resolveImageUrl(pavilion.logo);
    }
    const index = state.industryOptions.indexOf(pavilion.industry);
    // indexOf gives -1 for an industry that is not in the list and 0 for the placeholder; in both
    // cases the picker's index stays where it was.
    if (index > 0) state.industryIndex = index;
    state.pavilionType = pavilion.business_type;
    state.refusal = refusalNote(pavilion.reject_reason);
  }

  async function onLoad(query: Query): Promise<void> {
    if (!requireLogin()) return;
    state.mode = applicationModeOf(query.mode);
    state.isEdit = state.mode === 'edit';
    ctx.setTitle(state.isEdit ? '修改展馆信息' : '发布者认证');
    // Registered as a named function because onUnload must pass the same reference to take it off
    // again.
    ctx.platform.events.on(MAP_PICKER_RESULT_EVENT, onMapPicked);
    // Recorded apart from storage, because a stored type may come from an earlier visit and
    // businessType() has to tell the two cases apart.
    typeChosenHere = Boolean(query.type);
    if (query.type) storage.set(BUSINESS_TYPE_KEY, query.type);
    // Must finish before copyPavilion, which looks the record's industry up in these options.
    await loadIndustries();
    if (!prefills(state.mode)) return;
    try {
      const pavilion = await fetchOwnPavilion();
      // A missing record is handled like a failed fetch: it is logged, a toast appears and the
      // form stays open for typing.
      if (!pavilion) throw new Error('no pavilion record');
      copyPavilion(pavilion);
    } catch (error) {
      log.warn('获取展馆信息失败', error);
      dialogs.showToast({ title: '获取展馆信息失败', icon: 'none' });
    }
  }

  /**
   * The business type handed on. A changed pavilion keeps its own type unless the member just chose
   * one on the business-type page; a new application takes the one last chosen on this device.
   */
  function businessType(): string {
    const stored = storage.get(BUSINESS_TYPE_KEY);
    const chosen = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_BUSINESS_TYPE;
    // Example: the record says "a" and storage holds "b". A prefilled form hands on "a", but if
    // the query named "b" on the way here, "b" wins. When the record could not be read,
    // pavilionType is still "" and the stored or default type is used.
    return prefills(state.mode) && state.pavilionType !== '' && !typeChosenHere ? state.pavilionType : chosen;
  }

  async function uploadLogo(): Promise<void> {
    if (!(await permitPictureAccess(ctx.platform, '需要访问您的相机和相册，用于上传企业LOGO图片。'))) return;
    const [path] = await pickPictures(ctx.platform, { count: 1, sourceType: ALBUM_OR_CAMERA, sizeType: ['original', 'compressed'] }, log);
    // An empty pick ends the upload with the form unchanged.
    if (!path) return;
    // The local path serves as a preview while the upload runs; logoUrl takes the server's path
    // only after it succeeds.
    state.info.logo = path;
    try {
      const serverPath = await withLoading(dialogs, '上传中...', () => uploadPicture(path));
      // An empty path in the answer is thrown so that it takes the failure branch instead of being
      // reported as uploaded.
      if (serverPath === '') throw new Error('upload answer without a path');
      state.info.logoUrl = serverPath;
      dialogs.showToast({ title: '上传成功', icon: 'success' });
    } catch (error) {
      log.warn('LOGO上传失败', error);
      dialogs.showToast({ title: 'LOGO上传失败', icon: 'none' });
      state.info.logo = '';
    }
  }

  return {
    state,
    steps: STEPS,
    regionPicker,
    onLoad,
    chooseIndustry(index: number) {
      state.industryIndex = index;
      // Index 0 is the placeholder and is stored as "", as is an index outside the list, so the
      // placeholder text never ends up as the industry.
      state.info.industry = index > 0 ? (state.industryOptions[index] ?? '') : '';
    },
    openRegionPicker() {
      regionPicker.open();
    },
    /** The map picker: its chosen place fills the business address. */
    openMapPicker(): Promise<void> {
      return ctx.router.navigateTo('/pages/application/map-picker').catch((error: unknown) => log.error('打开地图选点失败', error));
    },
    onUnload() {
      // Without this the handler would outlive the page and go on writing to its state.
      ctx.platform.events.off(MAP_PICKER_RESULT_EVENT, onMapPicked);
    },
    uploadLogo,
    next(): Promise<void> {
      const problem = basicInfoProblem(state.info);
      if (problem) {
        dialogs.showToast({ title: problem, icon: 'none' });
        return Promise.resolve();
      }
      // The whole form travels in the URL; step 3 reads it back from its query rather than from
      // shared memory.
      const url: PageUrl = `/pages/application/apply-store-step3?${qualificationQuery(businessType(), state.info, state.mode)}`;
      return ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', url, error));
    },
  };
});

export default applyStoreStep2Page;
export type ApplyStoreStep2Page = ReturnType<typeof applyStoreStep2Page>;
