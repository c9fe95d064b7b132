// A wrong setting stops the start with one line in Chinese and English, no stack, and nothing created.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { processEnv, runServerToExit } from './server-process';

const root = mkdtempSync(join(tmpdir(), 'lichuan-refusals-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a server started with a wrong setting', () => {
  it.each([
    ['DATABASE_URL', 'garbage'],
    ['DATABASE_URL', 'mysql://shop:secret@db.example/shop'],
    ['DATABASE_URL', 'postgress://shop:secret@db.example/shop'],
    // Nothing listens on port 1: the address is well formed but does not connect.
    ['DATABASE_URL', 'postgres://shop:secret@127.0.0.1:1/shop'],
    ['LOG_LEVEL', 'loud'],
    ['PORT', 'eighty'],
    ['ORDER_PAYMENT_MINUTES', '0'],
    ['NODE_ENV', 'prodution'],
    ['S3_BUCKET', 'pictures'],
    ['PAYMENT_PROVIDER', 'alipay'],
    ['PAYMENT_PROVIDER', 'paypal'],
  ])('%s=%s refuses to start, says why in one line and creates nothing', async (name, value) => {
    const dataDir = join(root, `${name}-${Math.random().toString(36).slice(2)}`);
    const result = await runServerToExit(processEnv(dataDir, { [name]: value }));
    expect(result.code).toBe(78);
    const lines = result.output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^配置错误：.*${name}.* / Configuration error: .*${name}`));
    expect(result.output).not.toMatch(/\n\s+at /);
    expect(result.output).not.toContain('secret');
    expect(existsSync(dataDir)).toBe(false);
  });

  it.each([
    [
      'mock payment',
      { PAYMENT_PROVIDER: 'mock' },
      /^配置错误：模拟支付只用于开发环境.* \/ Configuration error: mock payment is for development only/,
    ],
    [
      'a half-configured WeChat Pay',
      {
        PAYMENT_PROVIDER: 'wechat',
        PAYMENT_PUBLIC_URL: 'https://shop.example.com',
        WECHAT_PAY_APP_ID: 'wx1',
        WECHAT_PAY_API_V3_KEY: 'secret',
      },
      /^配置错误：PAYMENT_PROVIDER 含 wechat，但缺少 WECHAT_PAY_MCH_ID、.*WECHAT_PAY_PUBLIC_KEY_ID \/ Configuration error: .*missing$/,
    ],
    [
      'an Alipay key file that is not there',
      {
        PAYMENT_PROVIDER: 'alipay',
        PAYMENT_PUBLIC_URL: 'https://shop.example.com',
        ALIPAY_APP_ID: '1',
        ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem',
      },
      /ALIPAY_PRIVATE_KEY_FILE/,
    ],
    [
      'a plain-http notification address',
      { PAYMENT_PROVIDER: 'alipay', PAYMENT_PUBLIC_URL: 'http://shop.example.com' },
      /PAYMENT_PUBLIC_URL 须为 https 地址/,
    ],
  ])('production with %s refuses to start with one line', async (_label, settings, line) => {
    const dataDir = join(root, `payment-${Math.random().toString(36).slice(2)}`);
    const result = await runServerToExit(
      processEnv(dataDir, {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'webhook',
        SMS_WEBHOOK_URL: 'https://sms.example.com/send',
        ...settings,
      }),
    );
    expect(result.code).toBe(78);
    expect(result.output.trim().split('\n')).toHaveLength(1);
    expect(result.output.trim()).toMatch(line);
    expect(result.output).not.toContain('secret');
    expect(existsSync(dataDir)).toBe(false);
  });

  it('production without a SMS sender refuses the same way', async () => {
    const dataDir = join(root, 'no-sms');
    const result = await runServerToExit(processEnv(dataDir, { NODE_ENV: 'production' }));
    expect(result.code).toBe(78);
    expect(result.output.trim()).toMatch(/^配置错误：未配置短信发送.* \/ Configuration error: No SMS sender/);
    expect(existsSync(dataDir)).toBe(false);
  });
});
