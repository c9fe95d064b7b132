// Settings fixed when the app is built (Vite's VITE_* build-time variables), with defaults that work
// against the local server on the same origin.

interface BuildEnv {
  readonly [key: string]: string | boolean | undefined;
}

const env: BuildEnv = (import.meta as unknown as { env?: BuildEnv }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const AppConfig = {
  /** Every endpoint path is appended to it. */
  API_BASE_URL: setting('API_BASE_URL', '/api'),
  TIMEOUT: 30000,
  /**
   * An upload's time limit: the server's for a whole request (its REQUEST_TIMEOUT_MS, 30000 by default),
   * so the phone stops waiting when the server stops reading, and says so, instead of waiting on.
   */
  UPLOAD_TIMEOUT: Number(setting('UPLOAD_TIMEOUT_MS', '30000')),
  LOGIN_EXPIRE_TIME: 604800000,
} as const;

/** Origin that serves banner pictures and pavilion logos; empty means the app's own origin. */
export const IMAGE_HOST_URL = setting('IMAGE_HOST_URL', '');

export const PRIVACY_POLICY_URL = setting('PRIVACY_POLICY_URL', '/#/pages/agreement/privacy-policy');

/** QR image service; our own server answers GET /v1/create-qr-code/. */
export const QR_SERVICE_URL = setting('QR_SERVICE_URL', '/api/qr');

export const AMAP_BASE_URL = setting('AMAP_BASE_URL', 'https://restapi.amap.com/');
export const AMAP_KEY = setting('AMAP_KEY', '');
export const PLACE_SEARCH_CITY = setting('PLACE_SEARCH_CITY', '临沂');
/**
 * Raster tiles of the map view, GCJ-02 like the place service: {x}, {y} and {z} are filled in. The
 * default is AutoNavi's public street tiles, reached from China without a key; one host, since the map
 * view fills in no subdomain.
 */
export const MAP_TILE_URL = setting(
  'MAP_TILE_URL',
  'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
);

export const SERVICE_HOURS = setting('SERVICE_HOURS', '9:00-17:00');
export const SERVICE_PHONE = setting('SERVICE_PHONE', '400-000-0000');
export const SERVICE_EMAIL = setting('SERVICE_EMAIL', 'service@example.com');
export const OPERATOR_ADDRESS = setting('OPERATOR_ADDRESS', '');
export const APP_FILING_NUMBER = setting('APP_FILING_NUMBER', '');
export const OPERATOR_NAME = setting('OPERATOR_NAME', '栎川易货平台运营方');
/** Privacy policies of the outside components named in the privacy policy; the operator fills them in. */
export const SDK_PLATFORM_PRIVACY_URL = setting('SDK_PLATFORM_PRIVACY_URL', '');
export const SDK_OAID_PRIVACY_URL = setting('SDK_OAID_PRIVACY_URL', '');
export const DEFAULT_STORE_NAME = setting('DEFAULT_STORE_NAME', '栎川易货自营');
/** The sample address confirm order shows when the default address cannot be loaded; no order goes to it. */
export const SAMPLE_ADDRESS_NAME = setting('SAMPLE_ADDRESS_NAME', '示例收货人');
export const SAMPLE_ADDRESS_PHONE = setting('SAMPLE_ADDRESS_PHONE', '13800000000');
export const SAMPLE_ADDRESS_TEXT = setting('SAMPLE_ADDRESS_TEXT', '请选择您的收货地址');

export const APP_NAME = '栎川易货';
export const APP_DESCRIPTION = '易货展示平台';
export const APP_VERSION_NAME = '1.3.0';
export const APP_VERSION_CODE = 130;
