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

  it('production without a SMS sender refuses the same way', async () => {
    const dataDir = join(root, 'no-sms');
    const result = await runServerToExit(processEnv(dataDir, { NODE_ENV: 'production' }));
    expect(result.code).toBe(78);
    expect(result.output.trim()).toMatch(/^配置错误：未配置短信发送.* \/ Configuration error: No SMS sender/);
    expect(existsSync(dataDir)).toBe(false);
  });
});
