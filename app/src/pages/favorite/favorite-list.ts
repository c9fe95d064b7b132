import { definePage } from '../../runtime/page';
import { createFavoriteList } from '../../utils/favorite-list-page';
import { splitColumns, type FavoriteRecord } from '../../utils/favorite-manager';

/** The favourites page of the profile: the same favourites in two columns. */
const favoriteListPage = definePage((ctx) => {
  const list = createFavoriteList(ctx);

  return {
    ...list.view,

    /** Left: the 1st, 3rd, 5th … favourite; right: the 2nd, 4th …. */
    columns() {
      return splitColumns(list.state.favorites);
    },

    onShow() {
      if (list.reload()) ctx.setTitle('我的收藏');
    },

    async removeItem(record: FavoriteRecord) {
      if (await list.confirmRemove(record)) ctx.platform.dialogs.showToast({ title: '已取消收藏', icon: 'success' });
    },
  };
});

export default favoriteListPage;
export type FavoriteListPage = ReturnType<typeof favoriteListPage>;
