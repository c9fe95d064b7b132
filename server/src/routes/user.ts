/*
 * Serves the member's own profile, closes the account, changes nickname or avatar, and checks the
 * payment password. The handlers run behind requireMember and take the member id from the request.
 * A profile change collects checked values into one object and writes them in a single update, so
 * a refused avatar also leaves the nickname as it was. The profile is then read back for the
 * reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { memberIdOf, requireMember } from '../http/auth';
import { badRequest } from '../http/errors';
import { ok } from '../http/reply';
import { verifyPaymentPassword } from '../services/payment-password';
import { closeAccount } from '../services/account-closing';
import { loadProfile, MAX_NICKNAME_LENGTH } from '../services/profile';

/**
 * Applied after trimming. The schema lets 1000 characters through, so a padded address is judged
 * by its real length.
 */
export const MAX_AVATAR_LENGTH = 500;

/**
 * These limits are a coarse first gate on the raw text; the handler trims and applies the tighter
 * rules. minProperties refuses an empty object, but a body holding just unknown names still
 * passes.
 */
const profileUpdateSchema = {
  body: {
    type: 'object',
    minProperties: 1,
    properties: {
      nickname: { type: 'string', maxLength: 64 },
      avatar: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

const verifySchema = {
  body: { type: 'object', required: ['password'], properties: { password: { type: 'string', maxLength: 32 } } },
} as const;

/**
 * An absent field means "leave unchanged", which is why the handler tests for undefined and not
 * for emptiness.
 */
interface ProfileUpdate {
  nickname?: string;
  avatar?: string;
}

// The names the upload endpoint gives its files.
const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;
/**
 * The URL parser silently drops tabs and line breaks, yet the text stored is the original one, so
 * such characters are refused before parsing.
 */
const CONTROL_OR_BLANK = /[\s\u0000-\u001f\u007f]/;

/**
 * An avatar is either a picture this member uploaded here (/uploads/…) or an http(s) address; anything
 * else (other paths, other schemes, addresses with credentials) is refused.
 */
async function checkAvatar(db: Kysely<Database>, memberId: number, avatar: string): Promise<void> {
  if (avatar === '' || avatar.length > MAX_AVATAR_LENGTH || CONTROL_OR_BLANK.test(avatar)) throw badRequest('头像地址无效');
  // Group 1 is the file name without "/uploads/", which is what stored_name holds.
  const upload = UPLOAD_PATH.exec(avatar);
  if (upload) {
    // Filtering by owner as well as name gives another member's picture the same answer as a
    // missing one.
    const row = await db
      .selectFrom('uploads')
      .select('id')
      .where('stored_name', '=', upload[1]!)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!row) throw badRequest('头像图片不存在，请重新上传');
    return;
  }
  let url: URL;
  try {
    // Without a base, a relative path throws, so a text such as "/uploads/x.png" that missed the
    // pattern above ends here.
    url = new URL(avatar);
  } catch {
    throw badRequest('头像地址无效');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '' || url.hostname === '') {
    throw badRequest('头像地址无效');
  }
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/user/profile', { preHandler: requireMember }, async (request) => ok(await loadProfile(app.db, memberIdOf(request))));

  app.delete('/user/account', { preHandler: requireMember }, async (request) => {
    await closeAccount(app.db, memberIdOf(request), app.config.now());
    return ok(null, '账号已注销');
  });

  app.put<{ Body: ProfileUpdate }>('/user/profile', { schema: profileUpdateSchema, preHandler: requireMember }, async (request) => {
    const memberId = memberIdOf(request);
    const change: { nickname?: string; avatar?: string } = {};
    if (request.body.nickname !== undefined) {
      const nickname = request.body.nickname.trim();
      if (nickname === '') throw badRequest('昵称不能为空');
      // Spreading counts code points, not UTF-16 units: one emoji stored as a surrogate pair
      // counts as 1, where length would give 2.
      if ([...nickname].length > MAX_NICKNAME_LENGTH) throw badRequest(`昵称不能超过${MAX_NICKNAME_LENGTH}个字`);
      change.nickname = nickname;
    }
    if (request.body.avatar !== undefined) {
      const avatar = request.body.avatar.trim();
      await checkAvatar(app.db, memberId, avatar);
      change.avatar = avatar;
    }
    // Reached when the body held just unknown names. Without this check the update would still run
    // and move updated_at.
    if (change.nickname === undefined && change.avatar === undefined) throw badRequest('没有要修改的内容');
    // A field that was not sent has no key in change, so its column is not part of the update.
    await app.db
      .updateTable('members')
      .set({ ...change, updated_at: app.config.now() })
      .where('id', '=', memberId)
      .execute();
    return ok(await loadProfile(app.db, memberId), '修改成功');
  });

  app.post<{ Body: { password: string } }>(
    '/user/verify-payment-password',
    { schema: verifySchema, preHandler: requireMember },
    async (request) => {
      // The result is not read: a refusal has to arrive as a thrown error, or the member would be
      // told the password was verified.
      await verifyPaymentPassword(app.db, memberIdOf(request), request.body.password, app.config.now());
      return ok({ verified: true }, '验证成功');
    },
  );
}
