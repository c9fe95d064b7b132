// The three steps of the publisher application against the real server: what each step hands to the
// next, the checks of the last one, and what the server gets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApplyStorePage } from '../../src/pages/application/apply-store';
import type { ApplyStoreStep2Page } from '../../src/pages/application/apply-store-step2';
import type { ApplyStoreStep3Page } from '../../src/pages/application/apply-store-step3';
import { INDUSTRY_FALLBACK } from '../../src/utils/pavilion-application';
import { serverUploadHandler, TINY_PNG } from '../accounts/server-upload';
import { createTestApp, type TestApp } from '../support/harness';
import { applicationBody, call, decideDirectly, logIn, logInNewMember, logInPublisher, type Publisher } from '../support/publisher';
import { startTestServer, withStandIn, type TestServer } from '../support/server';

/**
 * Both are assigned anew before each test, so a test must not keep a page or a server from an
 * earlier one.
 */
let t: TestApp;
let server: TestServer;

// The order matters: the server is started for this app, and the upload handler needs the running
// server. Tests that want a failing upload replace the handler later.
beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  t.platform.uploadHandler = serverUploadHandler(server);
  // The image answers below name this path, so a chosen picture resolves to these bytes when it is
  // uploaded.
  t.platform.files.set('/tmp/pic.png', { bytes: TINY_PNG, mime: 'image/png', name: 'pic.png' });
});
afterEach(async () => {
  await server.close();
});

const STEP2 = '/pages/application/apply-store-step2';
const STEP3 = '/pages/application/apply-store-step3';

/** The query of the last navigation, decoded as the next page receives it. */
function lastQuery(): URLSearchParams {
  // A last navigation without a url, or no navigation at all, ends as an empty query. Every get()
  // then gives null instead of throwing here.
  const last = t.navigations.at(-1);
  const url = last && 'url' in last ? last.url : '';
  // URLSearchParams undoes the percent-encoding, so callers can pass the step values straight to
  // JSON.parse. Splitting at "?" is enough because the JSON values are URL-encoded and hold no
  // bare question mark.
  return new URLSearchParams(url.split('?')[1] ?? '');
}

/** A filled-in basic-information step, ready to go on. */
async function filledStep2(url = STEP2): Promise<ApplyStoreStep2Page> {
  // The default URL has neither type nor mode. Tests that depend on one of them pass the whole
  // URL.
  const page = await t.open<ApplyStoreStep2Page>(url);
  // Index 0 is the placeholder, so 1 is the first real industry.
  page.chooseIndustry(1);
  page.openRegionPicker();
  const picker = page.regionPicker;
  // The names must run from province to district. The picker's nodes are read again on each turn,
  // because choosing one node changes which nodes are offered next.
  for (const name of ['山东省', '临沂市', '兰山区']) picker.chooseNode(picker.nodes.value.find((node) => node.name === name)!);
  page.state.info.address = '沂蒙路1号';
  return page;
}

/** Goes from a filled step 2 to step 3 with its real query. */
async function step3From(step2: ApplyStoreStep2Page): Promise<ApplyStoreStep3Page> {
  // Going through next() instead of opening step 3 by hand means that step 3 reads the query step
  // 2 really builds.
  await step2.next();
  await t.flush();
  // Stops here if step 2 refused to go on. Otherwise t.top() would return step 2 under the type of
  // step 3. The current route has no leading slash, hence slice(1).
  expect(t.stack.currentRoute()).toBe(STEP3.slice(1));
  return t.top<ApplyStoreStep3Page>();
}

/** Uploads a licence through the page and fills the company texts. */
async function fillQualification(page: ApplyStoreStep3Page, creditCode = '91371302MA3C12345X'): Promise<void> {
  // The picture must be queued before the upload starts. No answer is queued for the permission
  // dialog, which then counts as confirmed.
  t.platform.imageAnswers.push([{ path: '/tmp/pic.png' }]);
  await page.uploadLicense();
  await t.flush();
  // The blanks around the texts are deliberate: the submission test expects them gone from what is
  // sent, and the refusal test expects them still in the form. The default credit code has the
  // accepted 18 characters. The licence path set by the upload is left alone.
  Object.assign(page.state.form, { companyName: ' 临沂测试有限公司 ', creditCode: ` ${creditCode} `, legalPerson: ' 张三 ' });
  // This is a toggle: on a fresh page it gives the consent, and a second call takes it back, which
  // the "no consent" case relies on.
  page.toggleAgreed();
}

describe('business type', () => {
  beforeEach(async () => {
    await logInNewMember(t, server);
  });

  it('starts with 个体工商户 and hands the chosen type to the basic information', async () => {
    const page = await t.open<ApplyStorePage>('/pages/application/apply-store');
    // The type is set without any query, so the page can be left at once with a valid choice.
    expect(page.state).toMatchObject({ businessType: 'individual', isEdit: false });
    page.chooseType('enterprise');
    await page.next();
    // Outside edit mode the URL carries the type alone, with no mode parameter.
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `${STEP2}?type=enterprise` });
  });

  // The new member has nothing to edit. The failed lookup only shows a toast: the page stays
  // usable, and the mode still travels on to the next step.
  it('without a pavilion, edit mode says "获取展馆信息失败" and keeps 个体工商户', async () => {
    const page = await t.open<ApplyStorePage>('/pages/application/apply-store?mode=edit');
    expect(t.platform.toastTitles()).toContain('获取展馆信息失败');
    await page.next();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `${STEP2}?type=individual&mode=edit` });
  });

  it('in edit mode takes the pavilion’s own type', async () => {
    const member = await logInPublisher(t, server);
    logIn(t, member);
    const page = await t.open<ApplyStorePage>('/pages/application/apply-store?mode=edit');
    // The default is "individual", so "enterprise" can only have come from the pavilion.
    expect(page.state.businessType).toBe('enterprise');
    await page.next();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `${STEP2}?type=enterprise&mode=edit` });
  });
});

describe('basic information', () => {
  beforeEach(async () => {
    await logInNewMember(t, server);
  });

  it('offers the server’s categories as industries after the placeholder', async () => {
    const page = await t.open<ApplyStoreStep2Page>(STEP2);
    // The expected names come from the server itself, so the test does not depend on which
    // categories it holds.
    const categories = (await call<Array<{ name: string }>>(server, 'GET', '/category/list')).body.data.map((c) => c.name);
    // The placeholder shifts the categories by one: option 1 is the first category. The order of
    // the server is kept.
    expect(page.state.industryOptions).toEqual(['请选择所属行业', ...categories]);
  });

  it('falls back on the built-in industries when the category list fails', async () => {
    withStandIn(t, server, '/category/list', async () => ({ statusCode: 500, data: { code: 500, message: '服务器错误' } }));
    const page = await t.open<ApplyStoreStep2Page>(STEP2);
    expect(page.state.industryOptions).toEqual(['请选择所属行业', ...INDUSTRY_FALLBACK]);
  });

  it('stores the type of its query, and hands both steps on as compact JSON', async () => {
    const page = await filledStep2(`${STEP2}?type=enterprise`);
    // The type from the query is also written to the device, where a later visit without a type
    // finds it.
    expect(t.platform.storage.get('businessType')).toBe('enterprise');
    // The region is kept twice: as one text joined with single blanks, and as its three parts.
    // Both forms are handed on.
    expect(page.state.info).toMatchObject({ region: '山东省 临沂市 兰山区', province: '山东省', city: '临沂市', district: '兰山区' });
    await page.next();
    const last = t.navigations.at(-1);
    // The raw URL is needed here, because lastQuery() decodes the values and would hide how they
    // were encoded.
    const url = last && 'url' in last ? last.url : '';
    // Compact JSON, URL-encoded: no spaces, keys in record order.
    expect(url).toContain(`step1=${encodeURIComponent('{"type":"enterprise"}')}&step2=`);
    const query = lastQuery();
    expect(query.has('mode')).toBe(false);
    // Comparing the key list with toEqual pins the order as well as the set. Fields nobody filled,
    // such as the logo or the introduction, are listed too.
    expect(Object.keys(JSON.parse(query.get('step2')!))).toEqual([
      'logo',
      'logoUrl',
      'industry',
      'region',
      'province',
      'city',
      'district',
      'address',
      'servicePhone',
      'contact',
      'introduction',
    ]);
    // An empty optional field travels as an empty text here. It is left out only when the
    // application is sent.
    expect(JSON.parse(query.get('step2')!)).toMatchObject({
      industry: page.state.industryOptions[1],
      address: '沂蒙路1号',
      servicePhone: '',
    });
  });

  // The type falls back in two stages: first the value stored on the device, then "individual".
  it.each<[string, unknown, string]>([
    ['the stored type', 'enterprise', 'enterprise'],
    ['个体工商户 when nothing was ever stored', undefined, 'individual'],
  ])('without a type in its query hands on %s', async (_label, stored, expected) => {
    // The undefined row must leave the storage untouched, since storing a value would test
    // something other than "never stored".
    if (stored !== undefined) t.platform.storage.set('businessType', stored as string);
    const page = await filledStep2();
    await page.next();
    expect(JSON.parse(lastQuery().get('step1')!)).toEqual({ type: expected });
  });

  it('refuses to go on while the industry, the region or the address is missing; the placeholder clears the industry', async () => {
    const page = await filledStep2();
    // Choosing the placeholder stores an empty text and not its label. Otherwise the label would
    // pass as a filled-in industry.
    page.chooseIndustry(0);
    expect(page.state.info.industry).toBe('');
    await page.next();
    expect(t.platform.lastToast()).toEqual({ title: '请填写所有必填项', icon: 'none' });
    // Each gap is repaired before the next one is made, so every refusal has exactly one cause.
    page.chooseIndustry(2);
    page.state.info.address = '';
    await page.next();
    page.state.info.address = '沂蒙路1号';
    // Province, city and district stay filled, which shows that the check looks at the joined
    // region text.
    page.state.info.region = '';
    await page.next();
    // One toast for each missing field: industry, address and region. Counting them shows that
    // none of the three attempts slipped through.
    expect(t.platform.toastTitles().filter((title) => title === '请填写所有必填项')).toHaveLength(3);
    expect(t.stack.currentRoute()).toBe(STEP2.slice(1));
  });

  it('uploads the logo after the permission dialog; a failed upload clears the preview and keeps the old path', async () => {
    const page = await t.open<ApplyStoreStep2Page>(STEP2);
    // The first attempt declines the permission dialog, which must end the upload before a picture
    // is chosen or sent.
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.uploadLogo();
    expect(t.platform.modals().at(-1)).toMatchObject({
      title: '权限申请说明',
      content: '需要访问您的相机和相册，用于上传企业LOGO图片。',
      confirmText: '允许',
    });
    expect(t.platform.uploads).toHaveLength(0);

    // An answer may be a function that receives the options of the request. That lets the test
    // check what the page asks for before the picture is handed over.
    t.platform.imageAnswers.push((options) => {
      expect(options).toMatchObject({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
      return [{ path: '/tmp/pic.png' }];
    });
    // No dialog answer is queued this time, so the permission counts as given.
    await page.uploadLogo();
    await t.flush();
    // The two fields differ in purpose: logo is the local picture shown as a preview, logoUrl is
    // the path the server gave it.
    expect(page.state.info.logo).toBe('/tmp/pic.png');
    expect(page.state.info.logoUrl).toMatch(/^\/uploads\/.+\.png$/);
    // The full list holds a single entry, so the declined attempt showed no loading text.
    expect(t.platform.loadings()).toEqual(['上传中...']);
    expect(t.platform.lastToast()).toEqual({ title: '上传成功', icon: 'success' });
    // An undefined loading text means the indicator was taken down again. It is checked after
    // success and after failure, since a leftover one would stay over the page.
    expect(t.platform.loadingText).toBeUndefined();

    // Remembered to prove that the failed replacement below leaves the path of the first upload in
    // place.
    const kept = page.state.info.logoUrl;
    t.platform.uploadHandler = async () => ({ statusCode: 500, data: '' });
    t.platform.imageAnswers.push([{ path: '/tmp/pic.png' }]);
    await page.uploadLogo();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: 'LOGO上传失败', icon: 'none' });
    // Only the preview is emptied. The path of the earlier upload remains, so it is still what
    // would be handed on.
    expect(page.state.info).toMatchObject({ logo: '', logoUrl: kept });
    expect(t.platform.loadingText).toBeUndefined();
  });
});

describe('changing an approved pavilion', () => {
  let member: Publisher;
  beforeEach(async () => {
    member = await logInPublisher(t, server);
  });

  it('fills the basic information from the pavilion and keeps its own business type, whatever the device stored', async () => {
    // The stored type deliberately contradicts the pavilion's "enterprise", so the result shows
    // which of the two wins.
    t.platform.storage.set('businessType', 'individual');
    const page = await t.open<ApplyStoreStep2Page>(`${STEP2}?mode=edit`);
    const body = await applicationBody(member);
    expect(page.state.isEdit).toBe(true);
    expect(page.state.info).toMatchObject({
      industry: '餐饮酒店',
      region: '山东省 临沂市 兰山区',
      address: '沂蒙路1号',
      servicePhone: '0539-1234567',
      contact: 'wx_test',
      introduction: '测试展馆',
    });
    // The industry text and the selected index must agree, or the picker would show another
    // industry than the one sent on.
    expect(page.state.industryOptions[page.state.industryIndex]).toBe('餐饮酒店');
    // A relative logo path is shown from the server and sent back as it was.
    expect(page.state.info.logoUrl).toMatch(/^\/uploads\//);
    expect(page.state.info.logo).toBe(page.state.info.logoUrl);
    // Makes the premise explicit: the application data is of type "enterprise", unlike the value
    // stored on the device.
    expect(body.business_type).toBe('enterprise');
    await page.next();
    // The stored "individual" lost. With no type in the query, edit mode takes the type of the
    // pavilion.
    expect(JSON.parse(lastQuery().get('step1')!)).toEqual({ type: 'enterprise' });
    expect(lastQuery().get('mode')).toBe('edit');
  });

  it('a type chosen just before on the business-type page wins over the pavilion’s', async () => {
    // The query says "individual" while the pavilion is an "enterprise". With the test above, this
    // gives the order in edit mode: query, then pavilion, and the device's stored type does not
    // override them.
    const page = await t.open<ApplyStoreStep2Page>(`${STEP2}?type=individual&mode=edit`);
    await page.next();
    expect(JSON.parse(lastQuery().get('step1')!)).toEqual({ type: 'individual' });
  });

  it('resubmits through PUT /merchant/update with the stored pictures sent back unchanged', async () => {
    // Read before the edit, so the paths sent later can be compared with what the server held at
    // the start.
    const record = (await call<Record<string, string>>(server, 'GET', '/merchant/mine', member.token)).body.data;
    const step2 = await t.open<ApplyStoreStep2Page>(`${STEP2}?mode=edit`);
    const page = await step3From(step2);
    // Preview and path are both the stored licence, so the form passes the licence check without a
    // new upload.
    expect(page.state.form).toMatchObject({
      companyName: '临沂测试餐饮有限公司',
      creditCode: '91371302MA3C123456',
      legalPerson: '张三',
      licenseUrl: record.business_license,
      license: record.business_license,
    });
    // Consent is not taken over from the earlier application and has to be given again for each
    // submission.
    page.toggleAgreed();
    await page.submit();
    await t.flush();
    // An edit goes to its own address by PUT, while a first application and a renewed one use POST
    // /merchant/apply.
    const sent = t.platform.httpRecords.find((r) => r.url === '/api/merchant/update')!;
    expect(sent).toMatchObject({ method: 'PUT', timeout: 60000 });
    expect(sent.data).toMatchObject({ business_type: 'enterprise', business_license: record.business_license, logo: record.logo });
    expect(t.platform.lastToast()).toEqual({ title: '修改提交成功，请等待审核', icon: 'success' });
    // The page waits 1500 ms after the success toast before it leaves. The test clock has to be
    // moved on, or the route would still be step 3.
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });

  it('sends ID-card pictures of the pavilion back unchanged', async () => {
    const front = await member.picture();
    const back = await member.picture();
    // The pictures are put into the pavilion directly on the server, because the point is how the
    // pages treat pictures that are already there.
    await call(
      server,
      'PUT',
      '/merchant/update',
      member.token,
      await applicationBody(member, { id_card_front: front, id_card_back: back }),
    );
    // The changed pavilion is approved again, so that edit mode opens on an approved one.
    await decideDirectly(server.db, member.id, 'approved');
    const page = await step3From(await t.open<ApplyStoreStep2Page>(`${STEP2}?mode=edit`));
    expect(page.state.form).toMatchObject({ idCardFrontUrl: front, idCardBackUrl: back });
    page.toggleAgreed();
    await page.submit();
    await t.flush();
    // Neither step uploaded anything, so these paths must have come through the form untouched.
    expect(t.platform.httpRecords.find((r) => r.url === '/api/merchant/update')?.data).toMatchObject({
      id_card_front: front,
      id_card_back: back,
    });
  });
});

describe('qualification and submission', () => {
  let member: Publisher;
  beforeEach(async () => {
    member = await logInNewMember(t, server);
  });

  // Each case spoils one thing in a form that is otherwise complete, so the toast belongs to that
  // one check. A valid code has 18 capital letters and digits. The 17-character case pads a
  // 16-character text with one "5"; the case with a blank inside has 18 characters, so only the
  // blank can be the cause.
  it.each<[string, (page: ApplyStoreStep3Page) => void, string]>([
    ['no licence', (p) => (p.state.form.licenseUrl = ''), '请上传营业执照'],
    ['a blank company name', (p) => (p.state.form.companyName = '   '), '请输入公司名称'],
    ['a blank credit code', (p) => (p.state.form.creditCode = '  '), '请输入统一社会信用代码'],
    ['lower-case letters', (p) => (p.state.form.creditCode = '91371302ma3c12345x'), '统一社会信用代码格式不正确'],
    ['17 characters', (p) => (p.state.form.creditCode = '91371302MA3C1234'.padEnd(17, '5')), '统一社会信用代码格式不正确'],
    ['19 characters', (p) => (p.state.form.creditCode = '91371302MA3C12345X0'), '统一社会信用代码格式不正确'],
    ['a blank inside', (p) => (p.state.form.creditCode = '91371302MA 3C12345'), '统一社会信用代码格式不正确'],
    ['a blank legal person', (p) => (p.state.form.legalPerson = ' '), '请输入法定代表人姓名'],
    ['no consent', (p) => p.toggleAgreed(), '请先同意相关协议'],
  ])('"提交审核" of an enterprise with %s says so and sends nothing', async (_label, spoil, toast) => {
    const page = await step3From(await filledStep2(`${STEP2}?type=enterprise`));
    await fillQualification(page);
    // Must come after fillQualification(), which would overwrite the spoilt field or turn the
    // consent round again.
    spoil(page);
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
    // The toast alone would not prove that the check stopped the submission, so the request log is
    // searched as well.
    expect(t.platform.httpRecords.some((r) => r.url.startsWith('/api/merchant/apply'))).toBe(false);
  });

  it('sends the application: fixed keys always, optional ones only when filled, texts trimmed; then the profile tab', async () => {
    const step2 = await filledStep2(`${STEP2}?type=enterprise`);
    // The contact is the one optional text filled besides the address. It appears as "wechat" in
    // the request.
    step2.state.info.contact = 'wx_new';
    const page = await step3From(step2);
    await fillQualification(page);
    await page.submit();
    await t.flush();
    expect(t.platform.loadings().at(-1)).toBe('提交中...');

    const sent = t.platform.httpRecords.find((r) => r.url === '/api/merchant/apply')!;
    expect(sent).toMatchObject({ method: 'POST', timeout: 60000 });
    // The ID-card keys are present although empty, while the unfilled logo, service phone and
    // introduction have no key at all. The list also pins the order.
    expect(Object.keys(sent.data as object)).toEqual([
      'business_type',
      'industry',
      'region',
      'business_license',
      'id_card_front',
      'id_card_back',
      'company_name',
      'credit_code',
      'legal_person',
      'province',
      'city',
      'district',
      'address',
      'wechat',
    ]);
    // The form holds these texts with blanks at both ends. Only the sent copy is trimmed.
    expect(sent.data).toMatchObject({
      business_type: 'enterprise',
      region: '山东省 临沂市 兰山区',
      id_card_front: '',
      id_card_back: '',
      company_name: '临沂测试有限公司',
      credit_code: '91371302MA3C12345X',
      legal_person: '张三',
      wechat: 'wx_new',
    });
    expect(t.platform.lastToast()).toEqual({ title: '提交成功', icon: 'success' });
    // The submitting flag blocks further taps, so it has to be reset when the request has
    // finished.
    expect(page.state.submitting).toBe(false);
    expect(t.platform.loadingText).toBeUndefined();
    await t.advance(1500);
    // The profile page is a tab, so it is reached by switchTab and not by navigateTo.
    expect(t.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/profile/profile' });
    // Asks the server itself, which proves that the application was recorded and not merely
    // answered with success.
    const status = await call<{ status: string }>(server, 'GET', '/merchant/status', member.token);
    expect(status.body.data.status).toBe('pending');
  });

  // Both types use the same two form fields. Only the labels, the placeholder and the messages
  // change with the type.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'enterprise',
      { name: '公司名称', person: '法定代表人', personPlaceholder: '请填写法定代表人姓名' },
      '请输入公司名称',
      '请输入法定代表人姓名',
    ],
    ['individual', { name: '个体户名称', person: '经营者', personPlaceholder: '请填写经营者姓名' }, '请输入个体户名称', '请输入经营者姓名'],
  ])('an application as %s asks for what that type has', async (type, labels, nameMissing, personMissing) => {
    const page = await step3From(await filledStep2(`${STEP2}?type=${type}`));
    expect(page.labels()).toMatchObject(labels);
    await fillQualification(page);
    // The name is checked before the person. It is filled again below, so that the second attempt
    // gets as far as the person.
    page.state.form.companyName = '';
    await page.submit();
    expect(t.platform.lastToast()?.title).toBe(nameMissing);
    page.state.form.companyName = '名称';
    page.state.form.legalPerson = '';
    await page.submit();
    expect(t.platform.lastToast()?.title).toBe(personMissing);
  });

  it('a refused submission shows the server’s message for 3000 ms and keeps the form', async () => {
    // An application is already waiting on the server, so the one sent through the page is refused
    // by the server's own rule.
    await call(server, 'POST', '/merchant/apply', member.token, await applicationBody(member));
    const page = await step3From(await filledStep2());
    await fillQualification(page);
    await page.submit();
    await t.flush();
    const last = t.platform.lastToast()!;
    expect(last).toMatchObject({ icon: 'none', duration: 3000 });
    // The exact message belongs to the server, so the test only rules out the general text used
    // for transport failures.
    expect(last.title).not.toBe('网络错误，请重试');
    // Consent and fields survive, and submitting is off, so the member can try again without
    // filling in the form anew.
    expect(page.state).toMatchObject({ submitting: false, agreed: true });
    // The blanks are still there: trimming is applied to the request and never written back to the
    // form.
    expect(page.state.form.companyName).toBe(' 临沂测试有限公司 ');
  });

  // The error text decides the toast: "timeout" and "403" have their own messages, and a failure
  // with neither gets the general one.
  it.each<[string, string]>([
    ['request:fail timeout', '提交超时，请检查网络'],
    ['request:fail status 403', '请求被拦截，请联系管理员'],
    ['request:fail', '网络错误，请重试'],
  ])('a transport failure "%s" says "%s"', async (errMsg, toast) => {
    const page = await step3From(await filledStep2());
    await fillQualification(page);
    // Installed only after the form is filled. It throws an object with errMsg instead of giving a
    // status, so the request fails without any answer from the server.
    withStandIn(t, server, '/merchant/apply', async () => {
      throw { errMsg };
    });
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none', duration: 3000 });
  });

  it('ignores a second tap while the first submission runs', async () => {
    const page = await step3From(await filledStep2());
    await fillQualification(page);
    // Deliberately not awaited: the first submission must still be running when the second one
    // starts.
    void page.submit();
    await page.submit();
    await t.flush();
    // Both calls had a complete form, so a single request means the second one was dropped and not
    // refused by a check.
    expect(t.platform.httpRecords.filter((r) => r.url === '/api/merchant/apply')).toHaveLength(1);
  });

  it('without a stored token says "请先登录" and opens the login page 1500 ms later', async () => {
    const page = await step3From(await filledStep2());
    await fillQualification(page);
    // The token is removed only now, because the steps before, including the licence upload, run
    // as a logged-in member.
    t.platform.storage.remove('token');
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '请先登录', icon: 'none' });
    // The early exit must release the form too, or it could not be submitted after logging in.
    expect(page.state.submitting).toBe(false);
    await t.advance(1500);
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/login' });
  });

  it('a failed licence upload says "图片上传失败" and clears the preview', async () => {
    const page = await step3From(await filledStep2());
    // Set after step 2, so only the upload of the licence fails.
    t.platform.uploadHandler = async () => ({ statusCode: 500, data: '' });
    t.platform.imageAnswers.push((options) => {
      // toEqual is strict about further options: a licence is requested by count alone, while the
      // logo also names sources and sizes.
      expect(options).toEqual({ count: 1 });
      return [{ path: '/tmp/pic.png' }];
    });
    await page.uploadLicense();
    await t.flush();
    expect(t.platform.modals().at(-1)?.content).toBe('需要访问您的相机和相册，用于上传营业执照等资质图片。');
    expect(t.platform.lastToast()).toEqual({ title: '图片上传失败', icon: 'none' });
    // The preview shown from the local picture is taken back, so the form does not look as if it
    // held a licence.
    expect(page.state.form).toMatchObject({ license: '', licenseUrl: '' });
  });

  it('reads missing or unreadable hand-overs as empty records', async () => {
    // The first value decodes to "{not-json", which cannot be parsed, and step2 is absent. One URL
    // thus covers both the unreadable and the missing case.
    const page = await t.open<ApplyStoreStep3Page>(`${STEP3}?step1=%7Bnot-json&mode=edit`);
    expect(page.state.step1).toEqual({});
    // The missing step still offers its fields as empty texts, so the page can read them without a
    // check for undefined.
    expect(page.state.step2.industry).toBe('');
    // The member has no pavilion, so the lookup of edit mode fails and reports it, independently
    // of the broken hand-over.
    expect(t.platform.toastTitles()).toContain('获取展馆信息失败');
  });
});

describe('applying again after a refusal', () => {
  it('starts from the refused application: the reason first, every field, both pictures, and sends a new application', async () => {
    const member = await logInNewMember(t, server);
    // The service phone is set to a value of its own, so finding it in step 2 proves that it came
    // from this application.
    const refused = await applicationBody(member, { business_type: 'enterprise', service_phone: '0539-7654321' });
    expect((await call(server, 'POST', '/merchant/apply', member.token, refused)).status).toBe(200);
    await decideDirectly(server.db, member.id, 'rejected', '营业执照不清晰');

    const first = await t.open<ApplyStorePage>('/pages/application/apply-store?mode=reapply');
    // Reapplying is not editing: the pages are filled in beforehand, but isEdit stays false and
    // the form is later sent as a new application.
    expect(first.state).toMatchObject({ businessType: 'enterprise', refusal: '上次提交未通过审核：营业执照不清晰', isEdit: false });
    await first.next();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `${STEP2}?type=enterprise&mode=reapply` });
    await t.flush();
    // This is the page that first.next() opened, so it runs with the real query instead of one
    // written by the test.
    const step2 = t.top<ApplyStoreStep2Page>();
    // The URL carries only type and mode, so this page has to obtain the reason for the refusal
    // itself.
    expect(step2.state.refusal).toBe('上次提交未通过审核：营业执照不清晰');
    expect(step2.state.info).toMatchObject({
      industry: refused.industry,
      region: refused.region,
      address: refused.address,
      servicePhone: '0539-7654321',
      contact: refused.wechat,
      introduction: refused.introduction,
      logoUrl: refused.logo,
    });
    const step3 = await step3From(step2);
    expect(step3.state.form).toMatchObject({
      licenseUrl: refused.business_license,
      companyName: refused.company_name,
      creditCode: refused.credit_code,
      legalPerson: refused.legal_person,
    });
    step3.toggleAgreed();
    await step3.submit();
    await t.flush();
    const sent = t.platform.httpRecords.find((r) => r.url === '/api/merchant/apply')!;
    expect(sent.method).toBe('POST');
    expect(t.platform.lastToast()).toEqual({ title: '提交成功', icon: 'success' });
    // The status has moved from rejected back to pending, so the server accepted the second
    // application after the refusal.
    expect((await call<{ status: string }>(server, 'GET', '/merchant/status', member.token)).body.data.status).toBe('pending');
  });
});

describe('the map picker from the basic information', () => {
  it('opens from the address row, and the chosen place becomes the business address', async () => {
    await logInNewMember(t, server);
    const page = await t.open<ApplyStoreStep2Page>(STEP2);
    await page.openMapPicker();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/application/map-picker' });
    // The picker reports its choice through an event and not through the URL. Emitting it here
    // stands for choosing a place on the map.
    t.platform.events.emit('mapPickerResult', { address: { id: 'B1', name: '临沂国际博览中心', address: '兰山区北京路' } });
    expect(page.state.info.address).toBe('兰山区北京路临沂国际博览中心');
    t.platform.events.emit('mapPickerResult', { address: { id: 'B2', name: '沂蒙路1号', address: '兰山区沂蒙路1号' } });
    // The second place has an address that already ends with its name, so the name is not added
    // again. It also shows that the page keeps listening after the first result and replaces the
    // old address.
    expect(page.state.info.address).toBe('兰山区沂蒙路1号');
  });
});
