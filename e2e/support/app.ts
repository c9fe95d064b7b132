import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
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
  /** The server's data folder (DATA_DIR), for commands that work on the same data. */
  dataDir: string;
  /** Everything the server printed so far (development SMS codes among it). */
  serverOutput(): string;
  /** Saves a screenshot of the phone page (or of `target`) as e2e/screenshots/<name>.png. */
  screenshot(name: string, target?: Page): Promise<string>;
  /** A desktop-sized page in a context of its own (no phone storage), watched for errors like the phone page. */
  openDesktopPage(): Promise<Page>;
  /** Uncaught errors of any page of the run so far; `close` fails the suite when there are any. */
  pageErrors(): string[];
  close(): Promise<void>;
}

export interface StartOptions {
  /** Leave the first-launch privacy prompt to be answered by the test. */
  showPrivacyPrompt?: boolean;
  /** More settings of the server, given its address (e.g. where payment providers send members back). */
  env?: (baseUrl: string) => Record<string, string>;
}

/** Starts the real server with the built client on a free port and a fresh data folder, and a phone-sized page. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = '';
  const server: ChildProcess = spawn(process.execPath, ['--enable-source-maps', join(repoRoot, 'server', 'dist', 'main.js')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      DATABASE_URL: '',
      // Every member of a browser test calls from this one address; the per-address limits are for strangers.
      SMS_PER_ADDRESS_PER_HOUR: '1000',
      LOGIN_PER_ADDRESS_PER_MINUTE: '1000',
      UPLOAD_PER_ADDRESS_PER_MINUTE: '1000',
      ...options.env?.(baseUrl),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitForServer(baseUrl, server, () => output);

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (!options.showPrivacyPrompt) {
    // about:blank has no storage of its own: only the app's pages get the answer.
    await context.addInitScript(() => {
      if (window.location.protocol.startsWith('http')) window.localStorage.setItem('privacyPromptAccepted_v1', 'true');
    });
  }
  // Every uncaught error in any page (also pop-ups the app opens) fails the run.
  const pageErrors: string[] = [];
  const watch = (opened: Page) => {
    opened.on('pageerror', (error) => pageErrors.push(`${opened.url()}: ${error.stack ?? error.message}`));
    // Vue catches errors of a view's render and prints them, as it prints its warnings: those fail the run
    // too. The app's own log lines ("[at <source>] ...") are not errors of the page.
    opened.on('console', (message) => {
      const text = message.text();
      if (message.type() === 'error' && !text.startsWith('[at ') && /\[Vue warn\]|(Type|Reference|Range|Syntax)Error/.test(text)) {
        pageErrors.push(`${opened.url()}: console: ${text}`);
      }
    });
  };
  context.on('page', watch);
  const page = await context.newPage();
  mkdirSync(screenshotDir, { recursive: true });

  return {
    baseUrl,
    browser,
    context,
    page,
    dataDir,
    serverOutput: () => output,
    async screenshot(name, target = page) {
      const path = join(screenshotDir, `${name}.png`);
      // A desktop page's drawers slide in: the picture shows them where they come to rest.
      await target.screenshot({ path, animations: target === page ? 'allow' : 'disabled' });
      return path;
    },
    async openDesktopPage() {
      const desktop = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
      desktop.on('page', watch);
      return desktop.newPage();
    },
    pageErrors: () => [...pageErrors],
    async close() {
      await browser.close().catch(() => undefined);
      server.kill('SIGTERM');
      await new Promise((resolve) => (server.exitCode !== null ? resolve(undefined) : server.once('exit', resolve)));
      rmSync(dataDir, { recursive: true, force: true });
      if (pageErrors.length > 0) throw new Error(`uncaught page errors:\n${pageErrors.join('\n')}`);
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

/** The tab bar: the app's main navigation. */
export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: '主导航' });
}

/** Taps the tab with this label in the tab bar (an unread count may stand beside the label: "3 我的"). */
export async function tapTab(page: Page, label: string): Promise<void> {
  await tabBar(page)
    .getByRole('link', { name: new RegExp(`(^|\\s)${label}$`) })
    .click();
}

/**
 * The page shown now: every page is the document's named main landmark and only the top one is visible
 * (hidden pages are not in the accessibility tree).
 */
export function shownPage(page: Page): Locator {
  return page.getByRole('main');
}

/** The route of the page that is shown now. */
export async function currentRoute(page: Page): Promise<string | null> {
  return shownPage(page).getAttribute('data-route');
}

/** The toast, when one with this text is shown. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' });
}

/**
 * Waits until no toast covers the page, for a clean screenshot. Vant's toast has no role or name of its
 * own (it is an unnamed dialog, like a bottom sheet), so this one check reads the page's state directly.
 */
export async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'),
    undefined,
    {
      timeout: 5000,
    },
  );
}

/** Logs the page in as the demo member of a development server, the way the login page stores it. */
export async function logInAsDemo(app: RunningApp): Promise<void> {
  const response = await fetch(`${app.baseUrl}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  });
  if (response.status !== 200) throw new Error(`demo login failed: ${response.status}`);
  const body = (await response.json()) as { data: { token: string; userInfo: { id: number } } };
  await app.page.evaluate(({ token, userInfo }) => {
    const store = (key: string, value: unknown) => window.localStorage.setItem(key, JSON.stringify(value));
    store('token', token);
    store('userInfo', userInfo);
    store('userId', userInfo.id);
    store('loginTime', Date.now());
  }, body.data);
}
