import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { MemberProfile, ProfileChange } from '../../schemas/accounts';
import { invalid, notFound } from '../errors';
import { checkShownText } from '../shown-text';

export const MAX_NICKNAME_LENGTH = 20;

/** The member's own record as the profile, settings and membership pages read it. Never carries a hash. */
export type { MemberProfile };

export async function loadProfile(db: Kysely<Database>, memberId: number): Promise<MemberProfile> {
  const member = await db
    .selectFrom('members')
    .select([
      'id',
      'username',
      'phone',
      'nickname',
      'avatar',
      'payment_password_hash',
      'level',
      'promotion_code',
      'frozen_at',
      'frozen_reason',
    ])
    .where('id', '=', memberId)
    .executeTakeFirst();
  // A session outlives no member, so this is a member closed meanwhile.
  if (!member) throw notFound('用户不存在');
  return {
    id: member.id,
    username: member.username,
    phone: member.phone,
    nickname: member.nickname,
    avatar: member.avatar,
    hasPaymentPassword: Boolean(member.payment_password_hash),
    memberLevel: member.level,
    promotionCode: member.promotion_code,
    frozen: member.frozen_at !== null,
    frozenReason: member.frozen_at === null ? '' : member.frozen_reason,
  };
}

export const MAX_AVATAR_LENGTH = 500;

// The names the upload endpoint gives its files.
const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL_OR_BLANK = /[\s\u0000-\u001f\u007f]/;

/**
 * An avatar is a picture this member uploaded here (/uploads/…): the server issued it, decoded and
 * re-encoded. Any other address (another site, an address inside this network, another path or scheme)
 * is refused, so a profile never makes phones fetch what a member named.
 */
async function checkAvatar(db: Kysely<Database>, memberId: number, avatar: string): Promise<void> {
  if (avatar === '' || avatar.length > MAX_AVATAR_LENGTH || CONTROL_OR_BLANK.test(avatar)) throw invalid('头像地址无效');
  const upload = UPLOAD_PATH.exec(avatar);
  if (!upload) throw invalid('头像地址无效，请上传图片');
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('stored_name', '=', upload[1]!)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) throw invalid('头像图片不存在，请重新上传');
}

/** Changes the nickname and/or the avatar; answers the profile as it is now. */
export async function updateProfile(db: Kysely<Database>, memberId: number, request: ProfileChange, now: number): Promise<MemberProfile> {
  const change: ProfileChange = {};
  if (request.nickname !== undefined) {
    const nickname = request.nickname.trim();
    if (nickname === '') throw invalid('昵称不能为空');
    if ([...nickname].length > MAX_NICKNAME_LENGTH) throw invalid(`昵称不能超过${MAX_NICKNAME_LENGTH}个字`);
    checkShownText(nickname, '昵称');
    change.nickname = nickname;
  }
  if (request.avatar !== undefined) {
    const avatar = request.avatar.trim();
    await checkAvatar(db, memberId, avatar);
    change.avatar = avatar;
  }
  if (change.nickname === undefined && change.avatar === undefined) throw invalid('没有要修改的内容');
  await db
    .updateTable('members')
    .set({ ...change, updated_at: now })
    .where('id', '=', memberId)
    .execute();
  return loadProfile(db, memberId);
}
