// The AMap web service, called directly through the platform's HTTP (no bearer token, not our
// server). Without a configured key nothing is sent and the answer reads as a refused request.
import { AMAP_BASE_URL, AMAP_KEY, AppConfig, PLACE_SEARCH_CITY } from '../config';
import type { Http } from '../platform/types';
import { toPlainDecimal } from '../utils/format';
import { createLog } from '../utils/log';
import { isRecord } from '../utils/records';
import { textOf } from './record-fields';
import { buildQuery, type QueryRecord } from './request';

const log = createLog('api/amap');

/** A place as the service gives it; the fields the map picker relies on, and whatever else it sent. */
export interface MapPoi {
  id: string;
  name: string;
  address: string;
  /** Distance in metres from the queried point, as text (or a number); reverse geocoding only. */
  distance?: string | number;
  /** "longitude,latitude". */
  location: string;
  [field: string]: unknown;
}

const NO_KEY_REPLY = { status: '0', info: 'NO_KEY' } as const;

function serviceUrl(path: string): string {
  return AMAP_BASE_URL.endsWith('/') ? AMAP_BASE_URL + path : `${AMAP_BASE_URL}/${path}`;
}

/** The service writes an empty field as "" or as an empty list. */
function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** Every place keeps all its fields; an empty address becomes the name. */
function poisIn(list: unknown[]): MapPoi[] {
  return list.filter(isRecord).map((poi) => {
    const entry: MapPoi = {
      ...poi,
      id: textOf(poi.id),
      name: textOf(poi.name),
      address: textOf(poi.address),
      location: textOf(poi.location),
    };
    if (isEmptyText(poi.address)) entry.address = typeof poi.name === 'string' ? poi.name : '';
    return entry;
  });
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

/**
 * Places around a point, in the service's order; undefined when the service answered without a result
 * (a refusal, no key, no place list). Rejects with the transport failure when it cannot be reached.
 */
export async function reverseGeocode(http: Http, longitude: number, latitude: number): Promise<MapPoi[] | undefined> {
  const reply = await callService(http, 'v3/geocode/regeo', {
    location: `${toPlainDecimal(longitude)},${toPlainDecimal(latitude)}`,
    extensions: 'all',
    radius: 1000,
  });
  const regeocode = isRecord(reply) && reply.status === '1' && isRecord(reply.regeocode) ? reply.regeocode : undefined;
  if (!regeocode || !Array.isArray(regeocode.pois)) {
    log.warn('逆地理编码无结果', isRecord(reply) ? reply.info : reply);
    return undefined;
  }
  return poisIn(regeocode.pois);
}

/** Places matching a text within the configured city; undefined when the service gave no place list. */
export async function placeSearch(http: Http, keywords: string): Promise<MapPoi[] | undefined> {
  const reply = await callService(http, 'v3/place/text', { keywords, city: PLACE_SEARCH_CITY });
  return isRecord(reply) && reply.status === '1' && Array.isArray(reply.pois) ? poisIn(reply.pois) : undefined;
}
