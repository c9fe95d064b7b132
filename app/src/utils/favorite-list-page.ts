// What the two favourites lists (the tab and the profile's page) share: reading the list for a member,
// opening an exhibit, removing one after the question, and the way back to the home tab.
import { reactive } from 'vue';
import type { PageContext } from '../runtime/page';
import { requireLogin } from './auth-guard';
import { detailUrl } from './exhibit-fields';
import type { PictureSources } from '../api/image-url';
import { favoritePicture, getFavorites, removeFavorite, type FavoriteRecord } from './favorite-manager';

export function createFavoriteList(ctx: PageContext) {
  const state = reactive({ favorites: [] as FavoriteRecord[] });

  /** The members both pages hand to their view as they are. */
  const view = {
    state,

    /** The picture's addresses, shown `sizes` wide (a CSS width). */
    pictureOf(record: FavoriteRecord, sizes: string): PictureSources {
      return favoritePicture(record.image, sizes);
    },

    /** A key for the view: the number 5 and the text "5" are different favourites. */
    keyOf(record: FavoriteRecord): string {
      return `${typeof record.id}:${String(record.id)}`;
    },

    openItem(record: FavoriteRecord) {
      return ctx.router.navigateTo(detailUrl(record.id));
    },

    goShopping() {
      return ctx.router.switchTab('/pages/home/home');
    },
  };

  return {
    state,
    view,

    /** Reads the list for a logged-in member; a guest gets the login guard and the list stays as it was. */
    reload(): boolean {
      if (!requireLogin()) return false;
      state.favorites = getFavorites();
      return true;
    },

    /** Asks "确定要取消收藏吗？"; on confirm removes the record and reads the list again. */
    async confirmRemove(record: FavoriteRecord): Promise<boolean> {
      const answer = await ctx.platform.dialogs.showModal({ title: '提示', content: '确定要取消收藏吗？', showCancel: true });
      if (!answer.confirm) return false;
      removeFavorite(record.id);
      state.favorites = getFavorites();
      return true;
    },
  };
}
