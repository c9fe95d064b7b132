// Lighthouse (mobile settings) against a page of the built client: score, FCP, LCP, TBT, CLS and the
// requests the page made; `medianLighthouse` runs it several times and keeps the median of each figure.
// Alone: `npx tsx bench/lighthouse.ts` starts its own server with the demo catalogue (build the client first)
// and measures the home tab and an exhibit opened directly, LIGHTHOUSE_RUNS times each (3 unless set).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startBenchServer } from './bench-server';

export interface LighthouseFigures {
  url: string;
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  requests: number;
  /** Whether the page asked for the home feed (the exhibit list). */
  feedRequested: boolean;
}

const RUN_TIMEOUT_MS = 120_000;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found on PATH (or set CHROMIUM_PATH)');
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Lighthouse's default settings are a mid-range phone on a throttled mobile network. */
export async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    await acceptPrivacyPrompt(chrome.port, url);
    const result = await withTimeout(
      // Storage is kept so the accepted prompt stays accepted; the HTTP cache is still empty because the
      // acceptance was stored from a page that loads none of the app's files.
      lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }),
      RUN_TIMEOUT_MS,
      'Lighthouse',
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // LIGHTHOUSE_REPORTS=<folder> keeps each run's whole report (open it in the Lighthouse viewer).
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) writeFileSync(join(reports, `lighthouse-${Date.now()}.json`), JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const details = lhr.audits['network-requests']?.details as { items?: Array<{ url?: string }> } | undefined;
    const urls = (details?.items ?? []).map((item) => item.url ?? '');
    return {
      url,
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      requests: urls.length,
      feedRequested: urls.some((address) => address.includes('/api/product/list')),
    };
  } finally {
    chrome.kill();
  }
}

/** A returning member has accepted the first-launch prompt; measure the home tab they see, not the prompt. */
async function acceptPrivacyPrompt(port: number, url: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(new URL('/api/app/version/check', url).href);
    await page.evaluate(() =>
      (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem(
        'privacyPromptAccepted_v1',
        'true',
      ),
    );
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** A run whose trace came out broken (Lighthouse's own NO_NAVSTART and the like) is run again, twice at most. */
async function runLighthouseAgainOnError(url: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runLighthouse(url);
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`Lighthouse run again: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** `runs` Lighthouse runs of `url`, each figure the median of the runs. */
export async function medianLighthouse(url: string, runs = 3): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await runLighthouseAgainOnError(url));
  const of = (pick: (figures: LighthouseFigures) => number) => median(all.map(pick));
  return {
    url,
    score: of((f) => f.score),
    fcpMs: of((f) => f.fcpMs),
    lcpMs: of((f) => f.lcpMs),
    tbtMs: of((f) => f.tbtMs),
    cls: of((f) => f.cls),
    requests: of((f) => f.requests),
    feedRequested: all.some((f) => f.feedRequested),
  };
}

export function printLighthouse(figures: LighthouseFigures): void {
  console.log(`\nLighthouse (mobile) ${figures.url}`);
  console.table([
    {
      score: figures.score,
      'FCP ms': Math.round(figures.fcpMs),
      'LCP ms': Math.round(figures.lcpMs),
      'TBT ms': Math.round(figures.tbtMs),
      CLS: Number(figures.cls.toFixed(3)),
      requests: figures.requests,
      'feed asked': figures.feedRequested,
    },
  ]);
}

async function main(): Promise<void> {
  const server = await startBenchServer(Number(process.env.BENCH_EXHIBITS ?? 1000));
  try {
    if (!server.clientBuilt) {
      console.log('Lighthouse skipped: the client is not built (npm run build at the root)');
      return;
    }
    const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
    printLighthouse(await medianLighthouse(`${server.origin}/`, runs));
    printLighthouse(await medianLighthouse(`${server.origin}/#/pages/product/product-detail?id=${server.sampleId}`, runs));
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
