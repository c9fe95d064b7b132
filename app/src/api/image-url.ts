import { PICTURE_WIDTHS } from '@lichuan/contract/pictures';
import { AppConfig } from '../config';

/** The server's origin: the API base address without its "/api" path ("" on the same origin). */
export function serverOrigin(): string {
  return AppConfig.API_BASE_URL.replace(/\/api\/?$/, '');
}

/** Turns a stored picture path into an address to show. */
export function resolveImageUrl(path: string | null | undefined, origin: string = serverOrigin()): string {
  if (!path) return '';
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  if (path.startsWith('/static/')) return path;
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

/**
 * The variant of the pavilion list: an empty path gives `emptyFallback`, a full address stays, and
 * every other path (packaged "/static/" ones included) is served by the server.
 */
export function resolveServerImageUrl(path: string | null | undefined, emptyFallback: string, origin: string = serverOrigin()): string {
  if (!path) return emptyFallback;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

/** The widths every stored picture also has as WebP ("<path without extension>.w<width>.webp"): the contract's. */
export { PICTURE_WIDTHS };

/** Uploads and packaged catalogue pictures: the stored pictures the server and the build make variants of. */
const HAS_VARIANTS = /^\/(?:uploads|static\/catalogue)\/[^/?#]+\.(?:png|jpe?g|webp)$/;

/** What an <img> needs: its address and, when the picture has variants, the choice among them. */
export interface PictureSources {
  src: string;
  srcset?: string;
  sizes?: string;
}

/**
 * The address of a stored picture (`src`, as `resolveImageUrl` gives it) and, for pictures with
 * variants, a `srcset` of them and the `sizes` it is shown at (a CSS width, e.g. "100vw", "50vw"), so the
 * browser fetches the smallest one that is sharp on the screen. `resolve` turns a path into an address
 * for pictures served from another host (the banners).
 */
export function pictureSources(
  path: string | null | undefined,
  sizes: string,
  resolve: (path: string) => string = (p) => resolveImageUrl(p),
): PictureSources {
  const src = path ? resolve(path) : '';
  if (!path) return { src };
  const rooted = path.startsWith('/') ? path : `/${path}`;
  if (!HAS_VARIANTS.test(rooted)) return { src };
  const stem = rooted.slice(0, rooted.lastIndexOf('.'));
  const srcset = PICTURE_WIDTHS.map((width) => `${resolve(`${stem}.w${width}.webp`)} ${width}w`).join(', ');
  return { src, srcset, sizes };
}
