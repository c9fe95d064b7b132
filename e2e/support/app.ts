import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

const chromiumPath = findChromium();

/** Without a Chromium the browser suite is skipped, except in CI where it must run. */
export const browserAvailable = chromiumPath !== undefined;
if (!browserAvailable) {
  if (process.env.CI === 'true') throw new Error('CI=true but no Chromium found (install Debian chromium or set CHROMIUM_PATH)');
  console.log('browser tests skipped: no Chromium on PATH (install Debian chromium or set CHROMIUM_PATH)');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface RunningApp {
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Everything the server printed so far (development SMS codes among it). */
  serverOutput(): string;
  /** Saves a screenshot as e2e/screenshots/<name>.png. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Leave the first-launch privacy prompt to be answered by the test. */
  showPrivacyPrompt?: boolean;
}

/** Starts the real server with the built client on a free port and a fresh data folder, and a phone-sized page. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-e2e-'));
  let output = '';
  const server: ChildProcess = spawn(process.execPath, ['--enable-source-maps', join(repoRoot, 'server', 'dist', 'main.js')], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForServer(baseUrl, server, () => output);

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (!options.showPrivacyPrompt) {
    await context.addInitScript(() => window.localStorage.setItem('privacyPromptAccepted_v1', 'true'));
  }
  const page = await context.newPage();
  mkdirSync(screenshotDir, { recursive: true });

  return {
    baseUrl,
    browser,
    context,
    page,
    serverOutput: () => output,
    async screenshot(name) {
      const path = join(screenshotDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close().catch(() => undefined);
      server.kill('SIGTERM');
      await new Promise((resolve) => (server.exitCode !== null ? resolve(undefined) : server.once('exit', resolve)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitForServer(baseUrl: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const response = await fetch(`${baseUrl}/api/app/version/check?currentVersion=1.3.0&currentVersionCode=130`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`server did not start in time:\n${output()}`);
}

/** Taps the tab with this label in the tab bar. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: label }).click();
}

/** The route of the page that is shown now. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.locator('.page-frame:visible').last().getAttribute('data-route');
}
