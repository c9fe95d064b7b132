// A small in-memory stand-in for the server's operator routes, answering as the contract says
// (envelope, 401/403 rules, paging and ordering, 409 for decided entries, statements over [from, to)),
// for the console's tests.

import type { FetchLike } from '../../src/api/http.ts';
import type { ExhibitReviewDetail, Operator, PavilionApplicationDetail, ReviewDetail, ReviewStatus } from '../../src/api/types.ts';
import type { OrderDetail } from '../../src/api/orders.ts';
import type { StatementAccount, StatementEntry } from '../../src/api/statements.ts';
import type { QueuedWithdrawal } from '../../src/api/withdrawals.ts';

/**
 * Keeps the password outside Operator, the shape sent to the console; the routes strip it before
 * they answer.
 */
interface OperatorAccount extends Operator {
  password: string;
}

/**
 * One request as the routes see it: the path has no /api prefix and no query string, query values
 * are text, and body is the parsed JSON, or undefined when none was sent.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * 1 March 2026, 08:00 UTC, as Date.UTC counts months from 0. Seeded times are offsets from it, so
 * they do not depend on the time of the run.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0);

/**
 * Builds a pending application. Each higher id is submitted a minute later, so sorting by
 * submission time agrees with sorting by id. Overrides are spread last and replace whole
 * properties: passing fields replaces the entire list and does not merge with it.
 */
export function makeApplication(id: number, overrides: Partial<PavilionApplicationDetail> = {}): PavilionApplicationDetail {
  return {
    id,
    merchantId: 100 + id,
    memberId: 200 + id,
    memberPhone: '138****8000',
    kind: 'new',
    businessType: 'enterprise',
    companyName: `公司${id}`,
    industry: '餐饮酒店',
    region: '浙江省 杭州市 西湖区',
    submittedAt: T0 + id * 60000,
    status: 'pending',
    decidedAt: null,
    decidedBy: null,
    reason: '',
    fields: [{ key: 'company_name', label: '公司名称', value: `公司${id}` }],
    pictures: [{ key: 'business_license', label: '营业执照', url: `/uploads/license-${id}.webp` }],
    changes: [],
    decisions: [],
    ...overrides,
  };
}

/**
 * Builds a pending review with the same submission spacing as makeApplication(). The title and
 * price appear both at the top level and inside exhibit, so a test that overrides one should
 * consider the other.
 */
export function makeExhibitReview(id: number, overrides: Partial<ExhibitReviewDetail> = {}): ExhibitReviewDetail {
  return {
    id,
    exhibitId: 300 + id,
    merchantId: 101,
    pavilionName: '示例展馆',
    kind: 'new',
    title: `展品${id}`,
    mainImage: `/uploads/main-${id}.webp`,
    price: '12.50',
    submittedAt: T0 + id * 60000,
    status: 'pending',
    decidedAt: null,
    decidedBy: null,
    reason: '',
    exhibit: {
      title: `展品${id}`,
      subtitle: '',
      description: '',
      categoryName: '食品酒饮',
      subCategoryName: '',
      price: '12.50',
      stock: 5,
      unit: '箱',
      freight: '0.00',
      mainImage: `/uploads/main-${id}.webp`,
      images: [],
      optionGroups: [],
      skus: [],
    },
    changes: [],
    decisions: [],
    ...overrides,
  };
}

/**
 * Builds a paid order that awaits delivery. The id is padded to six digits, so id 1 gives
 * O2026000001. The amounts agree with each other: two pieces at 12.50 make the subtotal and total
 * of 25.00.
 */
export function makeOrder(id: number, overrides: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id,
    orderNo: `O2026${String(id).padStart(6, '0')}`,
    buyerPhone: '138****8000',
    pavilionName: '示例展馆',
    total: '25.00',
    serviceFee: '2.50',
    status: 'pending_delivery',
    statusText: '待发货',
    createdAt: T0 + id * 60000,
    paidAt: T0 + id * 60000 + 1000,
    shippedAt: null,
    completedAt: null,
    cancelledAt: null,
    refundedAt: null,
    receiverName: '李四',
    receiverPhone: '139****5678',
    receiverAddress: '山东省青岛市香港中路1号',
    cancelReason: '',
    lines: [{ productId: 13, title: '空调', image: '/uploads/a.webp', spec: '', price: '12.50', quantity: 2, subtotal: '25.00' }],
    shipment: null,
    refund: null,
    ...overrides,
  };
}

/**
 * The statuses from which a refund is accepted; an order in another one, such as completed or
 * already refunded, gets a 409.
 */
const REFUNDABLE = ['pending_delivery', 'pending_receipt', 'after_sale'];

/**
 * Builds a pending withdrawal whose amounts add up: 20.00 less the fee of 0.20 leaves 19.80. Tests
 * that override one of them should keep the three in step.
 */
export function makeWithdrawal(id: number, overrides: Partial<QueuedWithdrawal> = {}): QueuedWithdrawal {
  return {
    id,
    memberId: 200 + id,
    memberNickname: `会员${id}`,
    memberPhone: '137****0001',
    amount: '20.00',
    fee: '0.20',
    actualAmount: '19.80',
    withdrawType: 'alipay',
    account: 'a@example.com',
    accountName: '张三',
    bankName: '',
    status: 'pending',
    rejectReason: '',
    appliedAt: T0 + id * 60000,
    decidedAt: null,
    decidedBy: null,
    ...overrides,
  };
}

/**
 * Turning the body into JSON text also detaches it from the server's objects. The console thus
 * holds a copy, and a later change on the server stays unseen until the next request.
 */
const reply = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const ok = (data: unknown): Response => reply(200, { code: 0, message: '成功', data });
/** One posting of a member's account; `amount` is signed. */
export interface FakeLedgerEntry extends StatementEntry {
  memberId: number;
  account: StatementAccount;
}

/**
 * Works in whole cents, so that sums stay exact. Rounding is needed because the product can fall
 * just short: 1.15 * 100 gives 114.99999999999999, which becomes 115.
 */
const cents = (amount: string): number => Math.round(Number(amount) * 100);
/**
 * Turns cents back into text with two decimals: 8150 becomes '81.50'.
 */
const amountText = (value: number): string => (value / 100).toFixed(2);

/**
 * Uses one number for both the HTTP status and the envelope's code, so the two agree.
 */
const refuse = (status: number, message: string): Response => reply(status, { code: status, message });

/**
 * Drops the parts that belong to the detail view, so list rows do not carry changes or decisions.
 */
function summaryOf<D extends ReviewDetail>(detail: D): Omit<D, 'changes' | 'decisions'> {
  const { changes: _changes, decisions: _decisions, ...summary } = detail;
  return summary;
}

/**
 * Creates a server with its own operators, sessions and request log. The option arrays are used as
 * passed and not copied, so decisions and refunds alter the very objects the test supplied.
 */
export function createFakeAdminServer(
  options: {
    applications?: PavilionApplicationDetail[];
    exhibitReviews?: ExhibitReviewDetail[];
    withdrawals?: QueuedWithdrawal[];
    orders?: OrderDetail[];
    /** Ids of the members that exist. */
    members?: number[];
    ledger?: FakeLedgerEntry[];
  } = {},
) {
  const members = options.members ?? [];
  const ledger = options.ledger ?? [];
  const withdrawals = options.withdrawals ?? [];
  const orders = options.orders ?? [];
  const operators: OperatorAccount[] = [{ id: 1, username: 'ops', password: 'initial-pass', mustChangePassword: true }];
  // Maps a token to an operator id, not to the account itself. Changing an operator's id therefore
  // orphans the tokens already issued, and they are answered with 401.
  const sessions = new Map<string, number>();
  const queues: Record<string, ReviewDetail[]> = {
    'pavilion-applications': options.applications ?? [],
    'exhibit-reviews': options.exhibitReviews ?? [],
  };
  const requests: LoggedRequest[] = [];
  // One callback per held request, in order of arrival; calling it lets that request continue.
  const held: (() => void)[] = [];
  let holding = false;
  // Starts a day after T0 and moves on a minute with each recorded action, so action times are
  // distinct and keep rising within one server.
  let clock = T0 + 86_400_000;
  let tokenCount = 0;

  // Answers one page of a tab. Without parameters that is the first 20 pending entries, and a page
  // never exceeds 100.
  function list(entries: ReviewDetail[], query: Record<string, string>): Response {
    const status = (query.status ?? 'pending') as ReviewStatus;
    const page = Number(query.page ?? 1);
    const pageSize = Math.min(100, Number(query.pageSize ?? 20));
    // The filter makes a new array, so sorting does not disturb the queue itself. Pending entries
    // come oldest first, decided ones with the latest decision first; a missing decision time
    // counts as 0 and sorts last.
    const matching = entries
      .filter((entry) => entry.status === status)
      .sort((a, b) => (status === 'pending' ? a.submittedAt - b.submittedAt : (b.decidedAt ?? 0) - (a.decidedAt ?? 0)));
    // Page 2 with 20 per page is slice(20, 40), which returns 5 of 25 matches. The total counts
    // the matches before the cut, because the console needs it to work out the pages.
    const list = matching.slice((page - 1) * pageSize, page * pageSize).map(summaryOf);
    return ok({ list, total: matching.length });
  }

  function decide(entry: ReviewDetail, operator: Operator, decision: 'approved' | 'rejected', reason: string): Response {
    // Checked before anything is written, so a refused decision leaves the first one untouched.
    if (entry.status !== 'pending') return refuse(409, '该申请已处理');
    entry.status = decision;
    // Moves the clock on and stores the new time in one step; the history entry below reuses the
    // same value.
    entry.decidedAt = clock += 60000;
    entry.decidedBy = operator.username;
    entry.reason = reason;
    entry.decisions.push({ decision, reason, operator: operator.username, at: entry.decidedAt });
    return ok(entry);
  }

  // Handles the list and the two decisions on a withdrawal. In match, group 1 is the id and group
  // 2 the action; without an id the request is for the list.
  function routeWithdrawal(
    method: string,
    match: RegExpExecArray,
    query: Record<string, string>,
    body: unknown,
    operator: Operator,
  ): Response {
    if (!match[1]) {
      const status = query.status ?? 'pending';
      const page = Number(query.page ?? 1);
      const pageSize = Math.min(100, Number(query.pageSize ?? 20));
      // Orders by id in every status, unlike the review queues, which switch to decision time once
      // entries are decided.
      const matching = withdrawals.filter((entry) => entry.status === status).sort((a, b) => a.id - b.id);
      return ok({ list: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length });
    }
    const entry = withdrawals.find((candidate) => candidate.id === Number(match[1]));
    if (method !== 'POST' || !entry) return refuse(404, '提现申请不存在');
    // A missing body or reason becomes empty text, so 'paid' can be sent without a body.
    const reason = String((body as { reason?: unknown } | undefined)?.reason ?? '').trim();
    // Comes before the status check, so refusing a decided withdrawal without a reason gives 400
    // and not 409.
    if (match[2] === 'refuse' && reason === '') return refuse(400, '请填写拒绝原因');
    if (entry.status !== 'pending') return refuse(409, '该提现申请已处理');
    // The action names differ from the stored statuses: paid becomes success and refuse becomes
    // failed. A reason is kept for refusals only.
    entry.status = match[2] === 'paid' ? 'success' : 'failed';
    entry.rejectReason = match[2] === 'paid' ? '' : reason;
    entry.decidedAt = clock += 60000;
    entry.decidedBy = operator.username;
    return ok(entry);
  }

  // Handles the order list, one order, its refund and its tracking events. Group 1 of match is the
  // id and group 2 the action, if there is one.
  function routeOrder(method: string, match: RegExpExecArray, query: Record<string, string>, body: unknown, operator: Operator): Response {
    if (!match[1]) {
      const page = Number(query.page ?? 1);
      const pageSize = Math.min(100, Number(query.pageSize ?? 20));
      // Without a status all orders match, whereas the review queues fall back to pending. Higher
      // ids come first, which the tests read as newest first.
      const matching = orders.filter((order) => !query.status || order.status === query.status).sort((a, b) => b.id - a.id);
      // Leaves lines, shipment and refund out of the list rows; they are sent only with a single
      // order.
      const list = matching
        .slice((page - 1) * pageSize, page * pageSize)
        .map(({ lines: _l, shipment: _s, refund: _r, ...summary }) => summary);
      return ok({ list, total: matching.length });
    }
    const order = orders.find((candidate) => candidate.id === Number(match[1]));
    if (!order) return refuse(404, '订单不存在');
    if (method === 'GET' && !match[2]) return ok(order);
    // Reads a field of the body as trimmed text; a missing body or field gives an empty string.
    const text = (key: string) => String((body as Record<string, unknown> | undefined)?.[key] ?? '').trim();
    if (method === 'POST' && match[2] === 'refund') {
      if (text('reason') === '') return refuse(400, '请填写退款原因');
      // Checked after the reason and before the first write, so a refused refund leaves the order
      // as it was.
      if (!REFUNDABLE.includes(order.status)) return refuse(409, '该订单不能退款');
      order.status = 'refunded';
      order.statusText = '已退款';
      order.refundedAt = clock += 60000;
      order.refund = { at: order.refundedAt, operator: operator.username, reason: text('reason') };
      return ok(order);
    }
    if (method === 'POST' && match[2] === 'tracking-events') {
      if (!order.shipment) return refuse(404, '订单尚未发货');
      // New events go to the front, which keeps the list newest first.
      order.shipment.events.unshift({ context: text('context'), at: (clock += 60000) });
      return ok(order);
    }
    // Reached when the method does not fit the path, such as a POST to an order without an action.
    return refuse(404, '接口不存在');
  }

  // Answers a member's statement for the period from <= at < to. All three accounts are returned,
  // with or without postings.
  function routeStatement(memberId: number, query: Record<string, string>): Response {
    const from = Number(query.from);
    const to = Number(query.to);
    // A missing parameter becomes NaN, which is not an integer, and so ends in a 400.
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < 0) return refuse(400, '参数错误');
    // Equal bounds pass and give an empty period, whose closing balance equals the opening one.
    if (to < from) return refuse(400, '结束时间不能早于开始时间');
    if (!members.includes(memberId)) return refuse(404, '会员不存在');
    const statementOf = (account: StatementAccount) => {
      const own = ledger.filter((entry) => entry.memberId === memberId && entry.account === account).sort((a, b) => a.id - b.id);
      // Sums everything before the period. With a posting of 100.00 in February and a period
      // starting on 1 March, the opening balance is 10000 cents.
      const opening = own.filter((entry) => entry.at < from).reduce((sum, entry) => sum + cents(entry.amount), 0);
      // Includes a posting at exactly from and excludes one at exactly to, so adjoining periods
      // never share a posting. The owner and account are left out of the rows.
      const entries = own
        .filter((entry) => entry.at >= from && entry.at < to)
        .map(({ id, type, amount, remark, at }) => ({ id, type, amount, remark, at }));
      // Starts from the opening sum: 10000 - 3050 + 1200 = 8150, sent as '81.50'. Postings at or
      // after the end do not count.
      const closing = entries.reduce((sum, entry) => sum + cents(entry.amount), opening);
      return { openingBalance: amountText(opening), entries, closingBalance: amountText(closing) };
    };
    return ok({ memberId, from, to, barter: statementOf('barter'), wallet: statementOf('wallet'), commission: statementOf('commission') });
  }

  // The order of the steps carries the access rules. Login needs no token; everything after it
  // does. Reading the operator, logging out and changing the password work while the one-time
  // password is in force, and the remaining routes come after that check.
  function route(method: string, path: string, query: Record<string, string>, body: unknown, auth: string | null): Response {
    if (method === 'POST' && path === '/admin/auth/login') {
      const { username, password } = body as { username?: string; password?: string };
      const account = operators.find((o) => o.username === username && o.password === password);
      if (!account) return refuse(400, '账号或密码错误');
      // Each login issues another token and leaves earlier ones valid, so one operator can have
      // several sessions.
      const token = `token-${++tokenCount}`;
      sessions.set(token, account.id);
      const { password: _password, ...operator } = account;
      return ok({ token, operator });
    }
    // Cuts off 'Bearer ', which is 7 characters long. A missing header or unknown token gives
    // undefined, which matches no operator and ends in the 401 below.
    const operatorId = auth?.startsWith('Bearer ') ? sessions.get(auth.slice(7)) : undefined;
    const account = operators.find((o) => o.id === operatorId);
    if (!account) return refuse(401, '登录已过期，请重新登录');
    const { password: _password, ...operator } = account;

    if (method === 'GET' && path === '/admin/me') return ok(operator);
    if (method === 'POST' && path === '/admin/auth/logout') {
      // The header is known to be present here, since an account was found through it.
      sessions.delete(auth!.slice(7));
      return ok(null);
    }
    if (method === 'POST' && path === '/admin/auth/change-password') {
      const { oldPassword, newPassword } = body as { oldPassword: string; newPassword: string };
      if (oldPassword !== account.password) return refuse(400, '原密码错误');
      // Lengths 8 and 64 are both accepted. One message covers the three rules, as the console has
      // its own wording for each and checks them before sending.
      if (newPassword.length < 8 || newPassword.length > 64 || newPassword === oldPassword) return refuse(400, '新密码不符合要求');
      account.password = newPassword;
      account.mustChangePassword = false;
      // The operator copy was taken before the change and still carries the old flag, so it is
      // overridden in the answer.
      return ok({ ...operator, mustChangePassword: false });
    }
    // Routes placed above this line stay reachable with the one-time password, so a new route's
    // position decides whether it needs the change first.
    if (account.mustChangePassword) return refuse(403, '请先修改初始密码');

    // The id and action are optional groups, so one pattern covers the list, one order and its
    // actions. The anchors make a longer or unknown path fall through to the 404 further down.
    const order = /^\/admin\/orders(?:\/(\d+)(?:\/(refund|tracking-events))?)?$/.exec(path);
    if (order) return routeOrder(method, order, query, body, operator);
    const statement = /^\/admin\/members\/(\d+)\/statement$/.exec(path);
    if (method === 'GET' && statement) return routeStatement(Number(statement[1]), query);
    const withdrawal = /^\/admin\/withdrawals(?:\/(\d+)\/(paid|refuse))?$/.exec(path);
    if (withdrawal) return routeWithdrawal(method, withdrawal, query, body, operator);

    // Group 1 picks the queue, group 2 the entry and group 3 the decision; a path without an id
    // asks for the list.
    const match = /^\/admin\/(pavilion-applications|exhibit-reviews)(?:\/(\d+)(?:\/(approve|reject))?)?$/.exec(path);
    const entries = match ? queues[match[1]!] : undefined;
    if (!match || !entries) return refuse(404, '接口不存在');
    if (!match[2]) return list(entries, query);
    const entry = entries.find((candidate) => candidate.id === Number(match[2]));
    if (!entry) return refuse(404, '记录不存在');
    if (method === 'GET' && !match[3]) return ok(entry);
    if (method === 'POST' && match[3] === 'approve') return decide(entry, operator, 'approved', '');
    if (method === 'POST' && match[3] === 'reject') {
      const reason = String((body as { reason?: unknown }).reason ?? '').trim();
      if (reason === '') return refuse(400, '请填写拒绝原因');
      // Measured after trimming, so exactly 200 characters plus outer spaces still pass.
      if (reason.length > 200) return refuse(400, '拒绝原因不能超过200个字');
      return decide(entry, operator, 'rejected', reason);
    }
    return refuse(404, '接口不存在');
  }

  // Plays the network: it logs the request, waits if answers are being held, fails if offline, and
  // otherwise hands over to route().
  const fetch: FetchLike = async (url, init) => {
    // The base is needed only because a relative URL cannot be parsed alone; nothing is sent to
    // that host.
    const parsed = new URL(url, 'http://console.test');
    const path = parsed.pathname.replace(/^\/api/, '');
    const query = Object.fromEntries(parsed.searchParams);
    const method = init.method ?? 'GET';
    const body: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Logged before the wait and the offline check, so held and failed requests count as sent too.
    requests.push({ method, path, query, body });
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    // Read after the wait, so a test can hold a request, set offline and then release it to make
    // it fail.
    if (server.offline) throw new TypeError('fetch failed');
    // Headers accepts the forms an init may use and ignores the case of names, so the lookup works
    // however the client passed them.
    const headers = new Headers(init.headers);
    return route(method, path, query, body, headers.get('Authorization'));
  };

  // The arrays are the same ones the routes use. Change their contents in place: assigning a new
  // array to a property would not reach the routes.
  const server = {
    fetch,
    operators,
    queues,
    withdrawals,
    orders,
    ledger,
    requests,
    /** When true, every request fails as if the network were down. */
    offline: false,
    /** Keeps answers back until released, to play them in any order. */
    hold(): void {
      // Stays on for the life of this server, so later requests wait as well and each needs its
      // own release.
      holding = true;
    },
    async release(index: number): Promise<void> {
      // Indexes are not shifted by a release, so release(1) followed by release(0) answers the
      // second request and then the first. An index without a held request does nothing.
      held[index]?.();
      // Waits for one timer turn, which lets pending promise steps run, so the console can take in
      // the answer before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    /** The requests to a path, e.g. all approvals sent. */
    sent(method: string, pattern: RegExp): LoggedRequest[] {
      // Patterns should not carry the g flag: test() would then resume from its last match and
      // could skip requests.
      return requests.filter((request) => request.method === method && pattern.test(request.path));
    },
  };
  return server;
}

/**
 * Taken from the function's result, so the type follows the returned object without a second
 * definition to maintain.
 */
export type FakeAdminServer = ReturnType<typeof createFakeAdminServer>;
