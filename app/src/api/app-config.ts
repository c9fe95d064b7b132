// Where the app can be downloaded, as the operator configured it on the server.
import { request } from './request';
import { unwrapData } from './unwrap';

export interface AppDownloadConfig {
  downloadUrl: string;
  version: string;
  isReady: boolean;
  description: string;
}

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
