/*
 * Checks the texts of the login agreement, the privacy policy and the about pages, and the ways
 * between them. The document tests call the builder functions with sample operator details and
 * read the returned blocks through two small filters, without opening a page. The page tests open
 * a route in a new test app, then read the route stack or the page's state. The contact rows are
 * tried against a real test server, a request that gets no answer and a 500 reply, which must be
 * in place before the page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loginAgreement } from '../../src/data/login-agreement';
import { privacyPolicy } from '../../src/data/privacy-policy';
import type { LoginAgreementPage } from '../../src/pages/agreement/login-agreement';
import { filingLine, type AboutPage } from '../../src/pages/settings/about';
import { SERVICE_TEXTS_FAILED, contactRows, type AboutAppPage } from '../../src/pages/settings/about-lcy';
import { createTestApp, type TestApp } from '../support/harness';
import { startTestServer } from '../support/server';

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});

/**
 * Both filters keep document order, so comparing their result with toEqual checks the sequence as
 * well as the wording.
 */
const headings = (blocks: { kind: string; text: string }[]) => blocks.filter((b) => b.kind === 'heading').map((b) => b.text);
const paragraphs = (blocks: { kind: string; text: string }[]) => blocks.filter((b) => b.kind === 'paragraph').map((b) => b.text);

describe('login agreement', () => {
  // Built once while the tests are being collected, before beforeEach has run; that works because
  // the builder needs nothing from the app.
  const doc = loginAgreement('某某运营公司', '400-123-4567');

  it('has the five chapters and every clause heading in order', () => {
    expect(doc.title).toBe('栎川易货登录协议');
    expect(headings(doc.blocks)).toEqual(['一、协议的范围', '二、用户个人信息保护', '三、使用规则', '四、用户行为规范', '五、其他']);
    // Picks paragraphs such as "4.2 用户禁止行为" by one digit, a dot, one digit and a blank. A clause
    // numbered 4.10 would not match and would be missing from this list.
    const clauses = paragraphs(doc.blocks).filter((text) => /^\d\.\d /.test(text));
    expect(clauses).toEqual([
      '1.1 协议适用主体范围',
      '1.2 本服务内容',
      '1.3 协议关系及冲突条款',
      '2.1 信息授权使用',
      '2.2 授权范围',
      '3.1 安全使用',
      '3.2 第三方责任',
      '3.3 遵守第三方规则',
      '3.4 风险提示',
      '4.1 法律禁止行为',
      '4.2 用户禁止行为',
      '4.3 对自己行为负责',
      '4.4 违约处理',
      '4.5 对损害的处理',
      '5.1 协议的生效与变更',
      '5.2 适用法律',
      '5.3 争议解决',
      '5.4 条款标题',
      '5.5 条款效力',
    ]);
    // Items such as "(1) " are counted over the whole agreement, not per clause, so moving one
    // between clauses leaves the ten unchanged.
    expect(paragraphs(doc.blocks).filter((text) => /^\(\d\) /.test(text))).toHaveLength(10);
  });

  it.each([
    ['某某运营公司', '本协议是您与某某运营公司（以下简称"我们"）之间'],
    [undefined, '本协议是您与栎川易货平台运营方（以下简称"我们"）之间'],
  ])('names the operator (%s) once in the opening', (operator, opening) => {
    const [welcome] = paragraphs(loginAgreement(operator).blocks);
    expect(welcome).toContain(opening);
    // Splitting on the name gives one piece more than its occurrences: absent gives 1, once gives
    // 2, twice gives 3. A length of 2 therefore means exactly once.
    expect(welcome?.split(operator ?? '栎川易货平台运营方')).toHaveLength(2);
  });

  it('closes with the configured operator and telephone', () => {
    // Taking the last three paragraphs pins these lines to the end; text added after them fails
    // the test.
    expect(paragraphs(doc.blocks).slice(-3)).toEqual(['运营方：某某运营公司', '联系方式：电话', '联系电话：400-123-4567']);
  });

  // The page is opened directly here, so there is no earlier page to return to and back() has to
  // end on the home tab.
  it('goes back, or to the home tab when it was opened on its own', async () => {
    const page = await t.open<LoginAgreementPage>('/pages/agreement/login-agreement');
    await page.back();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/home/home');
  });
});

describe('privacy policy', () => {
  const doc = privacyPolicy({ phone: '400-123-4567', platformSdkUrl: 'https://platform.example.com/privacy', oaidSdkUrl: '' });

  it('has the six sections in order', () => {
    expect(doc.title).toBe('栎川易货隐私政策');
    expect(headings(doc.blocks)).toEqual([
      '【我们如何收集和使用您的个人信息】',
      '【您如何管理自己的信息】',
      '【未成年人个人信息保护】',
      '【本政策适用范围】',
      '【注销账号】',
      '【联系我们】',
    ]);
    // arrayContaining ignores order and other paragraphs, but each text listed must equal a whole
    // paragraph, not just part of one.
    expect(paragraphs(doc.blocks)).toEqual(
      expect.arrayContaining(['本政策主要向您说明', '设备权限 设备目的 是否询问 是否可关闭', 'APP涉及用户信息使用的SDK', '其他附加功能']),
    );
  });

  it('names the way to close the account and the service telephone', () => {
    const text = paragraphs(doc.blocks).join('\n');
    expect(text).toContain('我的 -> 我的设置 -> 注销账号');
    // Occurrences are counted over the joined text, so two in one paragraph count twice. With no
    // match the optional chaining yields undefined, which fails the comparison.
    expect(text.match(/400-123-4567/g)?.length).toBeGreaterThanOrEqual(3);
  });

  it("links the outside components' policies by their configured addresses", () => {
    const links = doc.blocks.filter((b) => b.url).map((b) => b.url);
    expect(links).toEqual(['https://platform.example.com/privacy']);
  });
});

describe('about pages', () => {
  it('the about menu leads to the introduction and the privacy policy', async () => {
    const page = await t.open<AboutPage>('/pages/settings/about');
    expect(t.stack.top()?.title).toBe('关于我们');
    // No filing number is configured in the tests: the footer has no bare "APP备案号：".
    expect(page.filingLine).toBe('');
    expect(filingLine('鲁ICP备00000000号-1A')).toBe('APP备案号：鲁ICP备00000000号-1A');
    await page.openAboutApp();
    expect(t.stack.currentRoute()).toBe('pages/settings/about-lcy');
    // The second link belongs to the about menu, so the introduction is closed first to bring that
    // menu back to the top.
    await t.stack.navigateBack();
    await page.openPrivacyPolicy();
    expect(t.stack.currentRoute()).toBe('pages/agreement/privacy-policy');
  });

  it('the introduction lists the contact rows, the service texts as the console set them on the server', async () => {
    // The row builder is checked alone first, with all four values given, because the page opened
    // below has no address row to show.
    expect(
      contactRows({ hours: '9:00-17:00', phone: '400-123-4567', email: 'service@example.com' }, '山东省临沂市兰山区沂蒙路1号'),
    ).toEqual([
      { label: '服务时间：', value: '9:00-17:00' },
      { label: '服务电话：', value: '400-123-4567' },
      { label: '投递地址：', value: 'service@example.com' },
      { label: '位置：', value: '山东省临沂市兰山区沂蒙路1号' },
    ]);
    const server = await startTestServer(t, { seed: false });
    try {
      // An update changes only rows that exist, so the hours row must be there even without
      // seeding. It has to run before the page opens, since the page reads the texts on opening;
      // 8:30-18:00 differs from the built-in 9:00-17:00, which shows that the server's value was
      // used.
      await server.db.updateTable('service_texts').set({ value: '8:30-18:00' }).where('key', '=', 'hours').execute();
      const page = await t.open<AboutAppPage>('/pages/settings/about-lcy');
      expect(t.stack.top()?.title).toBe('关于栎川易货');
      expect(page.state.contacts[0]).toEqual({ label: '服务时间：', value: '8:30-18:00' });
      // No operator address is configured in the tests: the row is left out, not shown empty.
      expect(page.state.contacts.map((row) => row.label)).toEqual(['服务时间：', '服务电话：', '投递地址：']);
      expect(page.state.serviceError).toBe('');
    } finally {
      // Closed even when an expectation above throws, so the server does not keep running into
      // later tests.
      await server.close();
    }
    // Starting the real server is the slow part of this test.
  }, 30_000);

  // The two failures must stay distinct: a rejected request carries no reply and falls back to the
  // built-in hours without an error, while a 500 is a reply and shows the error with no hours.
  it.each([
    ['no answer arrives: the built-in texts stand in', () => Promise.reject({ errMsg: 'request:fail' }), '9:00-17:00', ''],
    [
      'the server fails: said so, nothing made up',
      async () => ({ statusCode: 500, data: { code: 500, message: '服务器错误', reason: 'server_error' } }),
      undefined,
      SERVICE_TEXTS_FAILED,
    ],
  ])('when %s', async (_case, answer, hours, error) => {
    t.platform.httpHandler = answer;
    const page = await t.open<AboutAppPage>('/pages/settings/about-lcy');
    // In the 500 case no row carries this label, so find gives undefined and matches the expected
    // undefined.
    expect(page.state.contacts.find((row) => row.label === '服务时间：')?.value).toBe(hours);
    expect(page.state.serviceError).toBe(error);
  });
});
