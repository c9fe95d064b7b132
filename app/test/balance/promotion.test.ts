/*
 * Runs the poster, promotion and withdrawal pages against a test server with its own database. A
 * chain of three members is created for each test, the promoter inviting the direct member and the
 * direct member the indirect one, and the app is logged in as the promoter. `directUpgrades` gives
 * the promoter commission to show or withdraw, while `withStandIn` replaces the answer of a single
 * path where a test needs special data or a failure. Results are read from page state, from what
 * the testing platform recorded (toasts, dialogs, clipboard, requests) and from the server's
 * balances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RegisterPage } from '../../src/pages/register/register';
import type { PromotionPage } from '../../src/pages/member/promotion';
import type { WithdrawalPage } from '../../src/pages/member/withdrawal';
import type { WithdrawalRecordsPage } from '../../src/pages/member/withdrawal-records';
import type { PosterPage } from '../../src/pages/promo/poster';
import { payingMember } from '../../../server/test/money-support';
import { getBalances } from '../../../server/src/services/money/ledger';
import { refuseWithdrawal } from '../../../server/src/services/money/withdrawals';
import { leakedSecrets } from '../accounts/log-hygiene';
import { createTestApp, type TestApp } from '../support/harness';
import { fund, loginAs, PAY_PASSWORD, phoneOf, type TestMember } from '../support/money';
import { startTestServer, withStandIn, type TestServer } from '../support/server';
import { sentRequests } from '../support/sent-requests';

let t: TestApp;
let server: TestServer;
let promoter: TestMember;
let direct: TestMember;
let indirect: TestMember;

/**
 * In cents: 2999.00, of which the promoter's 10 percent is 299.90, the available amount many
 * withdrawal tests start from.
 */
const ENTERPRISE_CENTS = 299_900;

beforeEach(async () => {
  t = createTestApp();
  // Zero settling days put the commission into the withdrawable balance at once; with a waiting
  // period the withdrawal tests would have nothing to draw on.
  server = await startTestServer(t, { config: { commissionSettleDays: 0 } });
  const now = Date.now();
  // The order matters: the last argument of the next two calls is the inviter's id, so the inviter
  // must exist first.
  promoter = await payingMember(server.db, 'promoter', phoneOf(21), now);
  direct = await payingMember(server.db, 'direct', phoneOf(22), now, promoter.id);
  indirect = await payingMember(server.db, 'indirect', phoneOf(23), now, direct.id);
  await server.db.updateTable('members').set({ nickname: '直推会员' }).where('id', '=', direct.id).execute();
  loginAs(t, promoter);
});

afterEach(async () => {
  await server.close();
});

/** The direct member buys level 1: the promoter earns commission on it, settled at once here. */
async function directUpgrades(): Promise<void> {
  // Funds exactly the price, so the upgrade can be paid from the balance and no payment provider
  // takes part.
  await fund(server.db, direct.id, ENTERPRISE_CENTS);
  // The app's session belongs to the promoter, so this purchase goes straight to the server with
  // the direct member's own token.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/member/upgrade',
    headers: { authorization: `Bearer ${direct.token}` },
    payload: { toLevel: 1, paymentType: 'balance', paymentPassword: PAY_PASSWORD },
  });
  // Stops here if the purchase fails, instead of letting a later amount come out wrong for no
  // visible reason.
  expect(response.statusCode).toBe(200);
}

describe('poster', () => {
  it('creates the code and builds its QR picture 500 ms later; copies it', async () => {
    const page = await t.open<PosterPage>('/pages/promo/poster');
    expect(t.stack.top()?.title).toBe('推广海报');
    expect(page.codeText()).toBe('未生成');
    expect(page.placeholder()).toBe('请先生成推广码');
    expect(page.displayName()).toBe(`用户${promoter.phone}`);
    await page.generate();
    expect(t.platform.lastToast()).toEqual({ title: '推广码生成成功', icon: 'success' });
    const code = page.state.promotionCode;
    expect(code).not.toBe('');
    expect(page.placeholder()).toBe('生成中...');
    // 499 ms and then 1 ms pin the delay from both sides: no picture just before 500 ms, the
    // picture exactly at it.
    await t.advance(499);
    expect(page.state.qrUrl).toBe('');
    await t.advance(1);
    // The picture holds the registration link with the code, which a phone camera opens.
    const link = `https://app.test/#/pages/register/register?inviteCode=${code}`;
    // The link is encoded as a whole. Left raw, its `#` would end the query of the picture's
    // address and the code would be cut off.
    expect(page.state.qrUrl).toBe(`/api/qr/v1/create-qr-code/?size=400x400&data=${encodeURIComponent(link)}`);
    // The part after `#/` is the app route with its query, so opening it follows the same link a
    // camera would read.
    const register = await t.open<RegisterPage>(`/${link.split('#/')[1]}`);
    expect(register.state.inviteCode).toBe(code);
    // Leaves the registration page again, so that the poster is on top when its copy button is
    // used.
    await t.stack.navigateBack();
    await page.copy();
    expect(t.platform.clipboardTexts).toEqual([code]);
    expect(t.platform.lastToast()).toEqual({ title: '推广码已复制', icon: 'success' });
  });

  it('a member with a code sees its picture half a second after the load', async () => {
    // The code is created on the server before the page opens, so the page finds it by loading and
    // `generate` is not called.
    await server.app.inject({
      method: 'POST',
      url: '/api/member/promotion-code',
      headers: { authorization: `Bearer ${promoter.token}` },
      payload: {},
    });
    const page = await t.open<PosterPage>('/pages/promo/poster');
    expect(page.state.promotionCode).not.toBe('');
    await t.advance(500);
    expect(page.state.qrUrl).toContain(encodeURIComponent(`register?inviteCode=${page.state.promotionCode}`));
    // "保存海报" keeps the poster as a picture drawn on the canvas.
    await page.save();
    // The canvas is checked through its recorded calls: the first argument of each `fillText` is
    // the text drawn.
    const texts = t.platform.canvasRecords.filter((r) => r.op === 'fillText').map((r) => r.args[0]);
    expect(texts).toContain(`推广码: ${page.state.promotionCode}`);
    expect(t.platform.savedImages).toEqual([{ path: '/tmp/qr-card.png', fileName: `推广海报-${page.state.promotionCode}.png` }]);
  });

  it('information not loadable: "加载失败", "用户", "未生成" and "推广码不存在" on copy', async () => {
    // Throwing an `errMsg` object imitates a request that got no answer at all, as opposed to an
    // error status from the server.
    withStandIn(t, server, '/member/info', async () => {
      throw { errMsg: 'request:fail' };
    });
    const page = await t.open<PosterPage>('/pages/promo/poster');
    expect(t.platform.lastToast()).toEqual({ title: '加载失败', icon: 'none' });
    expect(page.displayName()).toBe('用户');
    expect(page.codeText()).toBe('未生成');
    await page.copy();
    expect(t.platform.lastToast()).toEqual({ title: '推广码不存在', icon: 'none' });
  });
});

describe('promotion page', () => {
  it('shows counts, commission and the direct members; the tabs load their own lists', async () => {
    await directUpgrades();
    const page = await t.open<PromotionPage>('/pages/member/promotion');
    expect(t.stack.top()?.title).toBe('我的推广');
    // One direct and one indirect member make a total of two; the direct member's purchase does
    // not change these counts.
    expect(page.state.counts).toEqual({ directCount: 1, indirectCount: 1, totalCount: 2 });
    // 10 percent of 2999.00 is 299.90. All three figures agree because it is the single
    // commission, earned this month and already settled.
    expect(page.state.commission).toMatchObject({ totalCommission: '299.90', commissionBalance: '299.90', monthTotal: '299.90' });
    // The badge names the member's level.
    expect(page.state.members.map((m) => [m.nickname, m.badge])).toEqual([['直推会员', '企业会员']]);

    await page.selectTab('level2');
    // Opening the page has already asked for a list of users, so the last matching request is the
    // one the tab sent.
    const lastUsers = sentRequests(t)
      .filter((r) => r.url.includes('/member/promotion/users'))
      .at(-1);
    // The base address is there so that a relative request path can be parsed too; an absolute one
    // ignores it.
    expect(new URL(lastUsers!.url, 'http://x').searchParams.get('level')).toBe('2');
    expect(page.state.members.map((m) => [m.userId, m.badge])).toEqual([[indirect.id, '普通会员']]);

    await page.selectTab('commission');
    expect(page.state.activeTab).toBe('commission');
    expect(
      page.state.records.map((r) => [r.typeLabel, r.statusLabel, r.commissionAmount, r.fromUserNickname, r.orderAmount, r.commissionRate]),
    ).toEqual([['会员升级', '已结算', '299.90', '直推会员', '2999.00', '10']]);
    expect(page.state.records[0]!.baseLabel).toBe('升级金额');
  });

  it('names the base of an order commission 服务费: the rate applies to the fee, not to the order amount', async () => {
    // The figures show which base is meant: 10 percent of 20.00 is the 2.00 commission, so the
    // number in `orderAmount` is what the rate applies to and needs the fee label.
    withStandIn(t, server, '/member/commission/records', async () => ({
      statusCode: 200,
      data: {
        data: {
          list: [
            {
              id: 1,
              orderType: 'product',
              commissionAmount: '2.00',
              fromUserNickname: '买家',
              orderAmount: '20.00',
              commissionRate: 10,
              createdAt: '',
              status: 'pending',
            },
          ],
          total: 1,
        },
      },
    }));
    const page = await t.open<PromotionPage>('/pages/member/promotion');
    await page.selectTab('commission');
    expect(page.state.records.map((r) => [r.typeLabel, r.baseLabel, r.orderAmount])).toEqual([['展品订单', '服务费', '20.00']]);
  });

  // Level 5 has no badge of its own and falls back to the one of level 0, unlike unknown order
  // types and statuses, which the next test expects to be shown raw.
  it.each([
    [0, '普通会员'],
    [1, '企业会员'],
    [2, '易货经纪人'],
    [3, '城市合伙人'],
    [5, '普通会员'],
  ])('a promoted member of level %s carries the badge %s', async (memberLevel, badge) => {
    withStandIn(t, server, '/member/promotion/users', async () => ({
      statusCode: 200,
      data: { data: { list: [{ userId: 9, user: { nickname: 'x', phone: '1', memberLevel }, bindTime: '2026-01-02T10:00:00' }] } },
    }));
    const page = await t.open<PromotionPage>('/pages/member/promotion');
    // The bind time is cut to its date part: `2026-01-02T10:00:00` becomes `2026-01-02`.
    expect(page.state.members[0]).toMatchObject({ badge, bindDate: '2026-01-02' });
  });

  it('codes outside the tables are shown as they came', async () => {
    withStandIn(t, server, '/member/commission/records', async () => ({
      statusCode: 200,
      data: { data: { list: [{ id: 1, orderType: 'gift', status: 'frozen', commissionAmount: '1.00', createdAt: '' }] } },
    }));
    const page = await t.open<PromotionPage>('/pages/member/promotion');
    await page.selectTab('commission');
    // An empty creation time must give an empty text, not a malformed date.
    expect(page.state.records[0]).toMatchObject({ typeLabel: 'gift', statusLabel: 'frozen', time: '' });
  });

  it('"生成推广码", "复制", "分享推广码" (the share sheet, or the link copied) and "去提现"', async () => {
    const page = await t.open<PromotionPage>('/pages/member/promotion');
    // Sharing before a code exists is refused with a hint, since the link would have no code to
    // carry.
    await page.share();
    expect(t.platform.lastToast()).toEqual({ title: '请先生成推广码', icon: 'none' });
    await page.generate();
    expect(t.platform.lastToast()).toEqual({ title: '生成成功', icon: 'success' });
    expect(page.state.promotionCode).not.toBe('');
    await page.copy();
    expect(t.platform.clipboardTexts).toEqual([page.state.promotionCode]);
    expect(t.platform.lastToast()).toEqual({ title: '复制成功', icon: 'success' });
    const code = page.state.promotionCode;
    const link = `https://app.test/#/pages/register/register?inviteCode=${encodeURIComponent(code)}`;
    await page.share();
    expect(t.platform.shared).toEqual([{ title: '栎川易货', text: `用我的推广码 ${code} 注册栎川易货`, url: link }]);
    // Without a share sheet the link is copied.
    t.platform.canShare = false;
    await page.share();
    // The clipboard already holds the bare code from `copy`, so the link is looked for as the
    // latest entry.
    expect(t.platform.clipboardTexts.at(-1)).toBe(link);
    expect(t.platform.lastToast()).toEqual({ title: '推广链接已复制，快去分享吧', icon: 'success' });
    // The link opens the registration with the code filled in.
    const register = await t.open<RegisterPage>(`/${link.split('#/')[1]!}`);
    expect(register.state.inviteCode).toBe(code);
    await page.openWithdrawal();
    expect(t.stack.top()?.route).toBe('pages/member/withdrawal');
  });

  it('loads failing leave zeros and empty lists', async () => {
    // Replaces the handler for all requests instead of one path, so every load of the page fails
    // and its starting values must remain.
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    const page = await t.open<PromotionPage>('/pages/member/promotion');
    expect(page.state.counts).toEqual({ directCount: 0, indirectCount: 0, totalCount: 0 });
    expect(page.state.commission.commissionBalance).toBe('0.00');
    expect(page.state.members).toEqual([]);
  });
});

describe('withdrawal', () => {
  async function openWithdrawal(): Promise<WithdrawalPage> {
    return t.open<WithdrawalPage>('/pages/member/withdrawal');
  }

  // The rows follow the order of the checks: minimum amount, available balance, account, name,
  // bank name. Each row passes the checks before the one it fails; 300, for instance, is above the
  // minimum but over the 299.90 available.
  it.each([
    [{ amount: '' }, '提现金额不能少于10元'],
    [{ amount: '9.99' }, '提现金额不能少于10元'],
    [{ amount: '300' }, '提现金额超过可用余额'],
    [{ amount: '10', method: 'alipay' }, '请输入支付宝账号'],
    [{ amount: '10', method: 'wechat' }, '请输入微信账号'],
    [{ amount: '10', method: 'bank' }, '请输入银行卡号'],
    [{ amount: '10', account: 'a@b.cn' }, '请输入真实姓名'],
    [{ amount: '10', method: 'bank', account: '6222', name: '张三' }, '请输入开户行名称'],
  ] as const)('%j is refused with %s', async (form, toast) => {
    await directUpgrades();
    const page = await openWithdrawal();
    expect(page.state.available).toBe('299.90');
    page.state.amount = form.amount;
    // `as const` keeps the exact shape of each row, so `in` narrows to the rows that have the
    // field and the others leave the page's default alone.
    if ('method' in form) page.chooseMethod(form.method);
    if ('account' in form) page.state.accountInfo.account = form.account;
    if ('name' in form) page.state.accountInfo.name = form.name;
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
    // No dialog at all: the form is checked before the member is asked for a password.
    expect(t.platform.modals()).toEqual([]);
  });

  it('with 50.00 available, "100元" fills 100 and is refused as too much; "全部提现" fills the available text', async () => {
    // The answer mixes a number with a text and has no withdrawn amount; the page must turn these
    // into `50.00`, `80.00` and `0.00`.
    withStandIn(t, server, '/member/commission/stats', async () => ({
      statusCode: 200,
      data: { data: { commissionBalance: 50, totalCommission: '80' } },
    }));
    const page = await openWithdrawal();
    expect(page.state).toMatchObject({ available: '50.00', totalCommission: '80.00', withdrawn: '0.00' });
    page.chooseQuick('100');
    expect(page.state.amount).toBe('100');
    // One percent is held back, 1.00 of 100, and the preview is worked out even though the amount
    // exceeds the balance. The quick button does not cap it; `submit` does the refusing.
    expect(page.arriving()).toBe('99.00');
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '提现金额超过可用余额', icon: 'none' });
    page.chooseQuick('all');
    expect(page.state.amount).toBe('50.00');
  });

  it('applies with the password dialog, keeps the bank name typed before switching, and resets the form', async () => {
    await directUpgrades();
    const page = await openWithdrawal();
    page.chooseMethod('bank');
    // The bank name is filled in while the bank method is chosen. Switching to Alipay must not
    // wipe it, and the request below still carries it.
    Object.assign(page.state.accountInfo, { account: 'alipay@example.cn', name: '张三', bankName: '招商银行' });
    page.chooseMethod('alipay');
    page.state.amount = '29';
    // One percent of 29 is 0.29, which leaves 28.71.
    expect(page.arriving()).toBe('28.71');
    // Answers are queued before the action that opens the dialog, because `submit` waits for one
    // while it runs.
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: PAY_PASSWORD });
    await page.submit();
    expect(t.platform.modals().at(-1)).toEqual({ title: '输入支付密码', editable: true, masked: true, placeholderText: '请输入支付密码' });
    const apply = sentRequests(t).find((r) => r.url.endsWith('/member/withdrawal/apply'));
    // The amount typed as text goes out as the number 29.
    expect(apply?.data).toEqual({
      amount: 29,
      withdrawType: 'alipay',
      accountInfo: { account: 'alipay@example.cn', name: '张三', bankName: '招商银行' },
      paymentPassword: PAY_PASSWORD,
    });
    expect(t.platform.loadings()).toEqual(['提交中...']);
    expect(t.platform.lastToast()).toEqual({ title: '提现申请已提交', icon: 'success' });
    expect(page.state).toMatchObject({ amount: '', method: 'alipay', accountInfo: { account: '', name: '', bankName: '' } });
    // 299.90 less 29.00: the full amount leaves the available balance on applying, while the
    // record is still waiting for approval.
    expect(page.state.available).toBe('270.90');
    expect(page.state.records.map((r) => [r.amount, r.statusLabel, r.arrival])).toEqual([['29.00', '待审核', '']]);
    expect(leakedSecrets(t.platform, [PAY_PASSWORD])).toEqual([]);
  });

  it('previews what the server then records as arriving, for every amount', async () => {
    await directUpgrades();
    const page = await openWithdrawal();
    // One percent of the last three amounts does not end on a whole cent (15.55 gives 0.1555), so
    // page and server must round alike. Together the five come to 277.99, within the 299.90
    // available.
    const amounts = ['10', '29', '15.55', '99.99', '123.45'];
    const previews: string[] = [];
    for (const amount of amounts) {
      // A successful application empties the form, so amount and account are filled in again on
      // each round.
      Object.assign(page.state, { amount, accountInfo: { account: 'a@b.cn', name: '张三', bankName: '' } });
      // Read before `submit`, which clears the amount the preview depends on.
      previews.push(page.arriving());
      t.platform.modalAnswers.push({ confirm: true, cancel: false, content: PAY_PASSWORD });
      await page.submit();
      expect(t.platform.lastToast()).toEqual({ title: '提现申请已提交', icon: 'success' });
    }
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/member/withdrawal/orders?page=1&pageSize=10',
      headers: { authorization: `Bearer ${promoter.token}` },
    });
    const recorded = (response.json() as { data: { list: { amount: string; actualAmount: string }[] } }).data.list;
    // The server lists the newest first, so the list is reversed to match the order of applying;
    // `toFixed(2)` brings an amount such as `10` to the recorded form `10.00`.
    expect(recorded.map((r) => [r.amount, r.actualAmount]).reverse()).toEqual(amounts.map((a, i) => [Number(a).toFixed(2), previews[i]]));
  });

  it('an amount of three decimals is refused before any password; a member without a payment password is sent to set one', async () => {
    await directUpgrades();
    const page = await openWithdrawal();
    Object.assign(page.state, { amount: '10.005', accountInfo: { account: 'a', name: 'b', bankName: '' } });
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '金额最多保留两位小数', icon: 'none' });
    expect(t.platform.modals()).toEqual([]);
    // The password is removed after the page was opened, so the page has to find this out when
    // submitting and cannot rely on what it loaded earlier.
    await server.db.updateTable('members').set({ payment_password_hash: null }).where('id', '=', promoter.id).execute();
    page.state.amount = '10';
    // Confirming this dialog means agreeing to set a password, which is why the route changes and
    // no application is sent.
    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    await page.submit();
    expect(t.platform.modals().at(-1)).toMatchObject({ content: '您还未设置支付密码，请先设置支付密码', confirmText: '去设置' });
    expect(t.stack.currentRoute()).toBe('pages/settings/change-payment-password');
    expect(t.platform.httpRecords.some((r) => r.url.endsWith('/withdrawal/apply'))).toBe(false);
  });

  it('an empty or cancelled password dialog sends nothing', async () => {
    await directUpgrades();
    const page = await openWithdrawal();
    Object.assign(page.state, { amount: '10', accountInfo: { account: 'a', name: 'b', bankName: '' } });
    // One answer for each `submit`. The second is cancelled but still carries six digits, so the
    // page must look at `confirm` and not just at the text.
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '' }, { confirm: false, cancel: true, content: '123456' });
    await page.submit();
    await page.submit();
    expect(sentRequests(t).some((r) => r.url.endsWith('/withdrawal/apply'))).toBe(false);
  });

  // Both answers have status 200, so the refusal has to be read from `success`. Without a message
  // the page uses its own text; with one it shows the server's.
  it.each([
    [{ statusCode: 200, data: { success: false } }, '提交失败'],
    [{ statusCode: 200, data: { success: false, message: '支付密码错误' } }, '支付密码错误'],
  ])('a refused application keeps the form and says %j', async (answer, toast) => {
    await directUpgrades();
    const page = await openWithdrawal();
    withStandIn(t, server, '/member/withdrawal/apply', async () => answer);
    Object.assign(page.state, { amount: '10', accountInfo: { account: 'a', name: 'b', bankName: '' } });
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '111111' });
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
    // The amount stays, so the member can try again without filling in the form anew.
    expect(page.state.amount).toBe('10');
  });

  it('no network: "提交失败，请重试"', async () => {
    await directUpgrades();
    const page = await openWithdrawal();
    // A request that fails altogether gets a different text from a refusal without a message: this
    // one asks the member to retry.
    withStandIn(t, server, '/member/withdrawal/apply', async () => {
      throw { errMsg: 'request:fail' };
    });
    Object.assign(page.state, { amount: '10', accountInfo: { account: 'a', name: 'b', bankName: '' } });
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '111111' });
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '提交失败，请重试', icon: 'none' });
  });

  it("records: the operator's reason for a refusal reaches the member, and a waiting application can be taken back", async () => {
    await directUpgrades();
    const page = await openWithdrawal();
    for (const amount of ['20', '30']) {
      Object.assign(page.state, { amount, accountInfo: { account: 'a@b.cn', name: '张三', bankName: '' } });
      t.platform.modalAnswers.push({ confirm: true, cancel: false, content: PAY_PASSWORD });
      await page.submit();
    }
    // The records come newest first, so the 30.00 application is the waiting one and the 20.00
    // application gets refused.
    const [waiting, refused] = page.state.records;
    // The refusal happens on the server behind the open page, so its list is out of date; the
    // records page opened below loads the new state.
    await refuseWithdrawal(server.db, Number(refused!.id), 1, '账户姓名与实名不符', Date.now());
    // Taken after the refusal, so whatever that did to the balance is already included and the
    // later difference comes from the cancellation alone.
    const before = (await getBalances(server.db, promoter.id)).commission;

    await page.openAll();
    const all = t.top<WithdrawalRecordsPage>();
    // `openAll` does not hand back the new page, so it is taken from the top of the stack and
    // given time to load its rows.
    await t.flush();
    expect(all.state.rows.map((r) => [r.amount, r.statusLabel, r.refusal, r.cancellable])).toEqual([
      ['30.00', '待审核', '', true],
      ['20.00', '已拒绝', '拒绝原因：账户姓名与实名不符', false],
    ]);

    // Thinking better of it changes nothing.
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await all.cancel(all.state.rows[0]!);
    expect((await getBalances(server.db, promoter.id)).commission).toBe(before);

    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    await all.cancel(all.state.rows[0]!);
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '取消提现', content: expect.stringContaining('30.00元') });
    expect(t.platform.lastToast()).toEqual({ title: '提现申请已取消', icon: 'success' });
    // 3000 cents are the whole 30.00: taking an application back returns the full amount, with no
    // percent held back.
    expect((await getBalances(server.db, promoter.id)).commission).toBe(before + 3_000);
    // The cancelled record stays in the list under its new status and can't be cancelled a second
    // time.
    expect(all.state.rows.map((r) => [r.id, r.statusLabel, r.cancellable])).toEqual([
      [waiting!.id, '已取消', false],
      [refused!.id, '已拒绝', false],
    ]);
  });

  it('records: "failed" is "已拒绝" without an arrival line, "success" shows what arrived; "查看全部" opens every record', async () => {
    // The failed record has an `actualAmount` as well, so the page must decide by status, not by
    // whether an amount is present, if it shows an arrival line.
    const list = [
      { id: 1, amount: '20.00', status: 'failed', actualAmount: '19.80', createdAt: '2026-01-03T09:05:00' },
      { id: 2, amount: '30.00', status: 'success', actualAmount: '29.70', createdAt: '2026-01-02T09:05:00' },
    ];
    withStandIn(t, server, '/member/withdrawal/orders', async () => ({ statusCode: 200, data: { data: { list, total: 2 } } }));
    const page = await openWithdrawal();
    expect(page.state.records.map((r) => [r.statusLabel, r.arrival, r.time])).toEqual([
      ['已拒绝', '', '2026-01-03 09:05'],
      ['已完成', ' 实际到账：易货额29.70', '2026-01-02 09:05'],
    ]);
    await page.openAll();
    expect(t.stack.top()?.route).toBe('pages/member/withdrawal-records');
    expect(t.stack.top()?.title).toBe('提现记录');
    const all = t.top<WithdrawalRecordsPage>();
    await t.flush();
    expect(all.state.rows).toHaveLength(2);
    // Two rows loaded out of a total of two, so there is no further page to ask for.
    expect(all.state.hasMore).toBe(false);
  });
});
