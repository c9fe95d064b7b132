/*
 * Supplies the fixed texts that tell members which personal information is collected and why. The
 * cards are constants, so nothing is loaded; the login check decides whether the title is set.
 */
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';

export const PERSONAL_INFO_CARDS = [
  {
    title: '基本信息',
    body: '昵称、手机号、收货地址、身份信息等基本信息。在您完善账号资料、进行身份验证或下单时收集，用于创建账号和登录、验证身份，以及在交付展品时与您联系。',
  },
  {
    title: '使用过程信息',
    body: '加入购物车的展品、订单等记录。在您使用服务的过程中收集，用于购物车功能，以及展示您的搜索、浏览、收藏和关注记录。',
  },
] as const;

const personalInfoListPage = definePage((ctx) => ({
  intro: '为向您提供服务并保障系统的安全稳定运行，我们可能会收集以下个人信息：',
  cards: PERSONAL_INFO_CARDS,
  onLoad() {
    if (requireLogin()) ctx.setTitle('个人信息收集清单');
  },
}));

export default personalInfoListPage;
export type PersonalInfoListPage = ReturnType<typeof personalInfoListPage>;
