import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { RunningApp } from './app';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

export interface OperatorAccount {
  username: string;
  oneTimePassword: string;
}

/**
 * Creates a console account the only way there is: the operator command, run compiled against the
 * running server's data folder. Gives the one-time password it prints.
 */
export async function createOperatorAccount(app: RunningApp, username: string): Promise<OperatorAccount> {
  const { stdout } = await run(process.execPath, [join(repoRoot, 'server', 'dist', 'cli', 'operator.js'), 'create', username], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: app.dataDir, DATABASE_URL: '' },
  });
  const printed = /一次性密码:\s*(\S+?)（/.exec(stdout);
  if (!printed?.[1]) throw new Error(`the operator command printed no one-time password:\n${stdout}`);
  return { username, oneTimePassword: printed[1] };
}

/** Opens the console's login screen at /admin/ on a desktop-sized page of its own. */
export async function openConsole(app: RunningApp): Promise<Page> {
  const page = await app.openDesktopPage();
  await page.goto(`${app.baseUrl}/admin/`);
  await page.getByRole('heading', { name: '栎川易货运营后台' }).waitFor();
  return page;
}

/** Fills in the console's login form and sends it. */
export async function logInToConsole(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}
