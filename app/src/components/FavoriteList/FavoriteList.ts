import type { PictureSources } from '../../api/image-url';
import type { FavoriteRecord } from '../../utils/favorite-manager';

/** What a favourites page gives its list: the records and the handlers for a tap. */
export interface FavoriteListSource {
  state: { favorites: FavoriteRecord[] };
  keyOf(record: FavoriteRecord): string;
  /** The picture's addresses, shown `sizes` wide (a CSS width). */
  pictureOf(record: FavoriteRecord, sizes: string): PictureSources;
  openItem(record: FavoriteRecord): unknown;
  removeItem(record: FavoriteRecord): Promise<void>;
  goShopping(): unknown;
}

export interface FavoriteListProps {
  page: FavoriteListSource;
  /** The page's class prefix ("cart", "fav"): the page styles the list, and browser tests find it, by these names. */
  block: string;
  emptyImage: string;
  emptyImageSize: number;
  emptyText: string;
  /** Given: two columns of cards; absent: one row per favourite. */
  columns?: { left: FavoriteRecord[]; right: FavoriteRecord[] };
}
