// Where the app can be downloaded and whether a newer version is out, as the operator configured it on
// the server.
import type { DownloadConfig, ServiceTexts, VersionCheck } from '@lichuan/contract/answers';
import { APP_VERSION_CODE, APP_VERSION_NAME, SERVICE_EMAIL, SERVICE_HOURS, SERVICE_PHONE } from '../config';
import { isRecord } from '../utils/records';
import { numberOrText } from './record-fields';
import { apiGet, isTransportFailure, request } from './request';
import { unwrapData } from './unwrap';

export type AppDownloadConfig = DownloadConfig;

export const INITIAL_APP_CONFIG: AppDownloadConfig = { downloadUrl: '', version: '1.0.0', isReady: false, description: '' };

/** GET /app/config by the data form; absent fields read as empty. */
export async function getAppConfig(): Promise<AppDownloadConfig> {
  const payload = unwrapData<Record<string, unknown> | undefined>(await request({ url: '/app/config', method: 'GET' }));
  const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
  return {
    downloadUrl: text(payload?.downloadUrl),
    version: text(payload?.version),
    isReady: payload?.isReady === true,
    description: text(payload?.description),
  };
}

export type { ServiceTexts };

/** The texts the app was built with: the answer only while the server cannot be reached. */
export const BUILT_IN_SERVICE_TEXTS: ServiceTexts = { hours: SERVICE_HOURS, phone: SERVICE_PHONE, email: SERVICE_EMAIL };

/**
 * The operator's service texts as the console set them (GET /app/config, `service`). When no answer
 * arrives (no network) the built-in ones stand in; a server that answered with a failure is not hidden:
 * the failure (already shown by the API client) goes to the caller.
 */
export async function getServiceTexts(): Promise<ServiceTexts> {
  let body: unknown;
  try {
    body = await apiGet('/app/config');
  } catch (error) {
    if (isTransportFailure(error)) return BUILT_IN_SERVICE_TEXTS;
    throw error;
  }
  const service = unwrapData<Record<string, unknown> | undefined>(body)?.service;
  if (!isRecord(service)) throw new Error('客服信息格式不正确');
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { hours: text(service.hours), phone: text(service.phone), email: text(service.email) };
}

/** A newer version than the running one; the size as the server sent it (bytes, or a text). */
export type UpdateInfo = Required<Pick<VersionCheck, 'version' | 'versionCode' | 'downloadUrl' | 'updateContent'>> & {
  fileSize: number | string | undefined;
};

/** GET /app/version/check for the running version, by the data form; undefined when there is no update. */
export async function getVersionCheck(): Promise<UpdateInfo | undefined> {
  const payload = unwrapData(
    await apiGet('/app/version/check', { currentVersion: APP_VERSION_NAME, currentVersionCode: APP_VERSION_CODE }),
  );
  if (!isRecord(payload) || payload.hasUpdate !== true) return undefined;
  return {
    version: String(payload.version ?? ''),
    versionCode: Number(payload.versionCode ?? 0),
    downloadUrl: String(payload.downloadUrl ?? ''),
    fileSize: numberOrText(payload.fileSize),
    updateContent: String(payload.updateContent ?? ''),
  };
}
