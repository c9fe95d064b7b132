// Codes through Aliyun and Tencent Cloud SMS, with the official SDKs against local stand-ins that check
// the signatures the SDKs compute: the purpose's template under the sign name, the code as its
// parameter; a provider's refusal is logged with its code, shown as "短信发送失败，请稍后再试", and
// costs the member nothing (the number may ask again at once, the day's budget is untouched).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSmsSender, loadSmsSettings, SMS_FAILED, type SmsLog } from '../src/services/accounts/sms';
import { post, refusal } from './accounts-support';
import { createTestServer, type TestServer } from './helpers';
import { startAliyunSmsStandIn, startTencentSmsStandIn, type SmsStandIn } from './sms-stand-ins';

const stands: Record<'aliyun' | 'tencent', SmsStandIn> = {} as Record<'aliyun' | 'tencent', SmsStandIn>;
let s: TestServer;
const logged: Parameters<SmsLog>[0][] = [];

beforeAll(async () => {
  [stands.aliyun, stands.tencent] = await Promise.all([startAliyunSmsStandIn(), startTencentSmsStandIn()]);
  s = await createTestServer({ seed: false });
});
afterAll(async () => {
  await s.close();
  await Promise.all([stands.aliyun.close(), stands.tencent.close()]);
});

let phoneCount = 0;
const nextPhone = () => `1391234${String((phoneCount += 1)).padStart(4, '0')}`;

function useProvider(name: 'aliyun' | 'tencent', env: Record<string, string> = {}): SmsStandIn {
  const stand = stands[name];
  stand.sent.length = 0;
  stand.refuseWith = '';
  logged.length = 0;
  s.app.sms = createSmsSender('production', loadSmsSettings({ ...stand.env, ...env }), undefined, (fields) => logged.push(fields));
  return stand;
}

const dayCount = async () =>
  Number((await s.db.selectFrom('rate_counters').select('count').where('key', '=', 'sms-day:register').executeTakeFirst())?.count ?? 0);

describe.each(['aliyun', 'tencent'] as const)('SMS through %s', (name) => {
  it('sends the purpose template under the sign name, signed as the provider checks it', async () => {
    const stand = useProvider(name);
    const phone = nextPhone();
    expect((await post(s, '/auth/send-sms-code', { phone })).statusCode).toBe(200);
    expect(stand.sent).toHaveLength(1);
    const [sent] = stand.sent;
    expect(sent).toMatchObject({ verified: true, signName: '栎川易货', template: 'T_REGISTER' });
    expect(sent!.phone.endsWith(phone)).toBe(true);
    expect(sent!.params).toHaveLength(1);
    expect(sent!.params[0]).toMatch(/^\d{6}$/);
  });

  it('with a wrong secret the provider refuses the signature, and the member reads the failure', async () => {
    const stand = useProvider(name, name === 'aliyun' ? { ALIYUN_SMS_ACCESS_KEY_SECRET: 'wrong' } : { TENCENT_SMS_SECRET_KEY: 'wrong' });
    expect(refusal(await post(s, '/auth/send-sms-code', { phone: nextPhone() }))).toEqual([503, SMS_FAILED]);
    expect(stand.sent.map((sent) => sent.verified)).toEqual([false]);
    expect(logged).toEqual([expect.objectContaining({ provider: name, purpose: 'register', code: expect.stringMatching(/Signature/) })]);
  });

  it.each(
    name === 'aliyun'
      ? ['isv.SMS_TEMPLATE_ILLEGAL', 'isv.AMOUNT_NOT_ENOUGH', 'isv.BUSINESS_LIMIT_CONTROL']
      : [
          'FailedOperation.TemplateUnapprovedOrNotExist',
          'FailedOperation.InsufficientBalanceInSmsPackage',
          'LimitExceeded.PhoneNumberDailyLimit',
        ],
  )('a refusal %s is logged with its code and costs the member nothing', async (code) => {
    const stand = useProvider(name);
    const phone = nextPhone();
    const before = await dayCount();
    stand.refuseWith = code;
    expect(refusal(await post(s, '/auth/send-sms-code', { phone }))).toEqual([503, SMS_FAILED]);
    expect(logged).toEqual([{ provider: name, purpose: 'register', code, message: expect.any(String) }]);
    expect(JSON.stringify(logged)).not.toMatch(/\d{6}/);
    expect(await dayCount()).toBe(before);
    expect(await s.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([]);

    // Nothing was spent: the same number may ask again at once, and this time it is delivered.
    stand.refuseWith = '';
    expect((await post(s, '/auth/send-sms-code', { phone })).statusCode).toBe(200);
    expect(stand.sent.filter((sent) => sent.verified)).toHaveLength(2);
    expect(await dayCount()).toBe(before + 1);
  });
});

describe('SMS provider settings', () => {
  it.each([
    [
      'aliyun without its secret',
      { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'id' },
      /ALIYUN_SMS_ACCESS_KEY_SECRET.*SMS_TEMPLATE_REGISTER/,
    ],
    [
      'tencent without a template',
      { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'id', TENCENT_SMS_SECRET_KEY: 'k', TENCENT_SMS_APP_ID: '1', SMS_SIGN_NAME: 's' },
      /SMS_TEMPLATE_REGISTER/,
    ],
  ])('refuses %s at start, naming what is missing', (_label, env, message) => {
    expect(() => loadSmsSettings(env)).toThrow(message);
  });

  it('refuses a plain-http endpoint that is not this machine', async () => {
    const env = { ...stands.aliyun.env, ALIYUN_SMS_ENDPOINT: 'http://sms.example.com' };
    expect(() => loadSmsSettings(env)).toThrow(/ALIYUN_SMS_ENDPOINT/);
  });

  it('keeps "outbox" as the older name of the development console', () => {
    expect(loadSmsSettings({ SMS_PROVIDER: 'outbox' }).provider).toBe('console');
  });
});
