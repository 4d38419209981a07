/**
 * Render benchmark of the committee list: 500 active draws on a local back end, shown in the system
 * Chromium at phone size. Prints the time from navigation to the last card painted (the splash's
 * fixed routing delay included) and from a tab switch to the last card painted (rendering alone).
 */
import { build } from 'vite';
import { Timestamp } from '../src/platform/store/values';
import type { WriteOp } from '../src/platform/store/model';
import { acceptTerms, signInByPhone, skipWelcome, startE2E } from '../e2e/harness';
import { fmt, summarise } from './support';

const DRAWS = 500;
const RUNS = 5;

function draws(): WriteOp[] {
  const now = Date.now();
  return Array.from({ length: DRAWS }, (_, i) => ({
    kind: 'set' as const,
    path: `draws/bench${String(i).padStart(3, '0')}`,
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

const CARDS = '[data-testid="draw-card"]';
const lastCardPainted = (count: number) =>
  `new Promise((resolve) => {
    const check = () => document.querySelectorAll('${CARDS}').length >= ${count}
      ? requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
      : requestAnimationFrame(check);
    check();
  })`;

export async function benchDrawsRender(): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'error', mode: 'production' });
  process.env.NODE_ENV = nodeEnv;

  const env = await startE2E();
  try {
    for (let i = 0; i < DRAWS; i += 400) env.server.host.commitTrusted(draws().slice(i, i + 400));
    const { page } = await env.newDevice();
    await skipWelcome(page);
    await signInByPhone(page, env.server, '03009990001', '+923009990001');
    await acceptTerms(page);

    const navigation: number[] = [];
    const tabSwitch: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      navigation.push((await page.evaluate(lastCardPainted(DRAWS))) as number);
      await page.locator('ion-tab-button[tab="winners"]').click();
      const start = (await page.evaluate(() => {
        const t = performance.now();
        (document.querySelector('ion-tab-button[tab="committees"]') as HTMLElement).click();
        return t;
      })) as number;
      tabSwitch.push(((await page.evaluate(lastCardPainted(DRAWS))) as number) - start);
    }
    const nav = summarise(navigation);
    const tab = summarise(tabSwitch);
    console.log(`\n== bench/draws-render (${DRAWS} active draws, ${RUNS} runs, Chromium 390×844) ==`);
    console.log(
      `navigation → last card painted: p50 ${fmt(nav.p50, 0)} ms, max ${fmt(Math.max(...navigation), 0)} ms (splash routing delay included)`,
    );
    console.log(
      `tab switch → last card painted: p50 ${fmt(tab.p50, 0)} ms, max ${fmt(Math.max(...tabSwitch), 0)} ms`,
    );
  } finally {
    await env.close();
  }
}
