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
