/**
 * The public winners board: the newest announcements with masked names and audit fingerprints, live.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { shieldCheckmark, trophy } from 'ionicons/icons';
import { EmptyView, ErrorView, LoadingView } from '../../elements/common';
import { WinnerAnnouncement } from '../../models/winner_announcement';
import { shownWinnerName } from '../../domain/names';
import { navigator } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { observeWinners } from '../../services/draw_queries';
import { useT } from '../../i18n';
import { formatDate, formatNumber } from '../../i18n/format';
import { DATE_TIME } from '../../utils/date_format';
import { errorSentence } from '../../utils/errors';
import { DrawVerificationScreen } from './draw_verification_screen';
import { lazyScreen } from '../lazy_screen';
import './winners_screen.css';

const CommitteeHistoryScreen = lazyScreen(
  () => import('./committee_history_screen'),
  'CommitteeHistoryScreen',
);

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="zc-winner-row">
      <span className="zc-winner-label">{label}</span>
      {/* Names and gifts are typed in any script: each reads in its own direction. */}
      <span className="zc-winner-value" dir="auto">
        {value}
      </span>
    </div>
  );
}

function WinnerCard({ winner }: { winner: WinnerAnnouncement }) {
  const t = useT('draws');
  return (
    <article className="zc-winner-card" data-testid="winner-row">
      <header className="zc-winner-head">
        <span className="zc-winner-tile">
          <Icon icon={trophy} aria-hidden="true" />
        </span>
        <span className="zc-winner-heading">
          <span className="zc-winner-title">{winner.drawTitle}</span>
          <span className="zc-winner-date">{formatDate(winner.announcedAt, DATE_TIME)}</span>
        </span>
      </header>
      <hr className="zc-winner-divider" />
      <InfoRow label={t('winners.winner')} value={`🎉 ${shownWinnerName(winner.userName)}`} />
      <InfoRow label={t('winners.gift')} value={winner.giftDescription} />
      <InfoRow label={t('winners.members')} value={formatNumber(winner.participantCount)} />
      <div className="zc-winner-audit">
        <Icon icon={shieldCheckmark} aria-hidden="true" />
        <span data-testid="winner-audit">{t('winners.audit', { hash: winner.auditHash })}</span>
      </div>
      {winner.proof && (
        <IonButton
          className="zc-winner-verify"
          fill="outline"
          size="small"
          data-testid="winner-verify"
          onClick={() => void navigator.push(<DrawVerificationScreen winner={winner} />)}
        >
          <Icon slot="start" icon={shieldCheckmark} />
          {t('winners.verify')}
        </IonButton>
      )}
    </article>
  );
}

export function WinnersScreen() {
  const t = useT('draws');
  // The query already delivers the newest first; the board keeps its order.
  const state = useStream(observeWinners(), []);

  const content = () => {
    switch (state.status) {
      case 'waiting':
        return <LoadingView message={t('winners.loading')} />;
      case 'error':
        return <ErrorView message={t('winners.loadFailed', { reason: errorSentence(state.error) })} />;
      case 'data':
        if (state.data.length === 0) {
          return (
            <EmptyView icon={trophy} title={t('winners.emptyTitle')} subtitle={t('winners.emptySubtitle')} />
          );
        }
        return (
          <div className="zc-winner-list">
            {state.data.map(({ id, winner }) => (
              <WinnerCard key={id} winner={winner} />
            ))}
          </div>
        );
    }
  };

  return (
    <div className="ion-page" data-testid="winners-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('winners.title')}</IonTitle>
          <IonButton
            slot="end"
            fill="clear"
            data-testid="open-history"
            onClick={() => void navigator.push(<CommitteeHistoryScreen />)}
          >
            {t('winners.history')}
          </IonButton>
        </IonToolbar>
      </IonHeader>
      <IonContent>{content()}</IonContent>
    </div>
  );
}
