import { reactive } from 'vue';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { detailUrl } from '../../utils/exhibit-fields';
import {
  REMOVE_FAVORITE_QUESTION,
  favoriteImageUrl,
  getFavorites,
  removeFavorite,
  splitColumns,
  type FavoriteRecord,
} from '../../utils/favorite-manager';

/** The favourites page of the profile: the same favourites in two columns. */
const favoriteListPage = definePage((ctx) => {
  const state = reactive({ favorites: [] as FavoriteRecord[] });

  return {
    state,

    /** Left: the 1st, 3rd, 5th … favourite; right: the 2nd, 4th …. */
    columns() {
      return splitColumns(state.favorites);
    },

    onShow() {
      if (!requireLogin()) return;
      state.favorites = getFavorites();
      ctx.setTitle('我的收藏');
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
      ctx.platform.dialogs.showToast({ title: '已取消收藏', icon: 'success' });
    },

    goShopping() {
      return ctx.router.switchTab('/pages/home/home');
    },
  };
});

export default favoriteListPage;
export type FavoriteListPage = ReturnType<typeof favoriteListPage>;
