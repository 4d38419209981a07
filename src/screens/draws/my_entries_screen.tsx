/**
 * "My Committees": the signed-in member's entries with their outcome, live, newest first.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { ticketOutline } from 'ionicons/icons';
import { EmptyView, ErrorView, LoadingView, StatusChip, showSnack } from '../../elements/common';
import { entryProofOf } from '../../domain/draw_proof';
import { platform } from '../../platform';
import { Entry } from '../../models/entry';
import { mapStream } from '../../platform/stream';
import { useStream } from '../../platform/use_stream';
import { useAuth } from '../../providers/auth_provider';
import { observeMemberEntries } from '../../services/draw_queries';
import { withOpacity } from '../../theme/app_theme';
import { useT } from '../../i18n';
import { formatDate } from '../../i18n/format';
import { DATE_TIME } from '../../utils/date_format';
import { errorSentence } from '../../utils/errors';
import { entryStatusLook, entryTitle } from './entry_display';
import { newestFirst } from '../shared/newest_first';
import './my_entries_screen.css';

export interface MyEntriesScreenProps {
  /** Opens the detail screen of a draw; the cards are not tappable without it. */
  readonly openDraw?: (drawId: string) => void;
}

const NEVER = () => () => {};

/** The entry's id, entropy and leaf, to note and to check after the run. */
function EntryProofPanel({ id, entry }: { id: string; entry: Entry }) {
  const t = useT('draws');
  if (entry.entropy === '') return null;
  const proof = entryProofOf(entry.drawId, id, entry.entropy);
  const copy = async () => {
    try {
      await platform().clipboard.copy(JSON.stringify(proof, null, 2));
      showSnack(t('entries.copied'));
    } catch (error) {
      showSnack(t('entries.copyFailed', { reason: errorSentence(error) }), { isError: true });
    }
  };
  return (
    <details className="zc-entry-proof" data-testid="entry-proof">
      <summary>{t('entries.proof')}</summary>
      <dl>
        <dt>{t('entries.proofEntry')}</dt>
        <dd data-testid="entry-proof-id">{proof.entryId}</dd>
        <dt>{t('entries.proofEntropy')}</dt>
        <dd data-testid="entry-proof-entropy">{proof.entropy}</dd>
        <dt>{t('entries.proofLeaf')}</dt>
        <dd data-testid="entry-proof-leaf">{proof.leaf}</dd>
      </dl>
      <button
        type="button"
        className="zc-entry-proof-copy"
        data-testid="copy-entry-proof"
        onClick={() => void copy()}
      >
        {t('entries.copy')}
      </button>
    </details>
  );
}

function EntryCard({ entry, openDraw }: { entry: Entry; openDraw?: (drawId: string) => void }) {
  const t = useT('draws');
  const look = entryStatusLook(entry.status);
  const body = (
    <>
      <span className="zc-entry-badge" style={{ background: withOpacity(look.color, 0.15) }}>
        <Icon icon={look.icon} style={{ color: withOpacity(look.color, 1) }} aria-hidden="true" />
      </span>
      <span className="zc-entry-text">
        <span className="zc-entry-title">{entryTitle(entry)}</span>
        <span className="zc-entry-subtitle">
          {t('entries.entered', { date: formatDate(entry.createdAt, DATE_TIME) })}
        </span>
      </span>
      <StatusChip label={look.label} color={look.color} />
    </>
  );
  if (!openDraw) {
    return (
      <div className="zc-entry-card" data-testid="entry-row" data-status={entry.status}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="zc-entry-card"
      data-testid="entry-row"
      data-status={entry.status}
      onClick={() => openDraw(entry.drawId)}
    >
      {body}
    </button>
  );
}

export function MyEntriesScreen({ openDraw }: MyEntriesScreenProps) {
  const t = useT('draws');
  const auth = useAuth();
  const uid = auth.firebaseUser?.uid ?? '';
  const state = useStream(
    uid === ''
      ? NEVER
      : mapStream(observeMemberEntries(uid), (entries) =>
          newestFirst(entries.map(({ id, entry }) => ({ id, createdAt: entry.createdAt, entry }))),
        ),
    [uid],
  );

  const content = () => {
    if (uid === '') return <EmptyView icon={ticketOutline} title={t('entries.signIn')} />;
    switch (state.status) {
      case 'waiting':
        return <LoadingView message={t('entries.loading')} />;
      case 'error':
        return <ErrorView message={t('entries.loadFailed', { reason: errorSentence(state.error) })} />;
      case 'data':
        if (state.data.length === 0) {
          return (
            <EmptyView
              icon={ticketOutline}
              title={t('entries.emptyTitle')}
              subtitle={t('entries.emptySubtitle')}
            />
          );
        }
        return (
          <div className="zc-entry-list">
            {state.data.map(({ id, entry }) => (
              <div key={id} className="zc-entry-item">
                <EntryCard entry={entry} openDraw={openDraw} />
                <EntryProofPanel id={id} entry={entry} />
              </div>
            ))}
          </div>
        );
    }
  };

  return (
    <div className="ion-page" data-testid="my-entries-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('entries.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{content()}</IonContent>
    </div>
  );
}
