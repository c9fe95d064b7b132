import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { DownloadConfig } from '../../schemas/platform';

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
}

export type { DownloadConfig };

type DownloadEnv = Record<string, string | undefined>;

export function loadDownloadSettings(env: DownloadEnv): DownloadSettings {
  const text = (name: string): string | undefined => env[name]?.trim() || undefined;
  const url = text('APP_DOWNLOAD_URL');
  const version = text('APP_DOWNLOAD_VERSION');
  const readyText = text('APP_DOWNLOAD_READY')?.toLowerCase();
  let ready: boolean | undefined;
  if (readyText !== undefined) {
    if (['1', 'true', 'yes', 'on'].includes(readyText)) ready = true;
    else if (['0', 'false', 'no', 'off'].includes(readyText)) ready = false;
    else throw new Error(`APP_DOWNLOAD_READY must be true or false, got "${env.APP_DOWNLOAD_READY}"`);
  }
  if (url !== undefined && !/^https?:\/\//i.test(url)) throw new Error('APP_DOWNLOAD_URL must be an http(s) address');
  return {
    ...(url ? { url } : {}),
    ...(version ? { version } : {}),
    ...(ready === undefined ? {} : { ready }),
    description: text('APP_DOWNLOAD_DESCRIPTION') ?? '',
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
  return {
    downloadUrl,
    version: settings.version ?? newest?.version ?? '',
    isReady: settings.ready ?? downloadUrl !== '',
    description: settings.description,
  };
}
