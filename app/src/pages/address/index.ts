/*
 * Lists the member's addresses and lets them be edited, removed, made the default or, in select
 * mode, picked for an order. Each showing of the page reads the list from the server and writes it
 * over the copy on the device, which takes the list's place when the read fails. Later changes go
 * through markDefault and drop, which replace the shown entries and store them again, so the
 * screen and the copy stay in step.
 */
import { reactive } from 'vue';
import { deleteAddress, listAddresses, setDefaultAddress } from '../../api/addresses';
import { definePage } from '../../runtime/page';
import { entryOf, pickAddress, readAddressCopy, sameAddressId, storeAddressCopy, type AddressEntry } from '../../utils/address-copy';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';

const log = createLog('pages/address/index');

const addressListPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const state = reactive({ selectMode: false, entries: [] as AddressEntry[] });

  // Logs a failed navigation here, so the handlers that return this promise need no catch of their
  // own.
  const go = (move: Promise<unknown>) => move.catch((error: unknown) => log.error('跳转失败', error));

  async function load(): Promise<void> {
    dialogs.showLoading({ title: '加载中...', mask: true });
    try {
      const list = await listAddresses();
      dialogs.hideLoading();
      state.entries = list.map(entryOf);
      storeAddressCopy(state.entries);
    } catch (error) {
      dialogs.hideLoading();
      log.warn('获取地址列表失败', error);
      dialogs.showToast({ title: '加载失败，使用本地数据', icon: 'none' });
      state.entries = readAddressCopy();
    }
  }

  function markDefault(entry: AddressEntry): void {
    // Rewrites the flag on every entry, so that one default remains: marking 5 among the ids 3, 5
    // and 8 gives 0, 1, 0.
    state.entries = state.entries.map((e) => ({ ...e, isDefault: sameAddressId(e.id, entry.id) ? 1 : 0 }));
    storeAddressCopy(state.entries);
  }

  function drop(entry: AddressEntry): void {
    state.entries = state.entries.filter((e) => !sameAddressId(e.id, entry.id));
    storeAddressCopy(state.entries);
  }

  return {
    state,
    // The flag has two forms: markDefault writes 1 or 0, while the form page stores a boolean for
    // an address it keeps without the server.
    isDefault: (entry: AddressEntry) => entry.isDefault === 1 || entry.isDefault === true,

    onLoad(query: Record<string, string>) {
      state.selectMode = query.mode === 'select';
      if (state.selectMode) ctx.setTitle('选择收货地址');
    },

    // Loading here and not in onLoad refreshes the list when the member comes back from the form
    // page.
    async onShow() {
      if (!requireLogin()) return;
      await load();
    },

    /** In select mode the tapped address goes to confirm order; otherwise a tap does nothing. */
    pick(entry: AddressEntry) {
      if (!state.selectMode) return;
      // The choice has to be stored before the page closes, because navigateBack carries no data.
      pickAddress(entry);
      return go(ctx.router.navigateBack());
    },

    async makeDefault(entry: AddressEntry) {
      dialogs.showLoading({ title: '设置中...', mask: true });
      try {
        await setDefaultAddress(entry.id);
        dialogs.hideLoading();
        markDefault(entry);
        dialogs.showToast({ title: '设置成功', icon: 'success' });
      } catch (error) {
        dialogs.hideLoading();
        log.warn('设置默认地址失败', error);
        dialogs.showToast({ title: '设置失败，请重试', icon: 'none' });
        markDefault(entry);
      }
    },

    async remove(entry: AddressEntry) {
      const answer = await dialogs.showModal({ title: '提示', content: '确定要删除此地址吗？' });
      if (!answer.confirm) return;
      dialogs.showLoading({ title: '删除中...', mask: true });
      try {
        await deleteAddress(entry.id);
        dialogs.hideLoading();
        drop(entry);
        dialogs.showToast({ title: '删除成功', icon: 'success' });
      } catch (error) {
        dialogs.hideLoading();
        log.warn('删除地址失败', error);
        dialogs.showToast({ title: '删除失败，请重试', icon: 'none' });
        drop(entry);
      }
    },

    edit(entry: AddressEntry) {
      // The form page treats the presence of an id as edit mode. The id may be a number, so it is
      // made text and escaped for the query.
      return go(ctx.router.navigateTo(`/pages/address/add?id=${encodeURIComponent(String(entry.id))}`));
    },

    add() {
      return go(ctx.router.navigateTo('/pages/address/add'));
    },
  };
});

export default addressListPage;
export type AddressListPage = ReturnType<typeof addressListPage>;
