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
