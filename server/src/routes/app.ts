/*
 * Tells a client whether a newer app version exists, as one query on app_versions. The highest
 * version code above the client's wins, and the id breaks a tie in favour of the later row.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/reply';

interface VersionQuery {
  currentVersion?: string;
  currentVersionCode?: number;
  platform?: 'android' | 'ios';
}

const versionCheckSchema = {
  querystring: {
    type: 'object',
    properties: {
      currentVersion: { type: 'string', maxLength: 32 },
      currentVersionCode: { type: 'integer', minimum: 0 },
      platform: { type: 'string', enum: ['android', 'ios'] },
    },
  },
} as const;

export default async function appRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: VersionQuery }>('/app/version/check', { schema: versionCheckSchema }, async (request) => {
    const { currentVersionCode = 0, platform } = request.query;
    // A client on 12 with rows 12, 13 and 14 is offered 14; one that sends no code counts as 0.
    let query = app.db
      .selectFrom('app_versions')
      .selectAll()
      .where('version_code', '>', currentVersionCode)
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .limit(1);
    // Rows marked "all" suit both platforms. Without a platform in the query, rows of every
    // platform compete.
    if (platform) query = query.where('platform', 'in', [platform, 'all']);
    const newest = await query.executeTakeFirst();
    if (!newest) return ok({ hasUpdate: false });
    return ok({
      hasUpdate: true,
      version: newest.version,
      versionCode: newest.version_code,
      downloadUrl: newest.download_url,
      fileSize: newest.file_size,
      updateContent: newest.update_content,
    });
  });
}
