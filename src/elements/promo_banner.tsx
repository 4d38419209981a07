/**
 * The rotating promotional strip at the head of the draw list: four fixed pages, swipeable, that
 * also turn by themselves (see `runAdvanceLoop`).
 */

import { useEffect, useRef, useState } from 'react';
import { Icon } from './icon';
import { useScreenOpened, useStillShown } from '../platform/navigation';
import { rgba } from '../theme/app_theme';
import {
  CAROUSEL_SLIDE_MS,
  PROMO_BANNERS,
  type PromoBannerData,
  type PromoTarget,
  easeInOut,
  pageAt,
  runAdvanceLoop,
} from './promo_carousel';
import './promo_banner.css';
import { useLanguage } from '../i18n';

/** Resolves after `ms`, or at once when `signal` aborts. */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function scrollSign(el: Element): 1 | -1 {
  return getComputedStyle(el).direction === 'rtl' ? -1 : 1;
}

function PromoPage({ banner, onOpen }: { banner: PromoBannerData; onOpen: (target: PromoTarget) => void }) {
  const [from, to] = banner.gradient;
  return (
    <button
      type="button"
      className="zc-promo-page"
      data-testid="promo-page"
      data-target={banner.target}
      onClick={() => onOpen(banner.target)}
      style={{ background: `linear-gradient(to bottom right, ${rgba(from)}, ${rgba(to)})` }}
    >
      <div className="zc-promo-icon">
        <Icon icon={banner.icon} aria-hidden="true" />
      </div>
      <div className="zc-promo-text">
        <div className="zc-promo-title">{banner.title}</div>
        <div className="zc-promo-subtitle">{banner.subtitle}</div>
      </div>
    </button>
  );
}

export function PromoBannerCarousel({ onOpen }: { onOpen: (target: PromoTarget) => void }) {
  // The pages' texts are read when drawn: a switch of language draws them again.
  useLanguage();
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const track = useRef<HTMLDivElement>(null);
  const slideFrame = useRef<number | null>(null);
  const stillShown = useStillShown();
  // Beneath the splash (a staged screen) the loop would find itself not shown and stop for good.
  const opened = useScreenOpened();
  const count = PROMO_BANNERS.length;

  const cancelSlide = () => {
    const el = track.current;
    if (slideFrame.current !== null) cancelAnimationFrame(slideFrame.current);
    slideFrame.current = null;
    el?.classList.remove('zc-promo-sliding');
  };

  useEffect(() => {
    if (!opened) return;
    // Snapping is off while sliding, or the browser would snap every intermediate offset.
    const slideTo = (page: number) => {
      const el = track.current;
      if (!el) return;
      cancelSlide();
      const start = el.scrollLeft;
      // Right to left, the strip starts at its right edge and scrolls to negative offsets.
      const target = scrollSign(el) * page * el.clientWidth;
      const began = performance.now();
      el.classList.add('zc-promo-sliding');
      const step = (now: number) => {
        const t = Math.min(1, (now - began) / CAROUSEL_SLIDE_MS);
        el.scrollLeft = start + (target - start) * easeInOut(t);
        if (t < 1) {
          slideFrame.current = requestAnimationFrame(step);
        } else {
          slideFrame.current = null;
          el.classList.remove('zc-promo-sliding');
        }
      };
      slideFrame.current = requestAnimationFrame(step);
    };

    const stop = new AbortController();
    void runAdvanceLoop({
      isShown: () => !stop.signal.aborted && stillShown(),
      currentPage: () => indexRef.current,
      slideTo,
      wait: (ms) => wait(ms, stop.signal),
      pageCount: count,
    });
    return () => {
      stop.abort();
      cancelSlide();
    };
  }, [stillShown, count, opened]);

  const onScroll = () => {
    const el = track.current;
    if (!el) return;
    const page = pageAt(Math.abs(el.scrollLeft), el.clientWidth, count);
    if (page !== indexRef.current) {
      indexRef.current = page;
      setIndex(page);
    }
  };

  return (
    <div className="zc-promo" data-testid="promo-carousel" data-page={index}>
      <div
        ref={track}
        className="zc-promo-track"
        onScroll={onScroll}
        // A finger on the strip takes over from a slide in progress.
        onPointerDown={cancelSlide}
      >
        {PROMO_BANNERS.map((banner) => (
          <PromoPage key={banner.target} banner={banner} onOpen={onOpen} />
        ))}
      </div>
      <div className="zc-promo-dots" aria-hidden="true">
        {PROMO_BANNERS.map((banner, i) => (
          <span key={banner.target} className="zc-promo-dot" data-current={i === index || undefined} />
        ))}
      </div>
    </div>
  );
}
