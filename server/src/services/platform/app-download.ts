import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { DownloadConfig } from '../../schemas/platform';
import { ConfigError, shownValue } from '../../config-error';

/** What the download page shows; operator values, set by the environment. */
export interface DownloadSettings {
  /** APP_DOWNLOAD_URL; the newest published version's address when absent. */
  url?: string;
  /** APP_DOWNLOAD_VERSION; the newest published version when absent. */
  version?: string;
  /** APP_DOWNLOAD_READY; "ready" whenever there is an address when absent. */
  ready?: boolean;
  /** APP_DOWNLOAD_DESCRIPTION. */
  description: string;
  /** What a development server shows when neither the settings nor a published version give an address. */
  demo?: DownloadConfig;
}

export type { DownloadConfig };

type DownloadEnv = Record<string, string | undefined>;

/** A development server offers its own client, so the download page shows its full state out of the box. */
export function demoDownload(port: number, version: string): DownloadConfig {
  return { downloadUrl: `http://localhost:${port}/`, version, isReady: true, description: '开发环境演示：扫码在浏览器中打开' };
}

export function loadDownloadSettings(env: DownloadEnv, demo?: DownloadConfig): DownloadSettings {
  const text = (name: string): string | undefined => env[name]?.trim() || undefined;
  const url = text('APP_DOWNLOAD_URL');
  const version = text('APP_DOWNLOAD_VERSION');
  const readyText = text('APP_DOWNLOAD_READY')?.toLowerCase();
  let ready: boolean | undefined;
  if (readyText !== undefined) {
    if (['1', 'true', 'yes', 'on'].includes(readyText)) ready = true;
    else if (['0', 'false', 'no', 'off'].includes(readyText)) ready = false;
    else
      throw new ConfigError(
        `APP_DOWNLOAD_READY 须为 true 或 false，现为 ${shownValue(env.APP_DOWNLOAD_READY ?? '')}`,
        `APP_DOWNLOAD_READY must be true or false, got ${shownValue(env.APP_DOWNLOAD_READY ?? '')}`,
      );
  }
  if (url !== undefined && !/^https?:\/\//i.test(url))
    throw new ConfigError('APP_DOWNLOAD_URL 须为 http(s) 地址', 'APP_DOWNLOAD_URL must be an http(s) address');
  const description = text('APP_DOWNLOAD_DESCRIPTION');
  // The demo stands in only while nothing at all is set.
  const nothingSet = [url, version, readyText, description].every((value) => value === undefined);
  return {
    ...(url ? { url } : {}),
    ...(version ? { version } : {}),
    ...(ready === undefined ? {} : { ready }),
    description: description ?? '',
    ...(demo && nothingSet ? { demo } : {}),
  };
}

export async function downloadConfig(db: Kysely<Database>, settings: DownloadSettings): Promise<DownloadConfig> {
  let newest: { version: string; download_url: string } | undefined;
  if (settings.url === undefined || settings.version === undefined) {
    newest = await db
      .selectFrom('app_versions')
      .select(['version', 'download_url'])
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
  const downloadUrl = settings.url ?? newest?.download_url ?? '';
  if (downloadUrl === '' && settings.demo) return settings.demo;
  return {
    downloadUrl,
    version: settings.version ?? newest?.version ?? '',
    isReady: settings.ready ?? downloadUrl !== '',
    description: settings.description,
  };
}
