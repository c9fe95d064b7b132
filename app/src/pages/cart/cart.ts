import { definePage } from '../../runtime/page';
import { createFavoriteList } from '../../utils/favorite-list-page';
import type { FavoriteRecord } from '../../utils/favorite-manager';

/** The favourites tab: a one-column list of the favourites kept on this phone. */
const cartPage = definePage((ctx) => {
  const list = createFavoriteList(ctx);

  return {
    ...list.view,

    onShow() {
      list.reload();
    },

    /** Removes after the question, without a toast. */
    async removeItem(record: FavoriteRecord) {
      await list.confirmRemove(record);
    },
  };
});

export default cartPage;
export type CartPage = ReturnType<typeof cartPage>;
