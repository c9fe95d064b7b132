import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChangePasswordPage } from '../../src/pages/settings/change-password';
import type { ChangePaymentPasswordPage } from '../../src/pages/settings/change-payment-password';
import type { EditNicknamePage } from '../../src/pages/settings/edit-nickname';
import type { FeedbackPage } from '../../src/pages/settings/feedback';
import type { SettingsPage } from '../../src/pages/settings/index';
import type { ProfilePage } from '../../src/pages/profile/profile';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, withStandIn, type TestServer } from '../support/server';
import { hashPassword } from '../../../server/src/services/passwords';
import { leakedSecrets } from './log-hygiene';
import { serverUploadHandler, TINY_PNG } from './server-upload';

/**
 * Shared by the hooks, the helpers and the tests, and replaced before each test; running tests of
 * this file concurrently would mix up their servers.
 */
let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
});
afterEach(async () => {
  await server.close();
});

/**
 * Asks the server directly instead of through the platform, so this read does not appear in
 * httpRecords and cannot disturb checks of the last request. It needs a logged-in member: with no
 * token stored the header would read "Bearer undefined".
 */
async function serverProfile(): Promise<{ nickname: string; avatar: string; hasPaymentPassword: boolean; phone: string }> {
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/user/profile',
    headers: { authorization: `Bearer ${t.platform.storage.get('token')}` },
  });
  // The cast is not checked at run time, and neither is the status; a refused request shows up
  // only as a failing expectation in the caller.
  return (response.json() as { data: { nickname: string; avatar: string; hasPaymentPassword: boolean; phone: string } }).data;
}

/** Opens the profile first, so that the settings page has a page to go back to. */
async function openFromProfile<P extends object>(url: string): Promise<P> {
  await t.open('/pages/profile/profile');
  return t.open<P>(url);
}

describe('a guest on the settings pages', () => {
  it.each([
    ['/pages/settings/index', '我的设置'],
    ['/pages/settings/edit-nickname', '修改用户昵称'],
    ['/pages/settings/feedback', '意见反馈'],
    ['/pages/settings/personal-info-list', '个人信息收集清单'],
    ['/pages/team/index', '我的团队'],
  ])('%s asks for a login and keeps the table title "%s"', async (url, title) => {
    await t.open(url);
    // The whole list is compared, so a second toast, for example from a request refused for the
    // missing login, would fail the test.
    expect(t.platform.toastTitles()).toEqual(['请先登录']);
    // Read before the clock moves, while the guarded page is still on top; 1500 ms later the login
    // page takes its place.
    expect(t.stack.top()?.title).toBe(title);
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/login/login');
  });
});

describe('a guest on the password pages', () => {
  // The guard speaks before any read of the profile: no 401 from the server adds its own toast.
  it.each([
    ['/pages/settings/change-password', '修改登录密码'],
    ['/pages/settings/change-payment-password', '修改支付密码'],
  ])('%s asks for a login and keeps the table title "%s"', async (url, title) => {
    await t.open(url);
    expect(t.platform.toastTitles()).toEqual(['请先登录']);
    // The payment page keeps "修改支付密码" for a guest, whereas the demo member below sees "设置支付密码" on
    // the same page.
    expect(t.stack.top()?.title).toBe(title);
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/login/login');
  });
});

describe('settings of a member', () => {
  // Runs after the outer hook, so the app and the server already exist. The login has to be in
  // place before a page opens, or the guard would send the member to the login page.
  beforeEach(async () => {
    await loginAsDemo(t, server);
  });

  it('the payment password page is titled "设置支付密码" for a member', async () => {
    await t.open('/pages/settings/change-payment-password');
    expect(t.stack.top()?.title).toBe('设置支付密码');
  });

  // Each row holds the address to open, the route for the test name, the handler to call and the
  // route expected afterwards. The second value is used only by the title.
  it.each([
    ['/pages/settings/index', 'pages/settings/index', 'openEditNickname', 'pages/settings/edit-nickname'],
    ['/pages/settings/index', 'pages/settings/index', 'openChangePassword', 'pages/settings/change-password'],
    ['/pages/settings/index', 'pages/settings/index', 'openChangePaymentPassword', 'pages/settings/change-payment-password'],
    ['/pages/settings/index', 'pages/settings/index', 'openAbout', 'pages/settings/about'],
    ['/pages/settings/index', 'pages/settings/index', 'openFeedback', 'pages/settings/feedback'],
  ])('%s: %s → %s', async (url, _route, handler, target) => {
    const page = await t.open<SettingsPage>(url);
    // The cast disappears at run time and this stays a call on the page, so the handler still
    // finds its own page as "this".
    await (page[handler as keyof SettingsPage] as () => Promise<void>)();
    expect(t.stack.currentRoute()).toBe(target);
  });

  it('the settings list leads to the payment password page, which sets a first one', async () => {
    const settings = await t.open<SettingsPage>('/pages/settings/index');
    await settings.openChangePaymentPassword();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/settings/change-payment-password');
    // The page was opened by the settings page and not by the test, so its object has to be taken
    // from the stack.
    const page = t.top<ChangePaymentPasswordPage>();
    expect(page.heading()).toBe('首次设置支付密码');
    await page.sendCode();
    await t.flush();
    // Looks up the code by the number the page itself loaded, which shows that the page sent it to
    // that number.
    const code = server.sms.lastCode(page.state.phone);
    Object.assign(page.state, { smsCode: code, newPassword: '135790', confirmPassword: '135790' });
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()).toMatchObject({ title: '支付密码设置成功', icon: 'success' });
    // The toast alone would only show what the page believes; this asks the server whether the
    // password was stored.
    expect((await serverProfile()).hasPaymentPassword).toBe(true);
    await t.advance(1500);
    // The return leads to the settings list because that page lies below on the stack; tests that
    // start from the profile end there instead.
    expect(t.stack.currentRoute()).toBe('pages/settings/index');
  });

  describe('nickname', () => {
    it('refuses blanks', async () => {
      const page = await openFromProfile<EditNicknamePage>('/pages/settings/edit-nickname');
      page.state.nickname = '   ';
      await page.submit();
      expect(t.platform.toastTitles()).toEqual(['昵称不能为空']);
      // Only PUT requests are counted, because reading the profile is no attempt to save.
      expect(t.platform.httpRecords.filter((r) => r.method === 'PUT')).toHaveLength(0);
    });

    it('saves the trimmed name, goes back 1500 ms later, and the profile shows it on its next show', async () => {
      const page = await openFromProfile<EditNicknamePage>('/pages/settings/edit-nickname');
      page.state.nickname = '  新名字  ';
      await page.submit();
      await t.flush();
      // loadings() keeps the texts that were shown, while loadingText is the one showing now.
      // Together they prove that the indicator appeared and was closed again.
      expect(t.platform.loadings()).toContain('保存中...');
      expect(t.platform.loadingText).toBeUndefined();
      // The trimming happens on the page: the blanks on both sides are already gone from the
      // request, not just from the stored name.
      expect(t.platform.httpRecords.find((r) => r.method === 'PUT')?.data).toEqual({ nickname: '新名字' });
      expect(t.platform.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' });
      expect((await serverProfile()).nickname).toBe('新名字');
      await t.advance(1500);
      expect(t.stack.currentRoute()).toBe('pages/profile/profile');
      // Coming back makes the profile load again; without the flush the name could still be the
      // old one.
      await t.flush();
      expect(t.top<ProfilePage>().state.user.name).toBe('新名字');
    });

    it('a nickname over 20 characters keeps the server’s reason as the last word and stays', async () => {
      const page = await openFromProfile<EditNicknamePage>('/pages/settings/edit-nickname');
      // Marks where the toasts of this submit begin, so that the comparison below sees nothing
      // from opening the pages.
      const before = t.platform.toasts().length;
      page.state.nickname = '名'.repeat(21);
      await page.submit();
      await t.flush();
      // Exactly one toast: the page must not cover the reason with its general "修改失败，请重试", which
      // the next test expects for a failure without a message.
      expect(t.platform.toastTitles().slice(before)).toEqual(['昵称不能超过20个字']);
      expect(t.platform.loadingText).toBeUndefined();
      expect(page.state.nickname).toBe('名'.repeat(21));
      expect((await serverProfile()).nickname).not.toBe('名'.repeat(21));
      // 2000 ms is longer than the 1500 ms after which a success goes back, so a return scheduled
      // by mistake would have happened by now.
      await t.advance(2000);
      expect(t.stack.currentRoute()).toBe('pages/settings/edit-nickname');
      // The field takes no more.
      expect(page.maxNicknameLength).toBe(20);
    });

    it('a failed save says "修改失败，请重试" and stays', async () => {
      const page = await openFromProfile<EditNicknamePage>('/pages/settings/edit-nickname');
      // Only the save fails. Other requests to the profile address get a 200 with empty data, so
      // that the toasts below come from the PUT alone.
      withStandIn(t, server, '/user/profile', async (request) =>
        request.method === 'PUT' ? { statusCode: 500, data: {} } : { statusCode: 200, data: { data: {} } },
      );
      page.state.nickname = '新名字';
      await page.submit();
      await t.flush();
      // The 500 has no message, so a general server toast comes first and the page adds its own
      // after it. The order matters, as the later one is what the member reads last.
      expect(t.platform.toastTitles().slice(-2)).toEqual(['服务器错误，请稍后重试', '修改失败，请重试']);
      expect(t.platform.loadingText).toBeUndefined();
      await t.advance(2000);
      expect(t.stack.currentRoute()).toBe('pages/settings/edit-nickname');
    });
  });

  describe('avatar', () => {
    it('asks for the permission, lets the member choose the source, uploads and stores the picture', async () => {
      t.platform.uploadHandler = serverUploadHandler(server);
      // Registers the bytes under the path that the picker returns below, since the upload goes to
      // the real server handler and needs an actual picture.
      t.platform.files.set('/tmp/face.png', { bytes: TINY_PNG, mime: 'image/png', name: 'face.png' });
      // The answers follow the order in which the page asks: first the permission dialog, then the
      // action sheet, then the picker.
      t.platform.modalAnswers.push({ confirm: true, cancel: false });
      t.platform.actionSheetAnswers.push({ tapIndex: 1 });
      const asked: unknown[] = [];
      // A function instead of a ready list, so that the options passed to the picker can be
      // recorded before the path is returned.
      t.platform.imageAnswers.push((options) => {
        asked.push(options);
        return [{ path: '/tmp/face.png' }];
      });
      const page = await t.open<SettingsPage>('/pages/settings/index');
      expect(page.state.avatar).toBe('/static/logo.svg');
      await page.changeAvatar();
      await t.flush();
      expect(t.platform.modals()[0]).toMatchObject({
        title: '权限申请说明',
        content: '需要访问您的相机和相册，用于更换头像图片。',
        confirmText: '允许',
        cancelText: '取消',
      });
      expect(t.platform.dialogRecords.find((r) => r.kind === 'actionSheet')).toMatchObject({ items: ['拍照', '从相册选择'] });
      // tapIndex 1 is the second entry of the sheet, "从相册选择", and must become the source "album";
      // index 0 becomes "camera" in the next test.
      expect(asked).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album'] }]);
      // The page goes on showing the local file, while the server keeps a path of its own under
      // /uploads.
      expect(page.state.avatar).toBe('/tmp/face.png');
      expect(t.platform.loadings()).toEqual(['上传中...']);
      expect(t.platform.loadingText).toBeUndefined();
      expect(t.platform.lastToast()).toMatchObject({ title: '头像更新成功', icon: 'success' });
      const stored = (await serverProfile()).avatar;
      expect(stored).toMatch(/^\/uploads\/.+\.png$/);
      // Saving takes two steps: the upload yields a path, and a PUT then writes that path into the
      // profile. Comparing both values ties the steps together.
      expect(t.platform.httpRecords.find((r) => r.method === 'PUT')?.data).toEqual({ avatar: stored });
    });

    it('the camera choice takes a photo', async () => {
      t.platform.modalAnswers.push({ confirm: true, cancel: false });
      t.platform.actionSheetAnswers.push({ tapIndex: 0 });
      const asked: unknown[] = [];
      t.platform.imageAnswers.push((options) => {
        asked.push(options);
        // Ends the flow at the picker as a cancelled choice. The options have been recorded by
        // then, and no upload needs to be prepared.
        throw { errMsg: 'chooseImage:fail cancel' };
      });
      const page = await t.open<SettingsPage>('/pages/settings/index');
      await page.changeAvatar();
      expect(asked).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['camera'] }]);
    });

    // Each row lets the earlier steps succeed and stops at the one it names, so that leaving is
    // tested at all three points.
    it.each([
      ['the permission dialog', () => t.platform.modalAnswers.push({ confirm: false, cancel: true })],
      [
        'the action sheet',
        () => {
          t.platform.modalAnswers.push({ confirm: true, cancel: false });
          // An index of -1 matches no entry of the sheet and stands for closing it without a
          // choice.
          t.platform.actionSheetAnswers.push({ tapIndex: -1 });
        },
      ],
      [
        'the picker',
        () => {
          // Agrees to the permission and chooses the album, but queues nothing for the picker; the
          // picker without an answer is the cancelled step.
          t.platform.modalAnswers.push({ confirm: true, cancel: false });
          t.platform.actionSheetAnswers.push({ tapIndex: 1 });
        },
      ],
    ])('cancelling %s changes nothing and sends nothing', async (_step, cue) => {
      cue();
      const page = await t.open<SettingsPage>('/pages/settings/index');
      // Counted after the page has opened, so that the requests of opening it are not taken for a
      // result of the cancelled change.
      const requests = t.platform.httpRecords.length;
      await page.changeAvatar();
      await t.flush();
      expect(page.state.avatar).toBe('/static/logo.svg');
      expect(t.platform.uploads).toHaveLength(0);
      expect(t.platform.httpRecords).toHaveLength(requests);
      expect(t.platform.toasts()).toEqual([]);
    });

    it('a refused upload says "头像上传失败" and puts the preview back', async () => {
      // The upload is refused with an empty body. The picker has returned a path by then, so the
      // page has to go back from the chosen picture to the logo.
      t.platform.uploadHandler = async () => ({ statusCode: 500, data: '' });
      t.platform.modalAnswers.push({ confirm: true, cancel: false });
      t.platform.actionSheetAnswers.push({ tapIndex: 1 });
      t.platform.imageAnswers.push([{ path: '/tmp/face.png' }]);
      const page = await t.open<SettingsPage>('/pages/settings/index');
      await page.changeAvatar();
      await t.flush();
      expect(t.platform.lastToast()).toEqual({ title: '头像上传失败', icon: 'none' });
      expect(t.platform.loadingText).toBeUndefined();
      expect(page.state.avatar).toBe('/static/logo.svg');
      // Without an uploaded path there is nothing to write, so the second step of the change must
      // not run.
      expect(t.platform.httpRecords.filter((r) => r.method === 'PUT')).toHaveLength(0);
    });
  });

  describe('logout', () => {
    it('forgets the login, says so, shows the home tab 1500 ms later; the profile then asks for a login', async () => {
      const page = await openFromProfile<SettingsPage>('/pages/settings/index');
      // Neither awaited nor flushed: the four keys and the toast are checked at once, which proves
      // that the device forgets the login without waiting for the server.
      page.logout();
      for (const key of ['token', 'userInfo', 'userId', 'loginTime']) expect(t.platform.storage.get(key)).toBeUndefined();
      expect(t.platform.lastToast()).toEqual({ title: '已退出登录', icon: 'success', duration: 1500 });
      await t.advance(1500);
      expect(t.stack.currentRoute()).toBe('pages/home/home');
      // Opens the profile tab as a guest would after the logout. The name must be the guest text,
      // not the one of the member who was there before.
      await t.stack.switchTab('/pages/profile/profile');
      await t.flush();
      expect(t.platform.lastToast()?.title).toBe('请先登录');
      expect(t.top<ProfilePage>().state.user.name).toBe('未登录');
    });

    it('ends the session on the server too', async () => {
      const page = await openFromProfile<SettingsPage>('/pages/settings/index');
      // Kept before the logout, which removes it from storage; the old token is what the server
      // has to refuse afterwards.
      const token = t.platform.storage.get('token');
      page.logout();
      await t.flush();
      const after = await server.app.inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: { authorization: `Bearer ${String(token)}` },
      });
      expect(after.statusCode).toBe(401);
    });

    it('forgets the login on the device when the server cannot be told', async () => {
      // The server answers the logout with an error, so its reply cannot be the condition for
      // clearing the device.
      withStandIn(t, server, '/api/auth/logout', async () => ({ statusCode: 500, data: { code: 500, message: '服务器错误' } }));
      const page = await openFromProfile<SettingsPage>('/pages/settings/index');
      page.logout();
      await t.flush();
      // Looked at after the flush this time, so a late reply that put any of the four keys back
      // would be noticed.
      for (const key of ['token', 'userInfo', 'userId', 'loginTime']) expect(t.platform.storage.get(key)).toBeUndefined();
      await t.advance(1500);
      expect(t.stack.currentRoute()).toBe('pages/home/home');
    });
  });

  describe('closing the account', () => {
    it('asks first; cancelling keeps everything', async () => {
      t.platform.modalAnswers.push({ confirm: false, cancel: true });
      const page = await t.open<SettingsPage>('/pages/settings/index');
      await page.deleteAccount();
      await t.flush();
      // The question must name the consequence, as the dialog is the only step between the button
      // and the closed account.
      expect(t.platform.modals().at(-1)).toMatchObject({ title: '提示', content: '确定要注销账户吗，注销后个人资料会清空！' });
      expect(t.platform.storage.get('token')).toBeTruthy();
      expect(t.platform.toasts()).toEqual([]);
    });

    it('a member without money closes the account on the server: the login is gone and the password opens nothing', async () => {
      const phone = '13712340000';
      // Registers a new member by direct requests, because the demo member holds money and is
      // refused in the next test. The code has to be requested first, since the registration needs
      // it.
      await server.app.inject({ method: 'POST', url: '/api/auth/send-sms-code', payload: { phone } });
      const registered = await server.app.inject({
        method: 'POST',
        url: '/api/auth/user/register',
        payload: { phone, password: 'closing-pass', smsCode: server.sms.lastCode(phone) },
      });
      const { token, userInfo } = (registered.json() as { data: { token: string; userInfo: { id: number } } }).data;
      // Logs the app in by hand as the new member, replacing the demo login of the hook. It has to
      // happen before the page opens, so that the page works with this token.
      t.platform.storage.set('token', token);
      t.platform.storage.set('userInfo', userInfo);
      t.platform.storage.set('userId', userInfo.id);

      const page = await t.open<SettingsPage>('/pages/settings/index');
      await page.deleteAccount();
      await t.flush();
      // The last recorded request is the deletion itself; the direct requests around it bypass the
      // platform and do not count.
      expect(t.platform.httpRecords.at(-1)).toMatchObject({ method: 'DELETE', url: '/api/user/account' });
      expect(t.platform.lastToast()).toEqual({ title: '账号已注销', icon: 'success', duration: 1500 });
      expect(t.platform.storage.get('token')).toBeUndefined();
      // Clearing the token would look the same on the device, so the server is asked as well: the
      // right password no longer opens the account.
      const login = await server.app.inject({
        method: 'POST',
        url: '/api/auth/user/login',
        payload: { username: phone, password: 'closing-pass' },
      });
      expect(login.statusCode).toBe(400);
      await t.advance(1500);
      // reLaunch closes the pages that are open, so no page of the closed account remains to go
      // back to.
      expect(t.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' });
    });

    it('a member who still holds money is refused by the server; nothing is reported as done', async () => {
      // No dialog answer is queued here, yet the request reaches the server: on this test platform
      // an unanswered dialog counts as confirmed.
      const page = await t.open<SettingsPage>('/pages/settings/index');
      await page.deleteAccount();
      await t.flush();
      expect(t.platform.toastTitles()).toEqual(['账户仍有余额，请先处理后再注销']);
      expect(t.platform.storage.get('token')).toBeTruthy();
      // The account still answers with its name, so the refusal left the member's data in place.
      expect((await serverProfile()).nickname).toBe('演示会员');
      await t.advance(2000);
      expect(t.stack.currentRoute()).toBe('pages/settings/index');
    });

    it('reports "账号已注销" only once the server closed it, then opens the login page', async () => {
      // Only a DELETE gets the 200. A page that used another method would receive a 404 and could
      // not report success.
      withStandIn(t, server, '/user/account', async (request) => ({
        statusCode: request.method === 'DELETE' ? 200 : 404,
        data: { code: 0 },
      }));
      const page = await t.open<SettingsPage>('/pages/settings/index');
      await page.deleteAccount();
      await t.flush();
      expect(t.platform.lastToast()).toEqual({ title: '账号已注销', icon: 'success', duration: 1500 });
      expect(t.platform.storage.get('token')).toBeUndefined();
      await t.advance(1500);
      expect(t.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' });
    });

    it('a refusal is not reported as done and the member stays logged in', async () => {
      // The 404 has a message, and that message must be the only toast: neither a success nor a
      // second text of the page may follow.
      withStandIn(t, server, '/user/account', async () => ({ statusCode: 404, data: { message: '接口不存在' } }));
      const page = await t.open<SettingsPage>('/pages/settings/index');
      await page.deleteAccount();
      await t.flush();
      expect(t.platform.toastTitles()).toEqual(['接口不存在']);
      expect(t.platform.storage.get('token')).toBeTruthy();
      await t.advance(2000);
      expect(t.stack.currentRoute()).toBe('pages/settings/index');
    });
  });
});

describe('login password', () => {
  beforeEach(async () => {
    await loginAsDemo(t, server);
  });

  it('shows the number from the profile and counts 60 seconds after sending the code', async () => {
    const page = await t.open<ChangePasswordPage>('/pages/settings/change-password');
    expect(page.state.phone).toBe('13800138000');
    expect(page.codeLabel()).toBe('获取验证码');
    await page.sendCode();
    await t.flush();
    expect(t.platform.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' });
    expect(t.platform.httpRecords.at(-1)).toMatchObject({ url: '/api/auth/send-change-password-code', data: { phone: '13800138000' } });
    // 60 comes from the page's own start value after a successful send, so label and number have
    // to agree from the first moment.
    expect([page.counting(), page.seconds(), page.codeLabel()]).toEqual([true, 60, '60秒后重试']);
    await t.advance(1000);
    expect(page.codeLabel()).toBe('59秒后重试');
    // Pressed at 59 seconds; the number of sends below stays at 1.
    await page.sendCode();
    expect(t.platform.httpRecords.filter((r) => r.url === '/api/auth/send-change-password-code')).toHaveLength(1);
    await t.advance(59000);
    // 1000 + 59000 ms make the full minute. seconds() is then back at its start value of 60 and
    // not at 0, so counting() has to be asked to learn whether the countdown runs.
    expect([page.counting(), page.seconds(), page.codeLabel()]).toEqual([false, 60, '获取验证码']);
  });

  it('without a number the code button says "获取手机号失败"', async () => {
    // Set up before the page opens, because the page reads the number while opening; afterwards
    // the failure would come too late.
    withStandIn(t, server, '/user/profile', async () => ({ statusCode: 500, data: {} }));
    const page = await t.open<ChangePasswordPage>('/pages/settings/change-password');
    expect(page.state.phone).toBe('');
    await page.sendCode();
    expect(t.platform.lastToast()).toEqual({ title: '获取手机号失败', icon: 'none' });
  });

  it('a send without an answer says "发送失败" and starts no countdown', async () => {
    const page = await t.open<ChangePasswordPage>('/pages/settings/change-password');
    // Set up after the page has opened, so the number is known. Failing earlier would lead to
    // "获取手机号失败" instead of the message tested here.
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    await page.sendCode();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '发送失败', icon: 'none' });
    expect(page.counting()).toBe(false);
  });

  // The rows show the order of the checks: the first has no code but equal passwords, the second
  // adds the code but no password, and the third has both but differs in the last letter of the
  // confirmation.
  it.each([
    [{ smsCode: '', newPassword: 'abc', confirmPassword: 'abc' }, '请输入验证码'],
    [{ smsCode: '123456', newPassword: '', confirmPassword: '' }, '请输入新密码'],
    [{ smsCode: '123456', newPassword: 'abcdef', confirmPassword: 'abcdeg' }, '两次输入的密码不一致'],
  ])('%j → %s', async (fields, toast) => {
    const page = await t.open<ChangePasswordPage>('/pages/settings/change-password');
    Object.assign(page.state, fields);
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(t.platform.httpRecords.filter((r) => r.url === '/api/user/change-password')).toHaveLength(0);
  });

  it('changes the password with the SMS code; the member stays logged in and the new password works', async () => {
    const page = await openFromProfile<ChangePasswordPage>('/pages/settings/change-password');
    await page.sendCode();
    await t.flush();
    // The assertion holds because the flush above let the send finish; the number is the one the
    // demo member's profile shows.
    const code = server.sms.lastCode('13800138000')!;
    Object.assign(page.state, { smsCode: code, newPassword: 'changed-pass-1', confirmPassword: 'changed-pass-1' });
    await page.submit();
    await t.flush();
    expect(t.platform.httpRecords.at(-1)).toMatchObject({
      url: '/api/user/change-password',
      data: { smsCode: code, newPassword: 'changed-pass-1' },
    });
    expect(t.platform.loadings()).toContain('提交中...');
    expect(t.platform.lastToast()).toMatchObject({ title: '密码修改成功', icon: 'success' });
    // The page must leave the token alone, unlike the reset of a forgotten password, which ends on
    // the login page.
    expect(t.platform.storage.get('token')).toBeTruthy();
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
    // Logs in directly on the server with the new password. A token that still works would not
    // prove that the password was changed.
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/user/login',
      payload: { username: 'demo', password: 'changed-pass-1' },
    });
    expect(login.statusCode).toBe(200);
    expect(leakedSecrets(t.platform, ['changed-pass-1', code])).toEqual([]);
  });

  it('a wrong code shows the server message and keeps the form', async () => {
    const page = await t.open<ChangePasswordPage>('/pages/settings/change-password');
    await page.sendCode();
    await t.flush();
    const code = server.sms.lastCode('13800138000')!;
    // Picks a code that cannot equal the real one, even if the server sent 000000.
    Object.assign(page.state, {
      smsCode: code === '000000' ? '111111' : '000000',
      newPassword: 'changed-pass-1',
      confirmPassword: 'changed-pass-1',
    });
    await page.submit();
    await t.flush();
    // The last two toasts are compared with each other, so the test holds for whatever wording the
    // server uses for its refusal.
    const [first, second] = t.platform.toastTitles().slice(-2);
    expect(first).toBe(second);
    expect(first).not.toBe('密码修改成功');
    expect(page.state.newPassword).toBe('changed-pass-1');
    expect(t.platform.loadingText).toBeUndefined();
  });
});

describe('payment password', () => {
  beforeEach(async () => {
    await loginAsDemo(t, server);
  });

  // Five digits, a letter at the end, full-width digits and seven digits all fail the rule of
  // exactly six digits 0-9. Full-width digits look like numbers but are other characters. The
  // empty value is caught earlier and has a message of its own.
  it.each([
    ['12345', '支付密码必须是6位数字'],
    ['12345a', '支付密码必须是6位数字'],
    ['１２３４５６', '支付密码必须是6位数字'],
    ['1234567', '支付密码必须是6位数字'],
    ['', '请输入新支付密码'],
  ])('"%s" → %s', async (password, toast) => {
    const page = await t.open<ChangePaymentPasswordPage>('/pages/settings/change-payment-password');
    // The confirmation equals the password and a code is filled in, so only the form of the
    // password can cause the toast.
    Object.assign(page.state, { smsCode: '123456', newPassword: password, confirmPassword: password });
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
  });

  it('checks the code first and the confirmation last', async () => {
    const page = await t.open<ChangePaymentPasswordPage>('/pages/settings/change-payment-password');
    // Everything is missing, yet only the code is mentioned, so the code is checked before the
    // passwords.
    Object.assign(page.state, { smsCode: '', newPassword: '', confirmPassword: '' });
    await page.submit();
    // Code and form are right now, so the check reaches the confirmation. As numbers the two
    // values would be 0 and 1; as text they differ only in the last character.
    Object.assign(page.state, { smsCode: '123456', newPassword: '000000', confirmPassword: '000001' });
    await page.submit();
    expect(t.platform.toastTitles()).toEqual(['请输入验证码', '两次输入的密码不一致']);
  });

  it('sets a first payment password ("000000" passes) and then reports a change', async () => {
    const page = await openFromProfile<ChangePaymentPasswordPage>('/pages/settings/change-payment-password');
    // States the starting point: the wording "设置" instead of "修改" depends on this flag being
    // false.
    expect(page.state.hasPaymentPassword).toBe(false);
    expect(page.heading()).toBe('首次设置支付密码');
    await page.sendCode();
    await t.flush();
    expect(t.platform.httpRecords.at(-1)?.url).toBe('/api/auth/send-change-payment-password-code');
    const code = server.sms.lastCode('13800138000')!;
    // Six zeros are a valid value only as text. Treated as a number they would be 0, which
    // JavaScript counts as false, and the password would seem to be missing.
    Object.assign(page.state, { smsCode: code, newPassword: '000000', confirmPassword: '000000' });
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()).toMatchObject({ title: '支付密码设置成功', icon: 'success' });
    expect((await serverProfile()).hasPaymentPassword).toBe(true);
    expect(leakedSecrets(t.platform, [code])).toEqual([]);
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });

  it('a member who has a payment password changes it', async () => {
    // Writes the hash straight into the database, before the page opens, since the heading depends
    // on what the page finds then. The new password below differs from this one.
    await server.db
      .updateTable('members')
      .set({ payment_password_hash: await hashPassword('111111') })
      .where('username', '=', 'demo')
      .execute();
    const page = await t.open<ChangePaymentPasswordPage>('/pages/settings/change-payment-password');
    expect(page.heading()).toBe('修改支付密码');
    await page.sendCode();
    await t.flush();
    const code = server.sms.lastCode('13800138000')!;
    Object.assign(page.state, { smsCode: code, newPassword: '246810', confirmPassword: '246810' });
    await page.submit();
    await t.flush();
    // Same form and same steps as for a first password, but the success text says that it was
    // changed.
    expect(t.platform.lastToast()?.title).toBe('支付密码修改成功');
  });

  it('without an answer it falls back on "操作失败"', async () => {
    const page = await t.open<ChangePaymentPasswordPage>('/pages/settings/change-payment-password');
    // Replaced after opening, so the page has loaded normally and only the submit goes without an
    // answer.
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    Object.assign(page.state, { smsCode: '123456', newPassword: '135790', confirmPassword: '135790' });
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '操作失败', icon: 'none' });
  });
});

describe('feedback', () => {
  beforeEach(async () => {
    await loginAsDemo(t, server);
  });

  it('refuses an empty text', async () => {
    const page = await t.open<FeedbackPage>('/pages/settings/feedback');
    // Blanks and a line break have a length of 3, so a plain check for an empty string would let
    // them through.
    page.state.content = ' \n ';
    await page.submit();
    expect(t.platform.toastTitles()).toEqual(['反馈内容不能为空']);
  });

  it('sends the text to the operator, thanks the member and goes back 1500 ms later', async () => {
    const page = await openFromProfile<FeedbackPage>('/pages/settings/feedback');
    page.state.content = '希望增加夜间模式';
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()).toMatchObject({ title: '反馈已提交', icon: 'success' });
    // Reads the whole table without a filter: exactly one row proves that the text arrived and
    // that it was stored once.
    const rows = await server.db.selectFrom('feedback').select('content').execute();
    expect(rows.map((r) => r.content)).toEqual(['希望增加夜间模式']);
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });

  it('keeps the text when it could not be sent', async () => {
    const page = await t.open<FeedbackPage>('/pages/settings/feedback');
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    page.state.content = '希望增加夜间模式';
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '提交失败，请稍后重试', icon: 'none' });
    // The member can send the same text again without typing it anew, so the page may clear or
    // leave the form only after a success.
    expect(page.state.content).toBe('希望增加夜间模式');
  });
});
