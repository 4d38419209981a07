/**
 * The "Committees" tab: every draw open for entry, live, under the promotional carousel, with the
 * member's balance in the bar. It only reads; joining happens on the detail screen.
 */
import { IonChip, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { giftOutline, walletOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { DrawCard } from '../../elements/draw_card';
import { EmptyView, ErrorView, LoadingView } from '../../elements/common';
import { useT } from '../../i18n';
import { formatAmount } from '../../i18n/format';
import { InboxBell } from '../../elements/inbox_bell';
import { PromoBannerCarousel } from '../../elements/promo_banner';
import type { PromoTarget } from '../../elements/promo_carousel';
import { openHomeTab } from '../home_tab_requests';
import { BuiltLater, useNavigator, useStillShown } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { useAuth } from '../../providers/auth_provider';
import { errorSentence } from '../../utils/errors';
import { listedDraws } from './draw_streams';
import { lazyScreen } from '../lazy_screen';
import './draws_tab.css';

const DrawDetailScreen = lazyScreen(() => import('./draw_detail_screen'), 'DrawDetailScreen');
const TopUpScreen = lazyScreen(() => import('../wallet/top_up_screen'), 'TopUpScreen');
const HowToPlayScreen = lazyScreen(() => import('../info/how_to_play_screen'), 'HowToPlayScreen');

/** A tap on a promotional page: the committees below it, or the screen or tab it speaks of. */
function openPromo(target: PromoTarget, push: (screen: ReactElement) => unknown): void {
  switch (target) {
    case 'committees':
      document
        .querySelector('[data-screen="top"] [data-testid="draw-card"]')
        ?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      return;
    case 'topUp':
      push(<TopUpScreen />);
      return;
    case 'winners':
      openHomeTab('winners');
      return;
    case 'howToPlay':
      push(<HowToPlayScreen />);
      return;
  }
}

/**
 * Cards drawn in the first frame, then more in each one after, so no frame waits on the whole list.
 * The step doubles while frames keep their pace and halves when one runs long: a long list is
 * complete in a few dozen frames, a slow phone still paints between them. Built out of sight
 * (beneath the splash) there is time to spare, so one at a time: shorter tasks.
 */
const CARDS_PER_FRAME = 3;
const CARDS_PER_FRAME_STAGED = 1;
const MAX_CARDS_PER_FRAME = 200;
/** From one step to the next: within this the frames kept their pace, past twice it they did not. */
const STEADY_GAP_MS = 25;

/** How many of `total` items to draw: a few at first, more every frame until all are there. */
function useGrowingCount(total: number): number {
  // A staged screen is not on the stack yet. Asked when adding, so opening the screen does not
  // draw the list again.
  const onStack = useStillShown();
  const [count, setCount] = useState(CARDS_PER_FRAME);
  const pace = useRef({ step: CARDS_PER_FRAME, last: 0 });
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const add = () => {
      const now = performance.now();
      const p = pace.current;
      const gap = now - p.last;
      p.last = now;
      if (gap < STEADY_GAP_MS) p.step = Math.min(p.step * 2, MAX_CARDS_PER_FRAME);
      else if (gap > 2 * STEADY_GAP_MS) p.step = Math.max(Math.floor(p.step / 2), CARDS_PER_FRAME);
      setCount((n) => n + (onStack() ? p.step : CARDS_PER_FRAME_STAGED));
    };
    const frame = requestAnimationFrame(() => (timer = setTimeout(add)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, total, onStack]);
  return count;
}

function DrawList() {
  const t = useT('draws');
  const nav = useNavigator();
  const draws = useStream(listedDraws.subscribe, [], listedDraws.current);
  const drawn = useGrowingCount(draws.status === 'data' ? draws.data.length : 0);
  // One handler for every card, the same across renders: a card redraws only when its draw changes.
  const openDraw = useCallback(
    (drawId: string) => void nav.push(<DrawDetailScreen drawId={drawId} />),
    [nav],
  );
  switch (draws.status) {
    case 'waiting':
      return <LoadingView message={t('tab.loading')} />;
    case 'error':
      return <ErrorView message={t('tab.loadFailed', { reason: errorSentence(draws.error) })} />;
    case 'data':
      if (draws.data.length === 0) {
        return <EmptyView icon={giftOutline} title={t('tab.emptyTitle')} subtitle={t('tab.emptySubtitle')} />;
      }
      return (
        <div className="zc-draws-list" data-testid="draws-list">
          <PromoBannerCarousel onOpen={(target) => openPromo(target, (screen) => void nav.push(screen))} />
          {draws.data.slice(0, drawn).map((draw) => (
            <DrawCard key={draw.id} draw={draw} onTap={openDraw} />
          ))}
        </div>
      );
  }
}

export function DrawsTab() {
  const t = useT('draws');
  const auth = useAuth();
  return (
    <div className="ion-page" data-testid="draws-tab">
      <IonHeader>
        <IonToolbar className="zc-draws-toolbar">
          <h1 className="zc-draws-title" data-testid="draws-title">
            {t('tab.title')}
          </h1>
          {auth.appUser && (
            <span slot="end" className="zc-draws-bell">
              <InboxBell uid={auth.appUser.uid} />
            </span>
          )}
          <IonChip
            slot="end"
            className="zc-balance-chip"
            data-testid="balance-chip"
            role="button"
            aria-label={t('tab.balance')}
            onClick={() => openHomeTab('wallet')}
          >
            <Icon icon={walletOutline} aria-hidden="true" />
            <span>{formatAmount(auth.appUser?.walletBalance ?? 0)}</span>
          </IonChip>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <BuiltLater frames={2}>
          <DrawList />
        </BuiltLater>
      </IonContent>
    </div>
  );
}
