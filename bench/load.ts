/**
 * Load benchmark: the built app on a real local back end, in the system Chromium, as a slow phone
 * meets it. Lighthouse (mobile profile: simulated 4× CPU slow-down, 150 ms round trip, 1.6 Mbps)
 * scores each case; the screen timings are measured in the page itself under the same throttling
 * applied through the DevTools protocol. Three runs of each case:
 *   new visitor → welcome screen; signed-in member, empty cache → first committee card;
 *   signed-in member, cached files → first committee card.
 *   new visitor whose phone keeps Urdu as the app's language → the welcome screen in Urdu.
 * Then the longest task of each tab switch at 4× CPU slow-down, and the JS of the first load.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import lighthouse from 'lighthouse';
import { type CDPSession, type Page, chromium } from 'playwright-core';
import { build } from 'vite';
import { Timestamp } from '../src/platform/store/values';
import type { WriteOp } from '../src/platform/store/model';
import { acceptTerms, chromiumPath, fillInput, passNameRequest, readSmsCode, startE2E } from '../e2e/harness';
import { type BenchOptions, fmt } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
let RUNS = 3;
const DRAWS = 12;
const PHONE = { typed: '03005550001', international: '+923005550001' };
/** The same slow phone as Lighthouse's mobile profile, applied for real. */
const THROTTLE = {
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

// On the screen shown: a screen being built beneath the splash does not count.
const CARD = '[data-screen="top"] [data-testid="draw-card"]';
const WELCOME = '[data-screen="top"] [data-testid="welcome-screen"]';
// Drawn in Urdu with the Nastaliq face: the catalogs and the font are part of that first screen.
const WELCOME_URDU = `html[lang="ur"] ${WELCOME}`;
const URDU_FONT_READY = "document.fonts.check('16px \"Noto Nastaliq Urdu\"', 'اردو')";
const TABS = ['winners', 'wallet', 'myCommittees', 'profile', 'committees'] as const;

function draws(): WriteOp[] {
  const now = Date.now();
  return Array.from({ length: DRAWS }, (_, i) => ({
    kind: 'set' as const,
    path: `draws/load${String(i).padStart(2, '0')}`,
    merge: false,
    data: {
      title: `Committee ${i + 1}`,
      description: 'Benchmark committee',
      posterUrl: '',
      entryFee: 100 + i * 50,
      giftDescription: `Prize ${i + 1}`,
      giftType: 'physical',
      drawAt: Timestamp.fromMillis(now + (i + 1) * 86_400_000),
      maxEntries: 100,
      entryCount: i,
      status: 'active',
      createdAt: Timestamp.fromMillis(now - i * 1000),
      orderIndex: i,
    },
  }));
}

/** Chromium with a DevTools port, one profile for the whole bench (the member stays signed in). */
async function launchChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zimora-load-'));
  const child: ChildProcess = spawn(
    await chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}: ${text}`)));
  });
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          fs.rmSync(profile, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

interface LighthouseFigures {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly js: { url: string; transfer: number; resource: number }[];
  /** Stylesheets and fonts, for the Urdu case's extra files. */
  readonly other: { url: string; type: string; transfer: number }[];
}

async function runLighthouse(url: string, port: number, keepStorage: boolean): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = (
    lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] } | undefined
  )?.items;
  const js = (requests ?? [])
    .filter((r) => r.resourceType === 'Script')
    .map((r) => ({
      url: String(r.url),
      transfer: Number(r.transferSize ?? 0),
      resource: Number(r.resourceSize ?? 0),
    }));
  const other = (requests ?? [])
    .filter((r) => r.resourceType === 'Stylesheet' || r.resourceType === 'Font')
    .map((r) => ({
      url: String(r.url),
      type: String(r.resourceType),
      transfer: Number(r.transferSize ?? 0),
    }));
  return {
    other,
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    js,
  };
}

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    on
      ? { offline: false, ...THROTTLE }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
}

/** Navigates and answers the page-clock time (ms since navigation) at which `selector` was first painted. */
async function timeToPainted(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  // A string, so the page gets plain code (no helpers of the bench's own compiler).
  return (await page.evaluate(`new Promise((resolve) => {
    const check = () => document.querySelector(${JSON.stringify(selector)})
      ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))
      : requestAnimationFrame(check);
    check();
  })`)) as number;
}

async function clearFiles(cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
}

async function signIn(page: Page, server: { url: string }): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Skip' }).click();
  await fillInput(page, 'phone-field', PHONE.typed);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Enter the OTP sent to your phone').waitFor();
  await fillInput(page, 'otp-field', await readSmsCode(server, PHONE.international));
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await passNameRequest(page);
  await acceptTerms(page);
}

/** The longest task (ms) from each tab switch until the tab's screen is shown. */
async function tabSwitchLongTasks(page: Page): Promise<Record<string, number>> {
  await page.evaluate(`(() => {
    window.zcLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.zcLongTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
  const longest: Record<string, number> = {};
  for (const tab of TABS) {
    await page.evaluate('window.zcLongTasks = []');
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await page.locator(`[data-tab="${tab}"]`).waitFor();
    await page.waitForFunction(
      `!document.querySelector('[data-tab="${tab}"] [data-testid="screen-loading"]')`,
    );
    // Let the screen's first deliveries render before reading the tasks.
    await page.evaluate('new Promise((r) => setTimeout(r, 500))');
    const tasks = (await page.evaluate('window.zcLongTasks')) as number[];
    longest[tab] = Math.max(0, ...tasks);
  }
  return longest;
}

/** JS the page names for its first load (scripts and module preloads), with gzip sizes of the built files. */
function criticalJs(): { file: string; raw: number; gzip: number }[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map(
    (m) => m[1] as string,
  );
  return files.map((file) => {
    const bytes = fs.readFileSync(path.join(dist, file));
    return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const sec = (ms: number) => `${fmt(ms / 1000, 2)} s`;
const kb = (bytes: number) => `${fmt(bytes / 1000, 1)} kB`;

function report(name: string, runs: LighthouseFigures[], screen: number[]): void {
  const col = (pick: (r: LighthouseFigures) => number, show: (n: number) => string) =>
    `${runs.map((r) => show(pick(r))).join(' / ')} (median ${show(median(runs.map(pick)))})`;
  console.log(`\n-- ${name}`);
  console.log(`   Lighthouse score  ${col((r) => r.score, String)}`);
  console.log(`   FCP               ${col((r) => r.fcp, sec)}`);
  console.log(`   LCP               ${col((r) => r.lcp, sec)}`);
  console.log(
    `   TBT               ${col(
      (r) => r.tbt,
      (n) => `${fmt(n, 0)} ms`,
    )}`,
  );
  console.log(
    `   CLS               ${col(
      (r) => r.cls,
      (n) => fmt(n, 3),
    )}`,
  );
  console.log(
    `   screen shown      ${screen.map(sec).join(' / ')} (median ${sec(median(screen))}, DevTools throttling)`,
  );
}

export async function benchLoad(options: BenchOptions = {}): Promise<void> {
  RUNS = options.tiny ? 1 : 3;
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ root, logLevel: 'error', mode: 'production' });
  process.env.NODE_ENV = nodeEnv;

  const env = await startE2E();
  const chrome = await launchChromium();
  try {
    env.server.host.commitTrusted(draws());
    const url = env.server.url;
    const origin = new URL(url).origin;
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    const cdp = await context.newCDPSession(page);

    // New visitor: nothing stored, nothing cached.
    const fresh: LighthouseFigures[] = [];
    const toWelcome: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      fresh.push(await runLighthouse(url, chrome.port, false));
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await clearFiles(cdp, origin);
      await throttle(cdp, true);
      toWelcome.push(await timeToPainted(page, url, WELCOME));
      await throttle(cdp, false);
    }

    // A new visitor whose phone keeps Urdu: the stored choice stays, the files do not.
    const urdu: LighthouseFigures[] = [];
    const toUrduWelcome: number[] = [];
    const toUrduFont: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await clearFiles(cdp, origin);
      await page.goto(url);
      await page.evaluate(`localStorage.setItem('app_language', 'ur')`);
      await clearFiles(cdp, origin);
      if (!options.tiny) urdu.push(await runLighthouse(url, chrome.port, true));
      await clearFiles(cdp, origin);
      await throttle(cdp, true);
      toUrduWelcome.push(await timeToPainted(page, url, WELCOME_URDU));
      await page.waitForFunction(URDU_FONT_READY, undefined, { polling: 50, timeout: 60_000 });
      toUrduFont.push((await page.evaluate('performance.now()')) as number);
      await throttle(cdp, false);
    }
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });

    await signIn(page, env.server);

    // Signed-in member with an empty cache: the session is kept, the files are not.
    const empty: LighthouseFigures[] = [];
    const emptyCard: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await clearFiles(cdp, origin);
      // The smoke pass audits the first visit only: Lighthouse is most of the bench's time.
      if (!options.tiny) empty.push(await runLighthouse(url, chrome.port, true));
      await clearFiles(cdp, origin);
      await throttle(cdp, true);
      emptyCard.push(await timeToPainted(page, url, CARD));
      await throttle(cdp, false);
    }

    // Signed-in member whose phone keeps the files: load once and let the service worker keep them.
    await page.goto(url);
    await page.locator(CARD).first().waitFor();
    await page.evaluate('window.navigator.serviceWorker.ready.then(() => undefined)');
    const cached: LighthouseFigures[] = [];
    const cachedCard: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (!options.tiny) cached.push(await runLighthouse(url, chrome.port, true));
      await throttle(cdp, true);
      cachedCard.push(await timeToPainted(page, url, CARD));
      await throttle(cdp, false);
    }

    await page.goto(url);
    await page.locator(CARD).first().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const longTasks = await tabSwitchLongTasks(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await browser.close();

    console.log(`\n== bench/load (${RUNS} runs each; Lighthouse mobile; ${DRAWS} active committees) ==`);
    report('new visitor → welcome screen', fresh, toWelcome);
    report('new visitor in Urdu → welcome screen in Urdu', urdu, toUrduWelcome);
    console.log(
      `   Nastaliq drawn    ${toUrduFont.map(sec).join(' / ')} (median ${sec(median(toUrduFont))}, DevTools throttling)`,
    );
    report('signed-in member, empty cache → first committee card', empty, emptyCard);
    report('signed-in member, cached files → first committee card', cached, cachedCard);

    console.log('\n-- longest task per tab switch (4× CPU slow-down)');
    for (const [tab, ms] of Object.entries(longTasks)) console.log(`   ${tab.padEnd(14)} ${fmt(ms, 0)} ms`);

    console.log('\n-- JS requested by a new visitor (first Lighthouse run): transferred / uncompressed');
    const js = fresh[0]?.js ?? [];
    for (const r of js)
      console.log(
        `   ${kb(r.transfer).padStart(9)} ${kb(r.resource).padStart(10)}  ${new URL(r.url).pathname}`,
      );
    const sum = (pick: (r: { transfer: number; resource: number }) => number) =>
      js.reduce((t, r) => t + pick(r), 0);
    console.log(
      `   ${js.length} files, ${kb(sum((r) => r.transfer))} transferred, ${kb(sum((r) => r.resource))} uncompressed`,
    );

    console.log("\n-- what Urdu adds to a new visitor's first load (first Urdu Lighthouse run), transferred");
    const englishUrls = new Set(js.map((r) => new URL(r.url).pathname));
    const urduFirst = urdu[0];
    const extra = [
      ...(urduFirst?.js ?? [])
        .filter((r) => !englishUrls.has(new URL(r.url).pathname))
        .map((r) => ({ url: r.url, type: 'Script', transfer: r.transfer })),
      ...(urduFirst?.other ?? []).filter((r) => !(fresh[0]?.other ?? []).some((o) => o.url === r.url)),
    ];
    for (const r of extra)
      console.log(`   ${kb(r.transfer).padStart(9)}  ${r.type.padEnd(10)} ${new URL(r.url).pathname}`);
    console.log(`   ${extra.length} files, ${kb(extra.reduce((t, r) => t + r.transfer, 0))} transferred`);

    const critical = criticalJs();
    const gzip = critical.reduce((t, f) => t + f.gzip, 0);
    console.log('\n-- critical JS (named by index.html)');
    for (const f of critical)
      console.log(`   ${kb(f.gzip).padStart(9)} gzip ${kb(f.raw).padStart(10)} raw  ${f.file}`);
    console.log(`   total ${kb(gzip)} gzip in ${critical.length} files`);
  } finally {
    await chrome.stop();
    await env.close();
  }
}
