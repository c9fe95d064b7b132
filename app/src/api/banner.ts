import { apiGet } from './request';

/** GET /banner/list: the home carousel's slides. */
export function getBannerList() {
  return apiGet('/banner/list');
}
