// The AMap web service, called directly through the platform's HTTP (no bearer token, not our
// server). Without a configured key nothing is sent and the answer reads as a refused request.
import { AMAP_BASE_URL, AMAP_KEY, AppConfig, PLACE_SEARCH_CITY } from '../config';
import type { Http } from '../platform/types';
import { toPlainDecimal } from '../utils/format';
import { createLog } from '../utils/log';
import { buildQuery, type QueryRecord } from './request';

const log = createLog('api/amap');

/** A place as the service gives it; the fields the map picker relies on, and whatever else it sent. */
export interface MapPoi {
  id: string;
  name: string;
  address: string;
  /** Distance in metres from the queried point, as text; reverse geocoding only. */
  distance?: string;
  /** "longitude,latitude". */
  location: string;
  [field: string]: unknown;
}

const NO_KEY_REPLY = { status: '0', info: 'NO_KEY' } as const;

function serviceUrl(path: string): string {
  return AMAP_BASE_URL.endsWith('/') ? AMAP_BASE_URL + path : `${AMAP_BASE_URL}/${path}`;
}

async function callService(http: Http, path: string, query: QueryRecord): Promise<unknown> {
  if (AMAP_KEY === '') {
    log.warn('未配置高德 Web 服务 Key，跳过请求', path);
    return { ...NO_KEY_REPLY };
  }
  const url = serviceUrl(path) + buildQuery({ key: AMAP_KEY, ...query });
  log.log('高德请求', path, query);
  const response = await http.request({ url, method: 'GET', headers: {}, timeout: AppConfig.TIMEOUT });
  log.log('高德响应状态', response.statusCode);
  return response.data;
}

/** Places around a point; rejects with the transport failure when the service cannot be reached. */
export function reverseGeocode(http: Http, longitude: number, latitude: number): Promise<unknown> {
  return callService(http, 'v3/geocode/regeo', {
    location: `${toPlainDecimal(longitude)},${toPlainDecimal(latitude)}`,
    extensions: 'all',
    radius: 1000,
  });
}

/** Places matching a text within the configured city. */
export function placeSearch(http: Http, keywords: string): Promise<unknown> {
  return callService(http, 'v3/place/text', { keywords, city: PLACE_SEARCH_CITY });
}
