import { API_BASE_URL } from '../config.ts';

/**
 * The address to show a picture path from the API at. Paths are absolute on the API's server, so they
 * stay as they are on the same origin and get the API's origin when the API base names another one.
 */
export function resolveImageUrl(path: string, apiBase: string = API_BASE_URL): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path;
  if (/^https?:\/\//i.test(apiBase)) return new URL(path, apiBase).toString();
  return path;
}
