/*
 * Drives one form that both adds and edits an address, with `state.form.id` deciding which:
 * undefined creates, anything else updates. `onLoad` fills the form from the server, or from the
 * copy on this phone when that fails, and the region picker writes its choice straight into
 * `state.form.region`. `submit` checks the form and sends it, then takes one of three ways out: a
 * save is mirrored into the copy, a refusal reopens the form, and any other failure stores the
 * address in the copy alone. Both saving ways end by going back after a pause.
 */
import { reactive } from 'vue';
import { createAddress, getAddress, updateAddress, type AddressId, type AddressRequest, type SavedAddress } from '../../api/addresses';
import { isRefusal } from '../../api/failure';
import { failureMessage } from '../../api/request';
import { createRegionPicker } from '../../components/RegionPicker/RegionPicker';
import { definePage } from '../../runtime/page';
import { readAddressCopy, sameAddressId, storeAddressCopy, type AddressEntry } from '../../utils/address-copy';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/address/add');

const BACK_DELAY_MS = 1500;
const LOCAL_SAVE_DELAY_MS = 500;

export interface AddressForm {
  id: AddressId | undefined;
  name: string;
  phone: string;
  /** Region names joined by single spaces. */
  region: string;
  detail: string;
}

/** The first failed check of the form, as typed (nothing is trimmed). */
export function addressFormProblem(form: AddressForm): string | undefined {
  if (form.name === '') return '请填写收货人姓名';
  if (form.phone === '') return '请填写收货人手机号';
  // Eleven digits starting with 1: "13800000000" passes, while "138 0000 0000" fails because of
  // its spaces.
  if (!/^1\d{10}$/.test(form.phone)) return '手机号格式错误';
  if (form.region === '') return '请选择所在地区';
  if (form.detail === '') return '请填写详细地址';
  return undefined;
}

function regionParts(region: string): { province: string; city: string; district: string } {
  // "A B C" gives all three parts; "A B", a region without districts, leaves district as ''.
  const [province = '', city = '', district = ''] = region.split(' ');
  return { province, city, district };
}

export function addressRequestOf(form: AddressForm): AddressRequest {
  const { province, city, district } = regionParts(form.region);
  const body: AddressRequest = { name: form.name, phone: String(form.phone), province, city, detail: form.detail, isDefault: 0 };
  // The field is left out of the request, not sent empty, when the region has only two levels.
  if (district !== '') body.district = district;
  return body;
}

const spaceJoined = (parts: { province?: string; city?: string; district?: string }) =>
  [parts.province, parts.city, parts.district].filter((part): part is string => Boolean(part)).join(' ');

const addressFormPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({ form: { id: undefined, name: '', phone: '', region: '', detail: '' } as AddressForm, submitting: false });
  const picker = createRegionPicker();
  const stopPicker = picker.onChange((selection) => {
    state.form.region = selection.region;
  });

  // The rejection is caught here, so timers can call this with `void`.
  const back = () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));

  function fill(source: { id: AddressId; name: string; phone: string; detail: string }, region: string): void {
    // Setting the id here is what turns the form into an edit; fields are assigned in place, so
    // `state.form` stays the same reactive object.
    Object.assign(state.form, { id: source.id, name: source.name, phone: source.phone, detail: source.detail, region });
  }

  async function load(id: string): Promise<void> {
    try {
      const record = await withLoading(dialogs, '加载中...', () => getAddress(id));
      if (record) fill(record, spaceJoined(record));
    } catch (error) {
      log.warn('获取地址失败', error);
      dialogs.showToast({ title: '加载失败，使用本地数据', icon: 'none' });
      // The id from the page address is text while a copy's id may be a number, hence the
      // comparison as strings.
      const entry = readAddressCopy().find((e) => String(e.id) === id);
      if (entry) fill(entry, entry.province ? spaceJoined(entry) : entry.region);
    }
  }

  /** The form's fields as an entry of the copy. */
  function formEntry(id: AddressId, isDefault: number | boolean): AddressEntry {
    const { name, phone, region, detail } = state.form;
    // The region parts always include district, even as '', so merging this over an older entry
    // clears a district that no longer applies.
    return { id, name, phone, region, detail, isDefault, ...regionParts(region) };
  }

  function keepInCopy(saved: SavedAddress): void {
    const copy = readAddressCopy();
    const editedId = state.form.id;
    if (editedId !== undefined) {
      const index = copy.findIndex((e) => sameAddressId(e.id, editedId));
      // The merge keeps whatever other fields the entry had. An edited address the copy doesn't
      // hold is not added.
      if (index >= 0) copy[index] = { ...copy[index]!, ...formEntry(editedId, saved.isDefault ?? 0) };
    } else {
      // Without an id in the answer the current time serves as one; without a default flag, the
      // first address of an empty copy becomes the default.
      copy.push(formEntry(saved.id ?? clock.now(), saved.isDefault ?? (copy.length === 0 ? 1 : 0)));
    }
    storeAddressCopy(copy);
  }

  /** No answer from the server: the address is kept on this phone only, and the member is told so. */
  function keepLocally(): void {
    const copy = readAddressCopy();
    const editedId = state.form.id;
    const index = editedId === undefined ? -1 : copy.findIndex((e) => sameAddressId(e.id, editedId));
    if (index >= 0) {
      // With no answer from the server, the entry keeps the default flag it already had.
      copy[index] = { ...copy[index]!, ...formEntry(editedId!, copy[index]!.isDefault) };
      dialogs.showToast({ title: '保存成功（本地）', icon: 'success' });
    } else {
      // Reached for a new address, and for an edited one absent from the copy; either is stored
      // under the current time as its id.
      copy.push(formEntry(clock.now(), copy.length === 0));
      dialogs.showToast({ title: '添加成功（本地）', icon: 'success' });
    }
    storeAddressCopy(copy);
    clock.setTimeout(() => void back(), BACK_DELAY_MS);
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = addressFormProblem(state.form);
    if (problem) {
      dialogs.showToast({ title: problem, icon: 'none' });
      return;
    }
    state.submitting = true;
    const body = addressRequestOf(state.form);
    // Read before the request, so the call and its toast agree on whether this is an edit.
    const editedId = state.form.id;
    try {
      const saved = await withLoading(dialogs, '正在提交...', () =>
        editedId !== undefined ? updateAddress(editedId, body) : createAddress(body),
      );
      dialogs.showToast({ title: editedId !== undefined ? '保存成功' : '添加成功', icon: 'success' });
      keepInCopy(saved);
      clock.setTimeout(() => void back(), BACK_DELAY_MS);
    } catch (error) {
      log.warn('保存地址失败', failureMessage(error) ?? error);
      if (isRefusal(error)) {
        // Only a refusal frees the form for another try; the other outcomes leave it busy until
        // the page goes back.
        state.submitting = false;
        // The server refused the address: nothing was saved anywhere; the form keeps what was typed.
        dialogs.showToast({ title: `保存失败：${failureMessage(error) ?? '请重试'}`, icon: 'none', duration: 2000 });
        return;
      }
      dialogs.showToast({ title: '提交失败，使用本地存储', icon: 'none' });
      // The pause lets the failure toast show before `keepLocally` puts up its own.
      clock.setTimeout(keepLocally, LOCAL_SAVE_DELAY_MS);
    }
    // After a save the form only waits to go back: it stays busy so a second tap sends nothing.
  }

  return {
    state,
    picker,

    async onLoad(query: Record<string, string>) {
      if (!requireLogin()) return;
      if (query.id) {
        ctx.setTitle('编辑地址');
        await load(query.id);
      } else {
        ctx.setTitle('添加地址');
      }
    },

    onUnload() {
      stopPicker();
    },

    openRegion() {
      picker.open();
    },

    submit,
  };
});

export default addressFormPage;
export type AddressFormPage = ReturnType<typeof addressFormPage>;
