/*
 * Shows the team page as an empty-state picture, with its title set once the login check passes.
 */
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';

const teamPage = definePage((ctx) => ({
  emptyPicture: '/static/empty-data-icon.svg',
  onLoad() {
    if (requireLogin()) ctx.setTitle('我的团队');
  },
}));

export default teamPage;
export type TeamPage = ReturnType<typeof teamPage>;
