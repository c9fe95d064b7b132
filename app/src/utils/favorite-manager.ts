// The favourites kept on the phone, shared by every account used on it. Stored as a JSON text under
// "favoriteProducts", most recently kept first; read anew by every operation.
import { pictureSources, type PictureSources } from '../api/image-url';
import { platform } from '../platform/current';
import { createLog } from './log';

const log = createLog('utils/favorite-manager');

export const FAVORITES_KEY = 'favoriteProducts';
export const DEFAULT_PRODUCT_IMAGE = '/static/default-product.png';

export type FavoriteId = number | string;

export interface FavoriteRecord {
  /** The exhibit id as the server gave it; 5 and "5" are different ids. */
  id: FavoriteId;
  title: string;
  /** First picture path as stored, not yet an address. */
  image: string;
  /** Display price with two decimals when it was kept. */
  price: string;
  /** Chosen values joined by "，", or "". */
  spec: string;
  /** Milliseconds since the epoch when it was kept. */
  favoriteTime: number;
}

export type NewFavorite = Omit<FavoriteRecord, 'favoriteTime'>;

export interface FavoriteOutcome {
  success: boolean;
  message: string;
}

function isFavoriteRecord(value: unknown): value is FavoriteRecord {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'number' || typeof id === 'string';
}

export function getFavorites(): FavoriteRecord[] {
  try {
    const stored = platform().storage.get(FAVORITES_KEY);
    if (stored === undefined || stored === null) return [];
    if (typeof stored !== 'string') throw new Error('收藏数据不是文本');
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) throw new Error('收藏数据不是列表');
    return parsed.filter(isFavoriteRecord);
  } catch (error) {
    log.error('获取收藏列表失败:', error);
    return [];
  }
}

export function saveFavorites(list: FavoriteRecord[]): void {
  try {
    platform().storage.set(FAVORITES_KEY, JSON.stringify(list));
  } catch (error) {
    log.error('保存收藏列表失败:', error);
  }
}

export function isFavorite(id: FavoriteId | undefined): boolean {
  return id !== undefined && getFavorites().some((record) => record.id === id);
}

export function addFavorite(record: NewFavorite): FavoriteOutcome {
  const list = getFavorites();
  if (list.some((item) => item.id === record.id)) return { success: false, message: '已经收藏过了' };
  const kept: FavoriteRecord = { ...record, favoriteTime: platform().clock.now() };
  saveFavorites([kept, ...list]);
  return { success: true, message: '收藏成功' };
}

export function removeFavorite(id: FavoriteId): FavoriteOutcome {
  saveFavorites(getFavorites().filter((record) => record.id !== id));
  return { success: true, message: '取消收藏成功' };
}

/** Addresses of a favourite's picture shown `sizes` wide; a record without one shows the default exhibit picture. */
export function favoritePicture(path: string | undefined, sizes: string): PictureSources {
  return path ? pictureSources(path, sizes) : { src: DEFAULT_PRODUCT_IMAGE };
}

/** Address of a favourite's picture; a record without one shows the default exhibit picture. */
export function favoriteImageUrl(path: string | undefined): string {
  return favoritePicture(path, '').src;
}

/** Positions 0, 2, 4 … on the left, 1, 3, 5 … on the right, each in stored order. */
export function splitColumns<T>(list: readonly T[]): { left: T[]; right: T[] } {
  return {
    left: list.filter((_, i) => i % 2 === 0),
    right: list.filter((_, i) => i % 2 === 1),
  };
}
