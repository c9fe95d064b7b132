/*
 * Creates the reviewer members and gives approved pavilions a fixed set of ratings in their names.
 * Reviews name their pavilion and reviewer by array position, so the run loads the approved ids in
 * order and collects the new member ids in REVIEWERS order before it turns reviews into rows.
 * Review and reply times are counted back from the `now` that the caller passes in.
 */
import { insertMember } from '../services/accounts/members';
import { unguessablePasswordHash } from '../services/accounts/passwords';
import type { SeedModule } from './index';

/** Members who wrote the demo reviews. They never log in: their passwords are random and unknown. */
export const REVIEWERS = [
  { username: 'reviewer_yimeng', nickname: '沂蒙老饕', avatar: '/static/default-avatar.png' },
  { username: 'reviewer_lin', nickname: '小林同学', avatar: '' },
  { username: 'reviewer_jie', nickname: '阿杰', avatar: '/static/default-avatar.png' },
] as const;

const DAY_MS = 86_400_000;

interface SeedReview {
  /** Index into the approved pavilions, in id order. */
  pavilion: number;
  /**
   * Index into REVIEWERS, so reordering that list hands reviews to other members.
   */
  reviewer: number;
  rating: number;
  content: string;
  daysAgo: number;
  reply?: string;
  /**
   * Counted back from now, not from the review: 28 with a daysAgo of 30 puts the reply two days
   * after the review. It must stay below daysAgo, or the reply would come first.
   */
  replyDaysAgo?: number;
}

export const SEED_REVIEWS: SeedReview[] = [
  {
    pavilion: 0,
    reviewer: 0,
    rating: 5,
    content: '宴席套餐分量足，服务热情，易货结算很方便。',
    daysAgo: 2,
    reply: '感谢您的认可，欢迎再次光临！',
    replyDaysAgo: 1,
  },
  { pavilion: 0, reviewer: 1, rating: 4, content: '火锅味道正宗，周末人比较多，建议提前预约。', daysAgo: 9 },
  {
    pavilion: 0,
    reviewer: 2,
    rating: 5,
    content: '住宿干净整洁，前台帮忙安排了娱乐项目。',
    daysAgo: 30,
    reply: '谢谢支持，我们会继续做好服务。',
    replyDaysAgo: 28,
  },
  { pavilion: 1, reviewer: 2, rating: 5, content: '顾问讲解很专业，认购流程清楚。', daysAgo: 5 },
  {
    pavilion: 2,
    reviewer: 0,
    rating: 4,
    content: '冰箱送货及时，安装师傅很细心。',
    daysAgo: 12,
    reply: '感谢好评，售后有问题随时联系我们。',
    replyDaysAgo: 11,
  },
  { pavilion: 3, reviewer: 1, rating: 5, content: '酒的包装很上档次，送礼很有面子。', daysAgo: 3 },
  {
    pavilion: 4,
    reviewer: 2,
    rating: 3,
    content: '沙发质量不错，就是发货慢了两天。',
    daysAgo: 20,
    reply: '抱歉让您久等，我们已优化发货流程。',
    replyDaysAgo: 19,
  },
  { pavilion: 5, reviewer: 0, rating: 5, content: '运动鞋尺码标准，穿着舒服。', daysAgo: 7 },
];

export const seed: SeedModule = {
  name: '030_places',
  async run(tx, { now }) {
    const pavilions = await tx.selectFrom('merchants').select('id').where('status', '=', 'approved').orderBy('id').execute();
    // Leaves before any reviewer is created, so no members are added when there is nothing to
    // rate.
    if (pavilions.length === 0) return;

    // scrypt runs off the main thread: hash all reviewers' passwords at once.
    const hashes = await Promise.all(REVIEWERS.map(() => unguessablePasswordHash()));
    const reviewerIds: number[] = [];
    for (const [index, reviewer] of REVIEWERS.entries()) {
      const { username, nickname, avatar } = reviewer;
      const member = await insertMember(tx, { username, phone: null, nickname, avatar, passwordHash: hashes[index] ?? '' }, now);
      reviewerIds.push(member.id);
    }

    // Reviews whose position has no pavilion are dropped. With three approved pavilions, positions
    // 3 to 5 find nothing and five of the eight reviews remain.
    const rows = SEED_REVIEWS.flatMap((review) => {
      const pavilion = pavilions[review.pavilion];
      const memberId = reviewerIds[review.reviewer];
      if (!pavilion || memberId === undefined) return [];
      const createdAt = now - review.daysAgo * DAY_MS;
      return [
        {
          merchant_id: pavilion.id,
          member_id: memberId,
          rating: review.rating,
          content: review.content,
          reply: review.reply ?? null,
          reply_at: review.reply && review.replyDaysAgo !== undefined ? now - review.replyDaysAgo * DAY_MS : null,
          created_at: createdAt,
          updated_at: createdAt,
        },
      ];
    });
    // An insert needs at least one row of values.
    if (rows.length > 0) await tx.insertInto('ratings').values(rows).execute();
  },
};
