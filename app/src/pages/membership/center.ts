/*
 * Shows the member's current level beside the comparison table and leads to the enterprise
 * upgrade. onShow fills the level and its name, from which the card's background and the choice
 * made in activate follow.
 */
import { reactive } from 'vue';
import { getMemberInfo, memberStanding } from '../../api/membership';
import { definePage } from '../../runtime/page';
import { checkAuth, requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { centerGradient, COMPARISON_HEADER, comparisonRows, ENTERPRISE_LEVEL } from '../../utils/membership-levels';

const log = createLog('pages/membership/center');

const centerPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const state = reactive({ level: 0, levelName: '普通会员' });

  return {
    state,
    header: COMPARISON_HEADER,
    rows: comparisonRows(true),
    onLoad() {
      if (requireLogin()) ctx.setTitle('会员中心');
    },
    /** On every show: back from an upgrade, the card shows the level bought. */
    async onShow() {
      // Uses checkAuth here, while onLoad is the place that calls requireLogin.
      if (!checkAuth()) return;
      try {
        const info = await getMemberInfo();
        // Without a user in the answer the card keeps the standing it already shows.
        if (!info?.user) return;
        const standing = memberStanding(info);
        state.level = standing.level;
        state.levelName = standing.name;
      } catch (error) {
        log.warn('获取会员信息失败', error);
      }
    },
    cardBackground: () => centerGradient(state.level),
    // Levels above the enterprise one count as enterprise too, matching the test in activate.
    isEnterprise: () => state.level >= ENTERPRISE_LEVEL,
    activate() {
      if (state.level >= ENTERPRISE_LEVEL) {
        dialogs.showToast({ title: '您已是企业会员，无需再次激活', icon: 'none' });
        return;
      }
      return ctx.router
        .navigateTo(`/pages/member/upgrade?level=${ENTERPRISE_LEVEL}`)
        .catch((error: unknown) => log.error('跳转失败', error));
    },
  };
});

export default centerPage;
export type CenterPage = ReturnType<typeof centerPage>;
