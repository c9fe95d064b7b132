import { reactive } from 'vue';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { detailUrl } from '../../utils/exhibit-fields';
import {
  REMOVE_FAVORITE_QUESTION,
  favoriteImageUrl,
  getFavorites,
  removeFavorite,
  type FavoriteRecord,
} from '../../utils/favorite-manager';

/** The favourites tab: a one-column list of the favourites kept on this phone. */
const cartPage = definePage((ctx) => {
  const state = reactive({ favorites: [] as FavoriteRecord[] });

  return {
    state,

    onShow() {
      if (!requireLogin()) return;
      state.favorites = getFavorites();
    },

    imageOf(record: FavoriteRecord): string {
      return favoriteImageUrl(record.image);
    },

    openItem(record: FavoriteRecord) {
      return ctx.router.navigateTo(detailUrl(record.id));
    },

    async removeItem(record: FavoriteRecord) {
      const answer = await ctx.platform.dialogs.showModal({ ...REMOVE_FAVORITE_QUESTION });
      if (!answer.confirm) return;
      removeFavorite(record.id);
      state.favorites = getFavorites();
    },

    goShopping() {
      return ctx.router.switchTab('/pages/home/home');
    },
  };
});

export default cartPage;
export type CartPage = ReturnType<typeof cartPage>;
