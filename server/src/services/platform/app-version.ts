// The app's published versions: the update check, and the console's list where operators publish them.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { AppVersionsTable, Database } from '../../db/schema';
import type { AppVersionBody, AppVersionQuery, ConsoleAppVersion } from '../../schemas/console-catalogue';
import type { VersionCheck, VersionQuery } from '../../schemas/platform';
import { recordAudit } from '../audit/audit-log';
import { escapeLike } from '../like-pattern';
import { conflict, notFound } from '../errors';

/** The newest published version above the caller's, for its platform (or for all). */
export async function checkVersion(db: Kysely<Database>, request: VersionQuery): Promise<VersionCheck> {
  // A caller that sends no version code is treated as version 0, so it is offered the newest
  // version with a positive code.
  const { currentVersionCode = 0, platform } = request;
  // Takes the highest code above the caller's, not the next one up: with 10, 12 and 13 published,
  // a caller on 10 is offered 13 and a caller on 13 gets no update. Equal codes are possible
  // across platforms; the later row then wins.
  let query = db
    .selectFrom('app_versions')
    .selectAll()
    .where('version_code', '>', currentVersionCode)
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  // Versions published for all platforms compete with the platform's own. Without a platform in
  // the request, every row is considered.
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

const VERSION_NOT_FOUND = '版本不存在';

/**
 * Maps a row to the console's shape, shared by listing, publishing and withdrawing. A stored
 * platform other than android or ios is reported as 'all', which keeps the result within the
 * declared type.
 */
function consoleVersionOf(row: Selectable<AppVersionsTable>): ConsoleAppVersion {
  return {
    id: row.id,
    version: row.version,
    versionCode: row.version_code,
    downloadUrl: row.download_url,
    fileSize: row.file_size,
    updateContent: row.update_content,
    platform: row.platform === 'android' || row.platform === 'ios' ? row.platform : 'all',
    createdAt: row.created_at,
  };
}

/** The published versions, highest version code first. */
export async function listAppVersions(db: Kysely<Database>, query: AppVersionQuery): Promise<{ list: ConsoleAppVersion[]; total: number }> {
  const { platform, keyword, page, pageSize } = query;
  let rows = db.selectFrom('app_versions');
  // An exact match, unlike the update check: filtering by android leaves out the versions
  // published for all.
  if (platform) rows = rows.where('platform', '=', platform);
  if (keyword?.trim()) {
    const pattern = `%${escapeLike(keyword.trim().toLowerCase())}%`;
    // The keyword may occur in either the version name or the update text. `sql.ref` inserts the
    // column as a quoted identifier, while the pattern stays a bound parameter.
    rows = rows.where((eb) =>
      eb.or(['version', 'update_content'].map((column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`)),
    );
  }
  // The filters are shared by both queries, so the total describes the filtered list across all
  // its pages.
  const [list, count] = await Promise.all([
    rows
      .selectAll()
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { list: list.map(consoleVersionOf), total: Number(count.total) };
}

/**
 * Publishes a version: the update check offers it at once to every older app of its platform. A version
 * code already published for the same platform (or for all) is refused.
 */
export async function createAppVersion(
  db: Kysely<Database>,
  operatorId: number,
  body: AppVersionBody,
  now: number,
): Promise<ConsoleAppVersion> {
  // A version for all platforms clashes with the same code on any of them, while one for a single
  // platform clashes with its own and with 'all'. Code 12 can thus exist once for android and once
  // for ios, but not beside a 12 for all.
  const platforms = body.platform === 'all' ? ['all', 'android', 'ios'] : [body.platform, 'all'];
  const taken = await db
    .selectFrom('app_versions')
    .select('id')
    .where('version_code', '=', body.versionCode)
    .where('platform', 'in', platforms)
    .executeTakeFirst();
  if (taken) throw conflict('该版本号已发布');
  // The version and its audit entry are written in one transaction: if recording the audit fails,
  // the version isn't published either.
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('app_versions')
      .values({
        version: body.version,
        version_code: body.versionCode,
        download_url: body.downloadUrl.trim(),
        file_size: body.fileSize,
        update_content: body.updateContent.trim(),
        platform: body.platform,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Built from the returned row, so the audit entry and the answer carry the values as stored,
    // trimmed and with the new id.
    const after = consoleVersionOf(row);
    await recordAudit(tx, {
      operatorId,
      action: 'app_version.publish',
      subject: { type: 'app_version', id: row.id },
      summary: `${after.version}（${after.versionCode}）`,
      after,
      at: now,
    });
    return after;
  });
}

/** Withdraws a published version (a mistaken one); the check offers the next newest again. */
export async function deleteAppVersion(db: Kysely<Database>, operatorId: number, id: number, now: number): Promise<ConsoleAppVersion> {
  return db.transaction().execute(async (tx) => {
    // Deleting with `returningAll` fetches the row in the same statement, so the audit entry
    // describes exactly what was removed. A repeated withdrawal finds no row and ends in not
    // found, without a second audit entry.
    const row = await tx.deleteFrom('app_versions').where('id', '=', id).returningAll().executeTakeFirst();
    if (!row) throw notFound(VERSION_NOT_FOUND);
    const before = consoleVersionOf(row);
    await recordAudit(tx, {
      operatorId,
      action: 'app_version.withdraw',
      subject: { type: 'app_version', id },
      summary: `${before.version}（${before.versionCode}）`,
      before,
      at: now,
    });
    // The row no longer exists at this point; the caller gets its last content.
    return before;
  });
}
