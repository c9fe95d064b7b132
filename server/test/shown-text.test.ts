// Names other members see cannot disguise themselves with direction controls or invisible characters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasDisguisingCharacters } from '../src/services/shown-text';
import { call, refusal } from './accounts-support';
import { createTestServer, type TestServer } from './helpers';
import { addAddress } from './orders-support';
import { applicationBody, approvedPublisher, call as publishingCall, exhibitBody, newMember } from './publishing-support';

/**
 * Written as escapes because the characters themselves would be invisible here or reorder the
 * line.
 */
const RLO = '\u202E';
const ZWSP = '\u200B';

describe('disguising characters', () => {
  // The zero-width joiner appears on both sides: refused between letters, where it hides, and
  // accepted between emoji, where it joins several into one picture. A blanket ban on the
  // character would fail the family row.
  it.each([
    ['a right-to-left override', `管理员${RLO}gpj.exe`, true],
    ['a left-to-right embedding', 'a\u202Ab', true],
    ['a direction isolate', 'a\u2066b\u2069', true],
    ['a right-to-left mark', 'a\u200Fb', true],
    ['an Arabic letter mark', 'a\u061Cb', true],
    ['a zero-width space', `张${ZWSP}三`, true],
    ['a word joiner', 'a\u2060b', true],
    ['a byte-order mark', '\uFEFF李四', true],
    ['a zero-width joiner between letters', 'a\u200Db', true],
    ['an emoji family joined', '👨\u200D👩\u200D👧 一家', false],
    ['plain Chinese', '海岸家电展馆', false],
    ['Latin with blanks and digits', 'Shop 42 – Qingdao', false],
  ])('%s: %s', (_name, text, refused) => {
    expect(hasDisguisingCharacters(text)).toBe(refused);
  });
});

describe('names other members see', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer();
  });
  afterAll(async () => {
    await s.close();
  });

  it('refuses a nickname with an override, and keeps the old one', async () => {
    const token = await s.loginAsDemo();
    // The nickname is read first and compared after the refusal, so the test shows that nothing
    // was saved and does not depend on what the demo member is called.
    const before = (await call(s, 'GET', '/user/profile', undefined, token)).json().data.nickname;
    expect(refusal(await call(s, 'PUT', '/user/profile', { nickname: `客服${RLO}` }, token))).toEqual([
      400,
      '昵称不能包含不可见字符或文字方向控制符',
    ]);
    expect((await call(s, 'GET', '/user/profile', undefined, token)).json().data.nickname).toBe(before);
  });

  it('refuses a receiver name or an address detail with a zero-width character', async () => {
    const token = await s.loginAsDemo();
    // Here the helper rejects with the server's message. The message names the field, so the two
    // cases also show that name and detail are checked separately.
    await expect(addAddress(s, token, { name: `张${ZWSP}三` })).rejects.toThrow('收货人姓名不能包含不可见字符或文字方向控制符');
    await expect(addAddress(s, token, { detail: `香港中路${RLO}1号` })).rejects.toThrow('详细地址不能包含不可见字符或文字方向控制符');
  });

  it('refuses an exhibit title and a pavilion name with a direction control', async () => {
    // The publisher is approved beforehand and the body is complete but for the title, so the
    // refusal can be put down to the title.
    const publisher = await approvedPublisher(s);
    const exhibit = await publishingCall(
      s,
      'POST',
      '/product/my',
      publisher.token,
      await exhibitBody(publisher, { title: `官方${RLO}旗舰` }),
    );
    expect([exhibit.status, exhibit.body.message]).toEqual([400, '展品标题不能包含不可见字符或文字方向控制符']);
    // The application comes from a new member, not from the publisher approved above, and only the
    // company name is altered.
    const applicant = await newMember(s, 'applicant');
    const application = await publishingCall(
      s,
      'POST',
      '/merchant/apply',
      applicant.token,
      await applicationBody(applicant, { company_name: `栎川${ZWSP}官方` }),
    );
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([application.status, application.body.message]).toEqual([400, '公司名称不能包含不可见字符或文字方向控制符']);
  });
});
