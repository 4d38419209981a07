/**
 * Render benchmark of the committee list: 10, 100 and 1,000 active draws (or the counts given) on a
 * local back end, shown in the system Chromium at phone size. Prints the time from a tab switch to
 * the first screenful and to the last card painted, and from navigation to the first screenful (the
 * splash's fixed routing delay included).
 */
import { build } from 'vite';
import { Timestamp } from '../src/platform/store/values';
import type { WriteOp } from '../src/platform/store/model';
import { acceptTerms, signInByPhone, skipWelcome, startE2E } from '../e2e/harness';
import { type BenchOptions, fmt, summarise } from './support';

const COUNTS = [10, 100, 1_000];
const RUNS = 3;
/** A tab switch shows its first screenful within this, whatever the count. */
const GOAL_FIRST_SCREEN_MS = 300;

function draws(count: number): WriteOp[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    kind: 'set' as const,
    path: `draws/bench${String(i).padStart(5, '0')}`,
    merge: false,
    data: {
      title: `Committee ${i + 1}`,
      description: 'Benchmark committee',
      posterUrl: '',
      entryFee: 100 + (i % 7) * 50,
      giftDescription: `Prize ${i + 1}`,
      giftType: i % 5 === 0 ? 'digital' : 'physical',
      drawAt: Timestamp.fromMillis(now + (i + 1) * 3_600_000),
      maxEntries: i % 3 === 0 ? 0 : 100,
      entryCount: i % 100,
      status: 'active',
      createdAt: Timestamp.fromMillis(now - i * 1000),
      orderIndex: i % 4 === 0 ? i : 999,
    },
  }));
}

const CARDS = '[data-testid="draws-tab"] [data-testid="draw-card"]';
/** Resolves with the time two frames after `ready()` first holds: what it waits for has been painted. */
const paintedWhen = (ready: string) =>
  `new Promise((resolve) => {
    const check = () => (${ready})
      ? requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
      : requestAnimationFrame(check);
    check();
  })`;
/** Every card of the list in the page. */
const allCards = (count: number) => paintedWhen(`document.querySelectorAll('${CARDS}').length >= ${count}`);
/** The first screenful: cards down to the bottom of the viewport, or all of them when fewer. */
const firstScreen = (count: number) =>
  paintedWhen(`(() => {
    const cards = document.querySelectorAll('${CARDS}');
    const last = cards[cards.length - 1];
    return cards.length >= ${count} || (last !== undefined && last.getBoundingClientRect().top >= window.innerHeight);
  })()`);

interface Figures {
  readonly count: number;
  readonly navigation: number[];
  readonly tabFirst: number[];
  readonly tabAll: number[];
}

async function measure(count: number, runs: number): Promise<Figures> {
  const env = await startE2E();
  try {
    const all = draws(count);
    for (let i = 0; i < count; i += 400) env.server.host.commitTrusted(all.slice(i, i + 400));
    const { page } = await env.newDevice();
    await skipWelcome(page);
    await signInByPhone(page, env.server, '03009990001', '+923009990001');
    await acceptTerms(page);
    const figures: Figures = { count, navigation: [], tabFirst: [], tabAll: [] };
    for (let run = 0; run < runs; run++) {
      await page.reload();
      figures.navigation.push((await page.evaluate(firstScreen(count))) as number);
      await page.evaluate(allCards(count));
      await page.locator('ion-tab-button[tab="winners"]').click();
      await page.locator('[data-testid="draws-tab"]').waitFor({ state: 'hidden' });
      const start = (await page.evaluate(() => {
        const t = performance.now();
        (document.querySelector('ion-tab-button[tab="committees"]') as HTMLElement).click();
        return t;
      })) as number;
      figures.tabFirst.push(((await page.evaluate(firstScreen(count))) as number) - start);
      figures.tabAll.push(((await page.evaluate(allCards(count))) as number) - start);
    }
    return figures;
  } finally {
    await env.close();
  }
}

export async function benchDrawsRender(options: BenchOptions = {}): Promise<void> {
  const counts = options.counts ?? (options.tiny ? [5] : COUNTS);
  const runs = options.tiny ? 1 : RUNS;
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'error', mode: 'production' });
  process.env.NODE_ENV = nodeEnv;

  console.log(`\n== bench/draws-render (active committees, ${runs} runs each, Chromium 390×844) ==`);
  const p50 = (values: number[]) => `${fmt(summarise(values).p50, 0)} ms`.padStart(8);
  for (const count of counts) {
    const f = await measure(count, runs);
    const met = summarise(f.tabFirst).p50 <= GOAL_FIRST_SCREEN_MS;
    console.log(
      `${String(count).padStart(6)} committees: tab switch → first screenful ${p50(f.tabFirst)}, ` +
        `→ last card ${p50(f.tabAll)}; navigation → first screenful ${p50(f.navigation)} (splash included); ` +
        `goal first screenful ≤ ${GOAL_FIRST_SCREEN_MS} ms ${met ? 'met' : 'MISSED'}`,
    );
  }
}
