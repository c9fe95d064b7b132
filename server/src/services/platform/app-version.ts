/*
 * Answers an update check with one query: the highest version code above the caller's wins, a tie
 * goes to the higher id, and no match means no update.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { VersionCheck, VersionQuery } from '../../schemas/platform';

/** The newest published version above the caller's, for its platform (or for all). */
export async function checkVersion(db: Kysely<Database>, request: VersionQuery): Promise<VersionCheck> {
  // A caller that sends no code counts as version 0, so rows with a positive code qualify.
  const { currentVersionCode = 0, platform } = request;
  let query = db
    .selectFrom('app_versions')
    .selectAll()
    .where('version_code', '>', currentVersionCode)
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  if (platform) query = query.where('platform', 'in', [platform, 'all']);
  const newest = await query.executeTakeFirst();
  if (!newest) return { hasUpdate: false };
  return {
    hasUpdate: true,
    version: newest.version,
    versionCode: newest.version_code,
    downloadUrl: newest.download_url,
    fileSize: newest.file_size,
    updateContent: newest.update_content,
  };
}
