/**
 * The "Committees" tab: every draw open for entry, live, under the promotional carousel, with the
 * member's balance in the bar. It only reads; joining happens on the detail screen.
 */
import { IonChip, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { Icon } from '../elements/icon';
import { giftOutline, walletOutline } from 'ionicons/icons';
import { type ReactElement, useEffect, useState } from 'react';
import { DrawCard } from '../elements/draw_card';
import { EmptyView, ErrorView, LoadingView, formatMoney } from '../elements/common';
import { PromoBannerCarousel } from '../elements/promo_banner';
import type { PromoTarget } from '../elements/promo_carousel';
import { openHomeTab } from './home_tab_requests';
import { BuiltLater, useNavigator, useStillShown } from '../platform/navigation';
import { useStream } from '../platform/use_stream';
import { useAuth } from '../providers/auth_provider';
import { errorSentence } from '../utils/errors';
import { listedDraws } from './draw_streams';
import { lazyScreen } from './lazy_screen';
import './draws_tab.css';

const DrawDetailScreen = lazyScreen(() => import('./draw_detail_screen'), 'DrawDetailScreen');
const TopUpScreen = lazyScreen(() => import('./top_up_screen'), 'TopUpScreen');
const HowToPlayScreen = lazyScreen(() => import('./how_to_play_screen'), 'HowToPlayScreen');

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
 * Cards drawn in the first frame and added in each one after: no frame waits on the whole list.
 * Built out of sight (beneath the splash) there is time to spare, so one at a time: shorter tasks.
 */
const CARDS_PER_FRAME = 3;
const CARDS_PER_FRAME_STAGED = 1;

/** How many of `total` items to draw: a few at first, a few more every frame until all are there. */
function useGrowingCount(total: number): number {
  // A staged screen is not on the stack yet. Asked when adding, so opening the screen does not
  // draw the list again.
  const onStack = useStillShown();
  const [count, setCount] = useState(CARDS_PER_FRAME);
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const add = () => setCount((n) => n + (onStack() ? CARDS_PER_FRAME : CARDS_PER_FRAME_STAGED));
    const frame = requestAnimationFrame(() => (timer = setTimeout(add)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, total, onStack]);
  return count;
}

function DrawList() {
  const nav = useNavigator();
  const draws = useStream(listedDraws.subscribe, [], listedDraws.current);
  const drawn = useGrowingCount(draws.status === 'data' ? draws.data.length : 0);
  switch (draws.status) {
    case 'waiting':
      return <LoadingView message="Loading committees..." />;
    case 'error':
      return <ErrorView message={`Could not load committees: ${errorSentence(draws.error)}`} />;
    case 'data':
      if (draws.data.length === 0) {
        return (
          <EmptyView
            icon={giftOutline}
            title="No active committees right now"
            subtitle="Check back soon — new lucky committees are added regularly!"
          />
        );
      }
      return (
        <div className="zc-draws-list" data-testid="draws-list">
          <PromoBannerCarousel onOpen={(target) => openPromo(target, (screen) => void nav.push(screen))} />
          {draws.data.slice(0, drawn).map((draw) => (
            <DrawCard
              key={draw.id}
              draw={draw}
              onTap={() => void nav.push(<DrawDetailScreen drawId={draw.id} />)}
            />
          ))}
        </div>
      );
  }
}

export function DrawsTab() {
  const auth = useAuth();
  return (
    <div className="ion-page" data-testid="draws-tab">
      <IonHeader>
        <IonToolbar className="zc-draws-toolbar">
          <h1 className="zc-draws-title" data-testid="draws-title">
            🎁 Lucky Committee
          </h1>
          <IonChip
            slot="end"
            className="zc-balance-chip"
            data-testid="balance-chip"
            role="button"
            aria-label="Wallet balance: open the wallet"
            onClick={() => openHomeTab('wallet')}
          >
            <Icon icon={walletOutline} aria-hidden="true" />
            <span>{formatMoney(auth.appUser?.walletBalance ?? 0)}</span>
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
