/*
 * Shows the member's saved addresses and lets them be picked, edited, added, deleted or made the
 * default. When the page is shown to a logged-in member, the list is fetched and written to a
 * local copy, and that copy takes the server's place if the fetch fails. Changes are made on
 * state.entries and stored in the same step, so the screen and the copy stay alike.
 */
import { reactive } from 'vue';
import { deleteAddress, listAddresses, setDefaultAddress } from '../../api/addresses';
import { definePage } from '../../runtime/page';
import { entryOf, pickAddress, readAddressCopy, sameAddressId, storeAddressCopy, type AddressEntry } from '../../utils/address-copy';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/address/index');

const addressListPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const state = reactive({ selectMode: false, entries: [] as AddressEntry[] });

  // Turns a failed navigation into a log entry, so the promise that pick, edit and add return does
  // not reject.
  const go = (move: Promise<unknown>) => move.catch((error: unknown) => log.error('跳转失败', error));

  async function load(): Promise<void> {
    try {
      const list = await withLoading(dialogs, '加载中...', () => listAddresses());
      state.entries = list.map(entryOf);
      storeAddressCopy(state.entries);
    } catch (error) {
      log.warn('获取地址列表失败', error);
      dialogs.showToast({ title: '加载失败，使用本地数据', icon: 'none' });
      // Whatever was last stored locally stands in here, so the list shown may be behind the
      // server's.
      state.entries = readAddressCopy();
    }
  }

  function markDefault(entry: AddressEntry): void {
    // Rebuilds the flag on each entry, not just the chosen one, so the previous default loses its
    // mark: with ids 3 and 5, marking 5 gives 0 on 3 and 1 on 5.
    state.entries = state.entries.map((e) => ({ ...e, isDefault: sameAddressId(e.id, entry.id) ? 1 : 0 }));
    storeAddressCopy(state.entries);
  }

  function drop(entry: AddressEntry): void {
    state.entries = state.entries.filter((e) => !sameAddressId(e.id, entry.id));
    storeAddressCopy(state.entries);
  }

  return {
    state,
    isDefault: (entry: AddressEntry) => entry.isDefault === 1 || entry.isDefault === true,

    onLoad(query: Record<string, string>) {
      state.selectMode = query.mode === 'select';
      if (state.selectMode) ctx.setTitle('选择收货地址');
    },

    // Loading on show rather than in onLoad also refreshes the list on return from the add or edit
    // page.
    async onShow() {
      if (!requireLogin()) return;
      await load();
    },

    /** In select mode the tapped address goes to confirm order; otherwise a tap does nothing. */
    pick(entry: AddressEntry) {
      if (!state.selectMode) return;
      // The choice is handed over before the navigation starts, so it is in place when the
      // previous page shows again.
      pickAddress(entry);
      return go(ctx.router.navigateBack());
    },

    async makeDefault(entry: AddressEntry) {
      try {
        await withLoading(dialogs, '设置中...', () => setDefaultAddress(entry.id));
        markDefault(entry);
        dialogs.showToast({ title: '设置成功', icon: 'success' });
      } catch (error) {
        log.warn('设置默认地址失败', error);
        dialogs.showToast({ title: '设置失败，请重试', icon: 'none' });
        markDefault(entry);
      }
    },

    async remove(entry: AddressEntry) {
      const answer = await dialogs.showModal({ title: '提示', content: '确定要删除此地址吗？' });
      if (!answer.confirm) return;
      try {
        await withLoading(dialogs, '删除中...', () => deleteAddress(entry.id));
        drop(entry);
        dialogs.showToast({ title: '删除成功', icon: 'success' });
      } catch (error) {
        log.warn('删除地址失败', error);
        dialogs.showToast({ title: '删除失败，请重试', icon: 'none' });
        drop(entry);
      }
    },

    edit(entry: AddressEntry) {
      // The id may be a number or a string; encoding it keeps characters such as & and # from
      // breaking the query.
      return go(ctx.router.navigateTo(`/pages/address/add?id=${encodeURIComponent(String(entry.id))}`));
    },

    add() {
      return go(ctx.router.navigateTo('/pages/address/add'));
    },
  };
});

export default addressListPage;
export type AddressListPage = ReturnType<typeof addressListPage>;
