// Members: the search screen (keyword, state, registration days; paged) and the member page with the
// full phone on request and freezing with a reason, asked for with what it stops.

import { shallowReactive } from 'vue';
import { failureMessage } from '../api/http.ts';
import type { MemberDetail, MemberFilter, MemberState, MemberSummary, MembersApi } from '../api/members.ts';
import type { Confirmer } from './confirmer.ts';
import { type DayRange, periodOf } from './member-statement.ts';
import type { Notifier } from './notifier.ts';
import { pagedList, type PagedListState } from './paged-list.ts';

export type { MemberDetail, MemberState, MemberSummary };

/**
 * Counted in code points after trimming; freeze refuses a longer reason before it asks for
 * confirmation.
 */
export const FREEZE_REASON_MAX_LENGTH = 200;

export const PAVILION_STATUS_TEXT: Record<string, string> = { pending: '审核中', approved: '已通过', rejected: '未通过', closed: '已关闭' };

export interface MemberSearch {
  keyword: string;
  state: MemberState | null;
  days: DayRange | null;
}

/**
 * Turns the form into the filter sent to the API, leaving out what is not set. Keyword " li ", no
 * state and days 1 to 31 May give { keyword: 'li', from: 1 May 00:00, to: 1 June 00:00 } in local
 * time, with both bounds in epoch ms and `to` exclusive.
 */
export function filterOf(search: MemberSearch): MemberFilter {
  const keyword = search.keyword.trim();
  return {
    ...(keyword ? { keyword } : {}),
    ...(search.state ? { state: search.state } : {}),
    ...(search.days ? periodOf(search.days) : {}),
  };
}

export function createMemberSearch({ api, notify, pageSize = 20 }: { api: MembersApi; notify: Notifier; pageSize?: number }) {
  // The list's `status` slot holds the whole filter here; {} finds members without narrowing.
  const state = shallowReactive<PagedListState<MemberSummary, MemberFilter>>({
    status: {},
    page: 1,
    pageSize,
    total: 0,
    rows: [],
    loading: false,
  });
  const list = pagedList(state, (filter, page, size) => api.search(filter, page, size), notify);
  return {
    state,
    load: list.load,
    setPage: list.setPage,
    // filterOf builds a new object each time, so setStatus never takes it for the current one:
    // repeating the same search still goes back to page 1 and fetches again.
    search: (search: MemberSearch) => list.setStatus(filterOf(search)),
  };
}

export interface MemberPageState {
  id: number | null;
  member: MemberDetail | null;
  loading: boolean;
  /** The full phone once asked for (the server records who asked); null until then. */
  fullPhone: string | null;
  /**
   * A freeze or unfreeze is on its way; a second one is turned down until it ends.
   */
  busy: boolean;
}

export function createMemberPage({ api, notify, confirm }: { api: MembersApi; notify: Notifier; confirm: Confirmer }) {
  const state = shallowReactive<MemberPageState>({ id: null, member: null, loading: false, fullPhone: null, busy: false });
  // Number of the latest open; an answer carrying an older number changes nothing and reports
  // nothing.
  let request = 0;

  async function open(id: number): Promise<void> {
    const mine = ++request;
    // Another member's data and phone must not stay under the new id. Reopening the same id keeps
    // both on screen while the fresh answer loads.
    if (state.id !== id) Object.assign(state, { member: null, fullPhone: null });
    state.id = id;
    state.loading = true;
    try {
      const member = await api.get(id);
      if (mine === request) state.member = member;
    } catch (error) {
      if (mine === request) notify.error(failureMessage(error));
    } finally {
      if (mine === request) state.loading = false;
    }
  }

  // Runs one decision on the open member and shows the member the server returns, so success needs
  // no reload. Resolves to false when no member is open, when another decision is running, or when
  // the call fails.
  async function decide(run: (id: number) => Promise<MemberDetail>, done: string): Promise<boolean> {
    const id = state.id;
    if (id === null || state.busy) return false;
    state.busy = true;
    try {
      const member = await run(id);
      // The operator may have opened another member while the call ran; the answer is then not
      // shown, though the success message still is.
      if (state.id === id) state.member = member;
      notify.success(done);
      return true;
    } catch (error) {
      notify.error(failureMessage(error));
      await open(id);
      return false;
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    open,
    async revealPhone(): Promise<void> {
      const id = state.id;
      if (id === null) return;
      try {
        const phone = await api.revealPhone(id);
        // An empty string means the phone was asked for and there is none, which null (not asked
        // yet) could not tell. The id check keeps the number off another member's page.
        if (state.id === id) state.fullPhone = phone ?? '';
      } catch (error) {
        notify.error(failureMessage(error));
      }
    },
    async freeze(reasonText: string): Promise<boolean> {
      const reason = reasonText.trim();
      if (reason === '') {
        notify.error('请填写冻结原因');
        return false;
      }
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
      if ([...reason].length > FREEZE_REASON_MAX_LENGTH) {
        notify.error(`冻结原因不能超过${FREEZE_REASON_MAX_LENGTH}个字`);
        return false;
      }
      const member = state.member;
      // An empty nickname falls back to the username; before the member has loaded, only the id is
      // named and the balances are left out.
      const who = member ? `${member.nickname || member.username}（ID ${member.id}）` : `会员 ${state.id}`;
      const balances = member
        ? `，易货额 ${member.balances.barter}、钱包 ${member.balances.wallet} 元、佣金 ${member.balances.commission} 元将不能动用`
        : '';
      const message = `冻结 ${who}？冻结后不能付款、转账、提现、发布展品或发货${balances}。会员将看到原因：${reason}`;
      if (!(await confirm.confirm({ title: '冻结会员', message, confirmText: '冻结' }))) return false;
      return decide((id) => api.freeze(id, reason), '已冻结');
    },
    async unfreeze(): Promise<boolean> {
      const member = state.member;
      const who = member ? `${member.nickname || member.username}（ID ${member.id}）` : `会员 ${state.id}`;
      if (
        !(await confirm.confirm({
          title: '解冻会员',
          message: `解冻 ${who}？解冻后可正常付款、转账、提现、发布展品和发货。`,
          confirmText: '解冻',
        }))
      )
        return false;
      return decide((id) => api.unfreeze(id), '已解冻');
    },
  };
}

export type MemberSearchScreen = ReturnType<typeof createMemberSearch>;
export type MemberPageScreen = ReturnType<typeof createMemberPage>;
