/**
 * What the promotional carousel shows and when it turns: the fixed pages and the advance loop,
 * kept apart from the view so the timing can be driven by a fake clock.
 */
import { phonePortraitOutline, shieldCheckmarkOutline, trophyOutline, walletOutline } from 'ionicons/icons';
import { t } from '../i18n';
import type { ArgbColor } from '../theme/app_theme';

export interface PromoBannerData {
  readonly title: string;
  readonly subtitle: string;
  /** ionicons data. */
  readonly icon: string;
  /** Diagonal gradient, top-left to bottom-right. */
  readonly gradient: readonly [ArgbColor, ArgbColor];
  /** Where a tap on the page leads: the committees below, the top-up screen, the winners, the rules. */
  readonly target: PromoTarget;
}

export type PromoTarget = 'committees' | 'topUp' | 'winners' | 'howToPlay';

/** The texts are read when shown (getters), so they follow the language. */
export const PROMO_BANNERS: readonly PromoBannerData[] = [
  {
    get title() {
      return t('common:promos.iphone.title');
    },
    get subtitle() {
      return t('common:promos.iphone.subtitle');
    },
    icon: phonePortraitOutline,
    gradient: [0xff5b2a86, 0xff2a0e45],
    target: 'committees',
  },
  {
    get title() {
      return t('common:promos.topUp.title');
    },
    get subtitle() {
      return t('common:promos.topUp.subtitle');
    },
    icon: walletOutline,
    gradient: [0xff9c7c1e, 0xff5b2a86],
    target: 'topUp',
  },
  {
    get title() {
      return t('common:promos.winners.title');
    },
    get subtitle() {
      return t('common:promos.winners.subtitle');
    },
    icon: trophyOutline,
    gradient: [0xff2a0e45, 0xff7b4ba6],
    target: 'winners',
  },
  {
    get title() {
      return t('common:promos.shafaf.title');
    },
    get subtitle() {
      return t('common:promos.shafaf.subtitle');
    },
    icon: shieldCheckmarkOutline,
    gradient: [0xff7b4ba6, 0xff2a0e45],
    target: 'howToPlay',
  },
];

/** Delay between the carousel first showing and the loop starting. */
export const CAROUSEL_START_DELAY_MS = 1000;
/** Time each page stays before the next advance. */
export const CAROUSEL_INTERVAL_MS = 4000;
/** Length of the slide to the next page. */
export const CAROUSEL_SLIDE_MS = 400;

/** The page after `current`, wrapping to the first after the last. */
export function nextPage(current: number, pageCount: number): number {
  return pageCount > 0 ? (current + 1) % pageCount : 0;
}

/** The page nearest to a scroll offset, within 0 … pageCount − 1. */
export function pageAt(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

/** Ease-in-out (cubic) progress for linear progress t in 0 … 1. */
export function easeInOut(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

export interface AdvanceLoopHooks {
  /** False once the carousel is gone; the loop ends at its next check. */
  isShown: () => boolean;
  /** The page shown now (a swipe may have changed it since the last advance). */
  currentPage: () => number;
  /** Starts the slide to `page`; the loop does not wait for it to finish. */
  slideTo: (page: number) => void;
  wait: (ms: number) => Promise<void>;
  pageCount: number;
}

/**
 * Turns the carousel every 4 s after a first 1 s, always from the page shown at that moment, until
 * it is no longer shown.
 */
export async function runAdvanceLoop(hooks: AdvanceLoopHooks): Promise<void> {
  await hooks.wait(CAROUSEL_START_DELAY_MS);
  for (;;) {
    if (!hooks.isShown()) return;
    await hooks.wait(CAROUSEL_INTERVAL_MS);
    if (!hooks.isShown()) return;
    hooks.slideTo(nextPage(hooks.currentPage(), hooks.pageCount));
  }
}
