import type { FastifyInstance } from 'fastify';
import { memberIdOf, requireMember } from '../http/auth';
import { ok } from '../http/reply';
import { loadProfile } from '../services/profile';

/** Names of the membership levels until the level table of the membership area takes over. */
export const LEVEL_NAMES: Record<number, string> = { 0: '普通会员', 1: '企业会员', 2: '易货经纪人', 3: '城市合伙人' };

export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  // The member under `user`, the level under `currentLevel`; the promotion code both under `user` and at
  // the top, where the poster and the promotion page look for it.
  app.get('/member/info', { preHandler: requireMember }, async (request) => {
    const profile = await loadProfile(app.db, memberIdOf(request));
    const level = profile.memberLevel;
    return ok({
      user: { ...profile, memberExpireTime: null },
      currentLevel: { level, name: LEVEL_NAMES[level] ?? LEVEL_NAMES[0]! },
      promotionCode: profile.promotionCode,
    });
  });
}
